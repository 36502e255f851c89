/** One check or consumption as the shift keeps it: no name, no photo, the carrier's tail only. */
export interface ShiftCheck {
  /** Device time, ISO 8601. */
  readonly at: string;
  /** The product category controlled: the lift. */
  readonly lift: string;
  readonly carrier: 'keycard' | 'qr_code';
  /** The last four characters of the identifier or code. */
  readonly tail: string;
  readonly kind: 'check' | 'consumption';
  /** "unchecked": the check could not be made (no network, back office unreachable). */
  readonly outcome: 'accepted' | 'refused' | 'unchecked';
  /** The refusal's code, or why the check could not be made. */
  readonly reason?: number;
  /** A consumption whose answer was lost: the passage may have been recorded. */
  readonly uncertain?: boolean;
}

export interface LiftCounts {
  readonly checks: number;
  readonly passages: number;
}

/** Since the shift began on this device. */
export interface ShiftRecord {
  readonly startedAt: string;
  readonly checks: number;
  readonly accepted: number;
  readonly refused: number;
  /** Checks that could not be made: no verdict on the card, so no refusal. */
  readonly unchecked: number;
  /** Refused checks by code. */
  readonly refusedByReason: Readonly<Record<string, number>>;
  readonly passages: number;
  readonly byLift: Readonly<Record<string, LiftCounts>>;
  /** Newest first. */
  readonly recent: readonly ShiftCheck[];
}

export const RECENT_CHECKS = 50;

export function newShift(startedAt: Date): ShiftRecord {
  return {
    startedAt: startedAt.toISOString(),
    checks: 0,
    accepted: 0,
    refused: 0,
    unchecked: 0,
    refusedByReason: {},
    passages: 0,
    byLift: {},
    recent: [],
  };
}

/**
 * Counts one answer. A check is accepted, refused or could not be made; a consumption
 * recorded is a passage, any other only shows in the recent list, since its check was
 * already counted.
 */
export function countCheck(shift: ShiftRecord, check: ShiftCheck): ShiftRecord {
  const lift = shift.byLift[check.lift] ?? { checks: 0, passages: 0 };
  const recent = [check, ...shift.recent].slice(0, RECENT_CHECKS);
  if (check.kind === 'consumption') {
    if (check.outcome !== 'accepted') return { ...shift, recent };
    return {
      ...shift,
      passages: shift.passages + 1,
      byLift: { ...shift.byLift, [check.lift]: { ...lift, passages: lift.passages + 1 } },
      recent,
    };
  }
  const refused = check.outcome === 'refused';
  const reason = String(check.reason ?? 1001);
  return {
    ...shift,
    checks: shift.checks + 1,
    accepted: shift.accepted + (check.outcome === 'accepted' ? 1 : 0),
    refused: shift.refused + (refused ? 1 : 0),
    unchecked: shift.unchecked + (check.outcome === 'unchecked' ? 1 : 0),
    refusedByReason: refused
      ? { ...shift.refusedByReason, [reason]: (shift.refusedByReason[reason] ?? 0) + 1 }
      : shift.refusedByReason,
    byLift: { ...shift.byLift, [check.lift]: { ...lift, checks: lift.checks + 1 } },
    recent,
  };
}

/** The carrier's last four characters; a keycard's separators and "0x" do not count. */
export function carrierTail(carrier: ShiftCheck['carrier'], value: string): string {
  const shown = carrier === 'keycard' ? value.replace(/0x|[^0-9a-z]/gi, '').toUpperCase() : value;
  return [...shown].slice(-4).join('');
}

/**
 * What was kept, if it is a shift; anything else is not trusted. A shift kept before the
 * app counted checks that could not be made has none of them.
 */
export function parseShift(kept: unknown): ShiftRecord | undefined {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const shift = { unchecked: 0, ...(kept as Partial<ShiftRecord>) };
  const counts = [shift.checks, shift.accepted, shift.refused, shift.unchecked, shift.passages];
  const whole =
    typeof shift.startedAt === 'string' &&
    counts.every((count) => Number.isInteger(count) && (count as number) >= 0) &&
    isRecord(shift.refusedByReason) &&
    isRecord(shift.byLift) &&
    Array.isArray(shift.recent);
  return whole ? (shift as ShiftRecord) : undefined;
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
