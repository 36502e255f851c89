/*
 * Draws the current shift from the state of ShiftBloc, with the lift under control taken from
 * AppBloc. The page holds no state of its own: when a bloc publishes, the hooks redraw it, and the
 * counters, recent checks and new-shift button appear only once a counted shift exists. The action
 * button resets navigation to the NFC scan screen.
 */
import { AppBloc } from '../blocs/app/app_bloc';
import { useBloc, useBlocState } from '../blocs/bloc_react';
import { ShiftBloc } from '../blocs/shift/shift_bloc';
import { ShiftCounted } from '../blocs/shift/shift_state';
import { ActionButton } from '../components/generic/action_button';
import { LiftTitle } from '../components/generic/lift_title';
import { useCardsToNfcScreen } from '../components/generic/card_handoff';
import { ScanScreenFrame } from '../components/nfc_reader/scan_screen_frame';
import { NewShiftButton } from '../components/shift/new_shift_button';
import { RecentChecks } from '../components/shift/recent_checks';
import { ShiftCounters } from '../components/shift/shift_counters';
import { localDate, localTime } from '../components/generic/local_time';
import '../components/shift/shift.css';
import { useLocalisation } from '../platform/localisation/react';
import { useNavigation } from '../platform/navigation/react';

/** The screen of route "/shift": what this device checked since the shift began. */
export function ShiftPage() {
  const state = useBlocState(useBloc(ShiftBloc));
  // Optional at both steps: without an app state or a selected category the header leaves out the
  // lift line and the rest of the page still works.
  const lift = useBlocState(useBloc(AppBloc))?.productCategory;
  const navigation = useNavigation();
  const { t } = useLocalisation();
  // Other states give undefined, which hides the start time and the whole body while the title and
  // scan button stay usable.
  const shift = state instanceof ShiftCounted ? state.shift : undefined;
  // Called before the state is used for drawing, so it is active even while no shift is counted.
  useCardsToNfcScreen();
  const startedAt = shift && new Date(shift.startedAt);

  return (
    <ScanScreenFrame
      header={
        <header className="shift-header">
          <h1 tabIndex={-1}>{t('shiftTitleLabel')}</h1>
          {lift && (
            <p className="shift-lift">
              <span>{t('liftUnderControlLabel')}</span> <LiftTitle productCategory={lift} />
            </p>
          )}
          {startedAt && (
            <p>
              {t('shiftSinceLabel', { date: localDate(startedAt), time: localTime(startedAt) })}
            </p>
          )}
        </header>
      }
      actionButton={
        <ActionButton tooltip={t('shiftScanLabel')} onPress={() => navigation.reset('/scan_nfc')}>
          <img src="assets/images/icon-action-badge.svg" alt="" width={24} height={24} />
        </ActionButton>
      }
    >
      {shift && (
        <div className="shift-body">
          {state instanceof ShiftCounted && !state.kept && (
            <p className="shift-not-kept" role="status">
              {t('shiftNotKeptLabel')}
            </p>
          )}
          <ShiftCounters shift={shift} />
          <RecentChecks checks={shift.recent} />
          <NewShiftButton />
        </div>
      )}
    </ScanScreenFrame>
  );
}
