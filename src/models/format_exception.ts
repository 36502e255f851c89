/** Text that does not have the expected form: bad JSON, charset, date-time, name bytes or integer. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}
