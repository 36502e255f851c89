/*
 * Renders one shift record as a row of totals, then two optional lists: refusals by reason and
 * counts by lift. Everything is derived from the record at each render and nothing is written
 * back. A list with no entries is left out together with its heading.
 */
import type { ShiftRecord } from '../../blocs/shift/shift_record';
import { useLocalisation } from '../../platform/localisation/react';
import { violationMessage } from '../generic/violation_message';
import { liftCountsText } from './shift_texts';

/** The shift's counts: checks, accepted, refused by reason, passages, by product category. */
export function ShiftCounters({ shift }: { shift: ShiftRecord }) {
  const localisation = useLocalisation();
  const { t } = localisation;
  // Highest count first: { 1001: 2, 1003: 5 } lists 1003, then 1001. Object.entries builds a new
  // array, so sorting leaves the record untouched. Its keys are strings, hence the Number(code)
  // before the message lookup.
  const reasons = Object.entries(shift.refusedByReason).sort(([, a], [, b]) => b - a);
  // Not sorted: lifts keep the key order of the record.
  const lifts = Object.entries(shift.byLift);
  return (
    <section className="shift-card" aria-labelledby="shift-counts">
      <dl id="shift-counts" className="shift-counts">
        <Count label={t('shiftChecksLabel')} value={shift.checks} />
        <Count label={t('shiftAcceptedLabel')} value={shift.accepted} tone="accepted" />
        <Count label={t('shiftRefusedLabel')} value={shift.refused} tone="refused" />
        <Count label={t('shiftUncheckedLabel')} value={shift.unchecked} tone="unchecked" />
        <Count label={t('shiftPassagesLabel')} value={shift.passages} />
      </dl>
      {reasons.length > 0 && (
        <>
          <h2>{t('shiftByReasonLabel')}</h2>
          <ul className="shift-rows">
            {reasons.map(([code, count]) => (
              <li key={code}>
                <span>{violationMessage(localisation, Number(code))}</span>
                <strong>{count}</strong>
              </li>
            ))}
          </ul>
        </>
      )}
      {lifts.length > 0 && (
        <>
          <h2>{t('shiftByLiftLabel')}</h2>
          <ul className="shift-rows">
            {lifts.map(([lift, counts]) => (
              <li key={lift}>
                <span>{lift}</span>
                <span>{liftCountsText(counts, localisation)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

function Count({
  label,
  value,
  tone,
}: {
  label: string;
  value: number;
  /**
   * Adds a class such as shift-count-refused beside the base one; without it the count keeps the
   * base class alone.
   */
  tone?: 'accepted' | 'refused' | 'unchecked';
}) {
  return (
    <div className={tone ? `shift-count shift-count-${tone}` : 'shift-count'}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
