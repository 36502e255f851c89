import { createContext, useContext, type ReactNode } from 'react';
import type { DemoCard } from '../../config/app_config';
import type { Beeper } from '../../platform/beeper/definitions';
import type { NfcHardware, NfcReader, NfcSheet, NfcSwitch } from '../../platform/nfc/definitions';
import type { QrCamera } from '../../platform/camera/definitions';
import type { TypedEntry } from '../../platform/manual_entry/definitions';

/** The devices of the scan screens, made once by the entry point. */
export interface ScanDevices {
  readonly nfcReader: NfcReader;
  readonly beeper: Beeper;
  readonly qrCamera: QrCamera;
  /** Present only where each read is a system sheet the controller opens (iOS). */
  readonly nfcSheet?: NfcSheet;
  /** Present only where the system can switch NFC off under the app (Android). */
  readonly nfcSwitch?: NfcSwitch;
  /** Present only in the shells: whether the phone has NFC at all. */
  readonly nfcHardware?: NfcHardware;
  /** Present only on a demo site: cards that a tap presents to the reader. */
  readonly demoTray?: DemoTray;
  /** Cards and codes typed by hand; without it the scan screens offer no keypad. */
  readonly typedEntry?: TypedEntry;
}

export interface DemoTray {
  readonly cards: readonly DemoCard[];
  present(identifier: string): void;
}

const ScanDevicesContext = createContext<ScanDevices | undefined>(undefined);

/** Gives the scan screens below their reader, beeper and camera; tests pass fakes. */
export function ScanDevicesProvider({
  devices,
  children,
}: {
  devices: ScanDevices;
  children?: ReactNode;
}) {
  return <ScanDevicesContext.Provider value={devices}>{children}</ScanDevicesContext.Provider>;
}

export function useScanDevices(): ScanDevices {
  const devices = useContext(ScanDevicesContext);
  if (!devices) throw new Error('No ScanDevicesProvider above this component');
  return devices;
}

/** The devices where a scan screen's provider is above; none elsewhere (the shift screen alone). */
export function useOptionalScanDevices(): ScanDevices | undefined {
  return useContext(ScanDevicesContext);
}
