/*
 * Takes a new device from a scanned or typed setup address to confirmed settings. One step value
 * decides what is drawn: the scanner hands its text to check, which leads either to a candidate to
 * confirm or back to scanning with the reasons of the refusal. A confirmed candidate goes to
 * onConfirmed, and only a failure there brings the scanner back. The device identifier is fetched
 * apart from these steps and stays in the footer throughout.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { checkSetupAddress, type SiteCandidate } from '../config/site_setup';
import { ProgressWithMessage } from '../components/generic/circular_progress';
import { TextLoader } from '../components/generic/text_loader';
import { THEME_VARIABLES } from '../components/generic/theme_variables';
import { SetupConfirm } from '../components/setup/setup_confirm';
import { setupProblemLines } from '../components/setup/setup_problem';
import { SetupScanner } from '../components/setup/setup_scanner';
import { APP_VERSION } from '../components/homepage/home_page_footer';
import '../components/setup/setup.css';
import type { QrCamera } from '../platform/camera/definitions';
import type { DeviceInformation } from '../platform/device/definitions';
import { useDeviceSettings } from '../platform/device_settings/react';
import { useLocalisation } from '../platform/localisation/react';
import type { FetchSettingsFile } from '../platform/settings/definitions';

/**
 * The steps exclude one another, so a candidate exists only while it is being confirmed and
 * problem lines only while scanning. The refused text is kept so that the scanner can pass over a
 * code still held before the camera.
 */
type Step =
  | { readonly kind: 'scanning'; readonly problem: readonly string[]; readonly refused?: string }
  | { readonly kind: 'checking' | 'keeping' }
  | { readonly kind: 'confirming'; readonly candidate: SiteCandidate };

/**
 * The first screen of a device whose settings name no back office: a setup code read with the
 * camera or an address typed, the settings it names read and checked, then confirmed.
 */
export function SetupPage({
  deviceInformation,
  camera,
  fetchSettings,
  onConfirmed,
}: {
  /**
   * Keep the same object between renders of the parent: a new one makes useDeviceId ask for the
   * identifier again.
   */
  deviceInformation: DeviceInformation;
  camera: QrCamera;
  fetchSettings: FetchSettingsFile;
  /** Keeps the settings and starts the app; a failure leaves the controller here. */
  onConfirmed: (candidate: SiteCandidate) => Promise<void>;
}) {
  const localisation = useLocalisation();
  const { t } = localisation;
  const { outdoor } = useDeviceSettings();
  const deviceId = useDeviceId(deviceInformation);
  const [step, setStep] = useState<Step>({ kind: 'scanning', problem: [] });
  // A new camera view for each address taken, even when its refusal comes before a redraw.
  const [attempt, setAttempt] = useState(0);

  // Runs one address through the check. A refusal and a rejected promise both end in scanning with
  // the trimmed text as refused, so the same code does not start the check again at once.
  const check = (text: string) => {
    setAttempt((count) => count + 1);
    setStep({ kind: 'checking' });
    checkSetupAddress(text, fetchSettings).then(
      (checked) =>
        setStep(
          checked.ok
            ? { kind: 'confirming', candidate: checked.candidate }
            : {
                kind: 'scanning',
                problem: setupProblemLines(localisation, checked.problem),
                refused: text.trim(),
              },
        ),
      (error: unknown) => {
        console.log(`the setup address was not checked: ${String(error)}`);
        setStep({ kind: 'scanning', problem: [t('setupUnreachableLabel')], refused: text.trim() });
      },
    );
  };
  // On success the step stays at keeping, so whoever supplies onConfirmed has to replace this
  // screen. On failure scanning resumes without a refused text, which lets the same code be read
  // again for another try.
  const confirm = (candidate: SiteCandidate) => {
    setStep({ kind: 'keeping' });
    onConfirmed(candidate).catch((error: unknown) => {
      console.log(`the settings were not kept: ${String(error)}`);
      setStep({ kind: 'scanning', problem: [t('setupNotKeptLabel')] });
    });
  };

  // One of three bodies is drawn between the title and the footer. Leaving the scanning step
  // unmounts the scanner, and coming back mounts a new one.
  return (
    <div
      className={outdoor ? 'app-frame outdoor' : 'app-frame'}
      style={THEME_VARIABLES as CSSProperties}
    >
      <title>Access control</title>
      <main className="app-screen setup-page">
        <h1 tabIndex={-1}>{t('setupTitleLabel')}</h1>
        {step.kind === 'confirming' && (
          <SetupConfirm
            candidate={step.candidate}
            onConfirm={() => confirm(step.candidate)}
            onCancel={() => setStep({ kind: 'scanning', problem: [] })}
          />
        )}
        {(step.kind === 'checking' || step.kind === 'keeping') && (
          <ProgressWithMessage>
            <TextLoader message={t('setupCheckingLabel')} />
          </ProgressWithMessage>
        )}
        {step.kind === 'scanning' && (
          <>
            <div role="alert" className="setup-problem">
              {step.problem.map((line) => (
                <p key={line}>{line}</p>
              ))}
            </div>
            <SetupScanner
              key={attempt}
              camera={camera}
              refusedText={step.refused}
              onAddress={check}
            />
          </>
        )}
        <footer className="setup-footer">
          <p className="setup-device-id">{`${t('deviceIdLabel')} : ${deviceId}`}</p>
          <p>{t('setupEnrolLabel')}</p>
          <p>{`Version : ${APP_VERSION}`}</p>
        </footer>
      </main>
    </div>
  );
}

/**
 * Gives an empty string until the identifier arrives, and keeps it if the request fails, so the
 * footer then shows the label alone.
 */
function useDeviceId(deviceInformation: DeviceInformation): string {
  const [deviceId, setDeviceId] = useState('');
  useEffect(() => {
    // Cleared by the cleanup below: an identifier that arrives after the unmount, or after
    // deviceInformation was replaced, is dropped instead of overwriting the newer one.
    let shown = true;
    deviceInformation.deviceId().then(
      (identifier) => shown && setDeviceId(identifier),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [deviceInformation]);
  return deviceId;
}
