import { ValueObject } from '../models/value_equality';

/** Where a state holder's work stands, as flutter_weather's states say it. */
export type HolderStatus = 'initial' | 'inProgress' | 'success' | 'failure' | 'uncertain';

/**
 * The one shape of every state holder's states: a status and the values the state carries,
 * compared by value in the order given, and hashed alike. Each holder names its states by
 * subclassing it, and the screens tell them apart by class.
 */
export abstract class HolderState<Status extends HolderStatus = HolderStatus> extends ValueObject {
  abstract readonly kind: string;
  readonly #carried: readonly unknown[];

  protected constructor(
    readonly status: Status,
    ...carried: readonly unknown[]
  ) {
    super();
    this.#carried = carried;
  }

  protected fields(): readonly unknown[] {
    return this.#carried;
  }
}
