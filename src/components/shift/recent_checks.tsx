/*
 * Renders the given checks as a table, one row per check, or a single sentence when there are
 * none. The order is the caller's: rows follow the array as it comes, with no sorting here. Row
 * keys join the position and the time, so two checks made at the same instant still get different
 * keys.
 */
import type { ShiftCheck } from '../../blocs/shift/shift_record';
import { useLocalisation } from '../../platform/localisation/react';
import { localTime } from '../generic/local_time';
import { outcomeText } from './shift_texts';

/** The latest checks, newest first: no name and no photo, the device may be shared. */
export function RecentChecks({ checks }: { checks: readonly ShiftCheck[] }) {
  // Kept whole because outcomeText needs more of it than t.
  const localisation = useLocalisation();
  const { t } = localisation;
  // Any carrier other than 'keycard' is labelled as a code, and only the tail follows the
  // ellipsis.
  return (
    <section className="shift-card" aria-labelledby="shift-recent">
      <h2 id="shift-recent">{t('shiftRecentLabel')}</h2>
      {checks.length === 0 ? (
        <p>{t('shiftNoChecksLabel')}</p>
      ) : (
        <table className="shift-recent">
          <thead>
            <tr>
              <th scope="col">{t('shiftTimeColumnLabel')}</th>
              <th scope="col">{t('shiftLiftColumnLabel')}</th>
              <th scope="col">{t('shiftCarrierColumnLabel')}</th>
              <th scope="col">{t('shiftOutcomeColumnLabel')}</th>
            </tr>
          </thead>
          <tbody>
            {checks.map((check, index) => (
              <tr key={`${index}:${check.at}`} className={`shift-outcome-${check.outcome}`}>
                <td>{localTime(new Date(check.at))}</td>
                <td>{check.lift}</td>
                <td>
                  {t(check.carrier === 'keycard' ? 'shiftKeycardLabel' : 'shiftCodeLabel')} …
                  {check.tail}
                </td>
                <td>{outcomeText(check, localisation)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
