import type { DataCarrier } from '../models/data_carrier';

/** Turns a data carrier into the value and type name the back office expects. */
export class DataCarrierHelper {
  /**
   * The keycard identifier with its byte pairs in reverse order, upper case. Every "0x"
   * goes, in either case (readers type "0X" too); a character that is not a word character
   * is skipped; an unpaired one is dropped. It encodes the identifier for the wire, whatever
   * its name says.
   */
  decodeUUid(value: string): string {
    const pairs = value.replace(/0x/gi, '').match(/\w{2}/g) ?? [];
    return pairs.reverse().join('').toUpperCase();
  }

  /** The wire name: "keycard" or "qr_code". */
  getDataCarrierTypeValue(dataCarrier: DataCarrier): string {
    return dataCarrier.dcType;
  }

  /** A keycard's identifier re-encoded; a printed code exactly as scanned. */
  getDataCarrierValue(dataCarrier: DataCarrier): string | undefined {
    const { value } = dataCarrier;
    if (this.getDataCarrierTypeValue(dataCarrier) !== 'keycard' || value === undefined) {
      return value;
    }
    return this.decodeUUid(value);
  }

  /**
   * Whether an answer is about the data carrier that was sent: the same type and the same
   * value as sent, whatever its case and a "0x" prefix. An answer naming no carrier names
   * no other one.
   */
  answersFor(sent: DataCarrier, answered: DataCarrier | undefined): boolean {
    if (answered === undefined) return true;
    if (answered.dcType !== sent.dcType) return false;
    const comparable = (value: string | undefined) => value?.replace(/^0x/i, '').toLowerCase();
    return comparable(answered.value) === comparable(this.getDataCarrierValue(sent));
  }
}
