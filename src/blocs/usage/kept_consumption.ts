import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import type { ShownRight } from './consumption_reconciliation';
import { CreateUsageRequested } from './usage_event';

/** A consumption sent and not yet settled, as the device keeps it across a reload. */
export interface KeptConsumption {
  readonly deviceId: string;
  readonly dataCarrier: DataCarrier;
  readonly productCategoryShortname: string | undefined;
  readonly idempotencyKey: string;
  /** Whether it was sent with its key, to a back office that records a repeat once. */
  readonly keyed: boolean;
  /** Device time of the press, ISO 8601. */
  readonly pressedAt: string;
  /** The right the skier check showed, if it was shown. */
  readonly shown: ShownRight | undefined;
}

const FORMAT = 1;
/** A kept consumption older than this is not sent again: its skier has long gone. */
export const RESEND_KEPT_WITHIN_MS = 5 * 60_000;

/** The consumption as it is kept from its press, named by the request's key. */
export function keptConsumptionOf(
  request: CreateUsageRequested,
  keyed: boolean,
  shown: ShownRight | undefined,
  pressedAt: Date,
): KeptConsumption {
  return {
    deviceId: request.deviceId,
    dataCarrier: request.dataCarrier,
    productCategoryShortname: request.productCategoryShortname,
    idempotencyKey: request.idempotencyKey ?? '',
    keyed,
    pressedAt: pressedAt.toISOString(),
    shown,
  };
}

/** Whether a kept consumption may still be sent again; a clock set back since says no. */
export function pressedLately(kept: KeptConsumption, now: Date): boolean {
  const age = now.getTime() - Date.parse(kept.pressedAt);
  return age >= 0 && age <= RESEND_KEPT_WITHIN_MS;
}

/** The plain form written to the device. */
export function keptRecordOf(kept: KeptConsumption): Record<string, unknown> {
  return {
    format: FORMAT,
    deviceId: kept.deviceId,
    dataCarrier: { dcType: kept.dataCarrier.dcType, value: kept.dataCarrier.value ?? null },
    productCategoryShortname: kept.productCategoryShortname ?? null,
    idempotencyKey: kept.idempotencyKey,
    keyed: kept.keyed,
    pressedAt: kept.pressedAt,
    shown: kept.shown
      ? { rightId: kept.shown.rightId ?? null, left: kept.shown.left ?? null }
      : null,
  };
}

/** What was written, checked field by field; anything else is no consumption. */
export function parseKeptRecord(raw: unknown): KeptConsumption | undefined {
  if (!isObject(raw) || raw['format'] !== FORMAT) return undefined;
  const carrier = raw['dataCarrier'];
  const { deviceId, productCategoryShortname, idempotencyKey, keyed, pressedAt, shown } = raw;
  if (!isObject(carrier) || !isCarrierType(carrier['dcType'])) return undefined;
  const value = carrier['value'];
  if (typeof value !== 'string' || typeof deviceId !== 'string') return undefined;
  if (typeof idempotencyKey !== 'string' || typeof keyed !== 'boolean') return undefined;
  if (typeof pressedAt !== 'string' || Number.isNaN(Date.parse(pressedAt))) return undefined;
  if (productCategoryShortname !== null && typeof productCategoryShortname !== 'string') {
    return undefined;
  }
  return {
    deviceId,
    dataCarrier: new DataCarrier({ dcType: carrier['dcType'], value }),
    productCategoryShortname: productCategoryShortname ?? undefined,
    idempotencyKey,
    keyed,
    pressedAt,
    shown: parseShown(shown),
  };
}

/** The consumption as a request again, named by its key, from a start after a reload. */
export function resumedRequest(kept: KeptConsumption): CreateUsageRequested {
  return new CreateUsageRequested({
    deviceId: kept.deviceId,
    dataCarrier: kept.dataCarrier,
    productCategoryShortname: kept.productCategoryShortname,
    persist: true,
    idempotencyKey: kept.idempotencyKey,
    resumed: true,
  });
}

function parseShown(raw: unknown): ShownRight | undefined {
  if (!isObject(raw)) return undefined;
  const { rightId, left } = raw;
  return {
    rightId: typeof rightId === 'string' ? rightId : undefined,
    left: typeof left === 'number' && Number.isInteger(left) ? left : undefined,
  };
}

function isCarrierType(value: unknown): value is DataCarrierType {
  return value === DataCarrierType.keycard || value === DataCarrierType.qr_code;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
