/*
 * Runs a repeating NFC read for as long as the page is mounted, and starts a keycard check for the
 * tags it delivers. A single effect owns the cycle: a tag first re-arms the reader, then beeps and
 * goes to checkKeycard with the blocs, while a failed read shows a message and re-arms after a
 * delay. A card handed over from another screen enters the same path once a product category is
 * known. Values that change between renders reach the effect through refs, so a new category or
 * language does not restart the reader.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { EventDataCarrierReseted } from '../blocs/app/app_event';
import { useBloc } from '../blocs/bloc_react';
import { PermissionBloc } from '../blocs/permissions/permissions_bloc';
import { PermissionRequestReseted } from '../blocs/permissions/permissions_event';
import { UsageBloc } from '../blocs/usage/usage_bloc';
import { ActionButton } from '../components/generic/action_button';
import { useCardHandoff } from '../components/generic/card_handoff';
import { useCheckOnView } from '../components/generic/check_on_view';
import { Icon } from '../components/generic/icons';
import { NfcAbsentNote } from '../components/generic/nfc_absent_note';
import { ScannerHeader } from '../components/generic/scanner_header';
import { useSelectedProductCategory } from '../components/generic/selected_product_category';
import { SnackBarAlert, useSnackBarQueue } from '../components/generic/snack_bar_alert';
import { DemoCardTray } from '../components/nfc_reader/demo_card_tray';
import { checkKeycard } from '../components/nfc_reader/keycard_check';
import { NfcListener } from '../components/nfc_reader/nfc_listener';
import { REARM_AFTER_FAILED_READ_MS } from '../components/generic/presented_cards';
import { NfcPermissionPrompt } from '../components/nfc_reader/nfc_permission_prompt';
import { NfcSheetButton } from '../components/nfc_reader/nfc_sheet_button';
import { NfcSwitchPrompt } from '../components/nfc_reader/nfc_switch_prompt';
import { ScanScreenFrame } from '../components/nfc_reader/scan_screen_frame';
import { ColorsApp } from '../constants/color';
import { useLocalisation } from '../platform/localisation/react';
import { useNavigation } from '../platform/navigation/react';
import type { NfcTag } from '../platform/nfc/definitions';
import { useScanDevices } from '../components/generic/scan_devices';

export { REARM_AFTER_FAILED_READ_MS };

/** The screen of route "/scan_nfc": every presented keycard is checked, one after another. */
export function NFCReaderPage({ deviceId }: { deviceId: string }) {
  const usageBloc = useBloc(UsageBloc);
  const appBloc = useBloc(AppBloc);
  const permissionBloc = useBloc(PermissionBloc);
  const { nfcReader, nfcSheet, nfcSwitch, beeper, demoTray } = useScanDevices();
  const navigation = useNavigation();
  const snackBars = useSnackBarQueue();
  const { t } = useLocalisation();
  const { productCategory, latest: latestProductCategory } = useSelectedProductCategory();
  const lastTagId = useRef<string | undefined>(undefined);
  const checkOnView = useCheckOnView();
  const handoff = useCardHandoff();

  // The read cycle outlives renders: it reads what is current when a tag arrives.
  const current = useRef({ deviceId, t });
  // Without a dependency list this runs after every commit, and layout effects run before passive
  // ones, so the read effect below already finds the current deviceId and t on its first run.
  useLayoutEffect(() => {
    current.current = { deviceId, t };
  });

  useEffect(() => {
    // Belongs to one run of the effect. A readTag promise may settle after cleanup, and this flag
    // makes its late tag or error do nothing.
    let shown = true;
    let rearm: ReturnType<typeof setTimeout> | undefined;

    const read = () => {
      // One call yields one tag, so the cycle continues only because tagStep and readFailed
      // arrange the next read. Both handlers sit in the same then: an exception thrown by tagStep
      // does not land in readFailed.
      nfcReader.readTag().then(
        (tag) => {
          if (shown) tagStep(tag);
        },
        (error: unknown) => {
          if (shown) readFailed(error);
        },
      );
    };

    const _startNFC = () => {
      appBloc.add(new EventDataCarrierReseted());
      permissionBloc.add(new PermissionRequestReseted());
      console.log('startNFC');
      console.log('init NFC reader Page');
      read();
    };

    // The default is evaluated at each call, so a tag is checked against the category selected
    // when it arrives, not the one at mount.
    const tagStep = (tag: NfcTag, productCategory = latestProductCategory.current) => {
      // Comes before checkKeycard so that the two reset events are added ahead of this card's
      // check; placed after it, they would follow a check already started. It also asks for the
      // next tag without waiting for the outcome of this one.
      _startNFC();
      beeper.beep();
      console.log('tag discovered');
      console.log(tag.id);
      lastTagId.current = tag.id;
      checkKeycard(
        { appBloc, usageBloc },
        {
          tagId: tag.id,
          deviceId: current.current.deviceId,
          productCategory,
        },
      );
    };

    // One unreadable card must not leave the reader dead: say so, then read again.
    const readFailed = (error: unknown) => {
      console.log('NFC read failed', error);
      new SnackBarAlert(current.current.t('cardReadFailedLabel')).showAlert(snackBars);
      // The pause matters when readTag rejects immediately: reading again at once would loop and
      // queue one message after another. The id is kept so that cleanup can cancel the pending
      // read.
      rearm = setTimeout(read, REARM_AFTER_FAILED_READ_MS);
    };

    const _stopNFC = () => {
      console.log('stopNFC');
      nfcReader.stop().then(
        (status) => {
          console.log('nfcReader.stop');
          console.log(status);
        },
        (error: unknown) => console.log(error),
      );
    };

    _startNFC();
    // A card presented on a screen that could not check it opened this one: its check, as
    // soon as the lift is known (home moves on as it selects the first one).
    let stopWaiting = () => {};
    if (latestProductCategory.current) {
      const handed = handoff.take();
      if (handed) tagStep(handed);
    } else {
      // No category yet, so the handed card stays where it is until the state carries one. The
      // first category ends the subscription, and later changes of category do not come back here.
      stopWaiting = appBloc.subscribe((state) => {
        const category = state?.productCategory;
        if (!category) return;
        stopWaiting();
        const handed = handoff.take();
        // The category is passed explicitly because the ref may not yet hold the value this state
        // has just brought.
        if (handed) tagStep(handed, category);
      });
    }
    return () => {
      stopWaiting();
      // Cleared before _stopNFC: should stopping make the pending read reject, readFailed is
      // skipped, so no message appears and no new timer starts on a page that is gone.
      shown = false;
      clearTimeout(rearm);
      console.log('dispose NFC reader Page');
      _stopNFC();
    };
  }, [
    appBloc,
    permissionBloc,
    usageBloc,
    nfcReader,
    beeper,
    snackBars,
    latestProductCategory,
    handoff,
  ]);

  const _launchQRReader = () => {
    console.log('_launchQRReader');
    navigation.reset('/qrcode_scanner');
  };

  return (
    <ScanScreenFrame
      check={checkOnView}
      header={<ScannerHeader productCategory={productCategory} isNfc={true} />}
      actionButton={
        <ActionButton tooltip={t('scanCodeButtonLabel')} onPress={_launchQRReader}>
          <Icon name="qrCodeScanner" color={ColorsApp.black} />
        </ActionButton>
      }
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {demoTray && <DemoCardTray tray={demoTray} />}
        <NfcPermissionPrompt nfcReader={nfcReader} />
        {nfcSheet && <NfcSheetButton sheet={nfcSheet} />}
        {nfcSwitch && <NfcSwitchPrompt nfcSwitch={nfcSwitch} />}
        <NfcAbsentNote />
        <NfcListener deviceId={deviceId} />
      </div>
    </ScanScreenFrame>
  );
}
