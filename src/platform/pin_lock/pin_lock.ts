import type { PreferenceStore } from '../preferences/definitions';
import { canHashPins, hashPin, pinMatches, readPinHash, type PinHash } from './pin_hash';

/** Tries in a row before the wait. */
export const TRIES_BEFORE_WAIT = 5;
export const WAIT_MS = 60_000;
/** What a controller types: 4 to 12 digits. */
export const PIN_FORM = /^\d{4,12}$/;

export type PinAttempt =
  | { readonly outcome: 'accepted' }
  | { readonly outcome: 'refused'; readonly triesLeft: number }
  | { readonly outcome: 'wait'; readonly waitMs: number };

interface Attempts {
  readonly failures: number;
  /** Epoch milliseconds; 0 for no wait. */
  readonly waitUntil: number;
}

const PIN_ENTRY = 'pinLock';
const ATTEMPTS_ENTRY = 'pinAttempts';
const NO_ATTEMPTS: Attempts = { failures: 0, waitUntil: 0 };

export interface PinLockOptions {
  readonly clock?: () => number;
  /** Fewer only in tests: the stretching is what makes a stolen hash slow to try. */
  readonly iterations?: number;
}

/**
 * The device's optional PIN. Without one nothing is guarded. Wrong PINs slow down: after
 * five, a minute's wait, kept across a reload. A try is counted before it is checked, so that
 * closing the page during the check does not make it free.
 */
export class PinLock {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly store: PreferenceStore,
    private kept: PinHash | undefined,
    private attempts: Attempts,
    private readonly options: PinLockOptions,
  ) {}

  static async open(store: PreferenceStore, options: PinLockOptions = {}): Promise<PinLock> {
    const [pin, attempts] = await Promise.all([
      readJson(store, PIN_ENTRY, readPinHash),
      readJson(store, ATTEMPTS_ENTRY, readAttempts),
    ]);
    return new PinLock(store, pin, attempts ?? NO_ATTEMPTS, options);
  }

  get isSet(): boolean {
    return this.kept !== undefined;
  }

  /** A PIN can be set only where WebCrypto runs. */
  get canSet(): boolean {
    return canHashPins();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How long before the next try is taken; 0 when it is taken now. */
  waitMs(): number {
    const now = this.now();
    const left = this.attempts.waitUntil - now;
    if (left <= 0) return 0;
    if (left > WAIT_MS) {
      // The clock was put back: the wait starts again from now, no longer than a wait.
      this.attempts = { ...this.attempts, waitUntil: now + WAIT_MS };
      this.store.setString(ATTEMPTS_ENTRY, JSON.stringify(this.attempts)).catch(() => undefined);
      return WAIT_MS;
    }
    return left;
  }

  check(pin: string): Promise<PinAttempt> {
    return this.serialised(async () => {
      const kept = this.kept;
      if (!kept) return { outcome: 'accepted' } as const;
      const waitMs = this.waitMs();
      if (waitMs > 0) return { outcome: 'wait', waitMs } as const;
      const failures = (this.attempts.waitUntil > 0 ? 0 : this.attempts.failures) + 1;
      await this.saveAttempts({ failures, waitUntil: 0 });
      if (await pinMatches(pin, kept).catch(() => false)) {
        await this.saveAttempts(NO_ATTEMPTS);
        return { outcome: 'accepted' } as const;
      }
      if (failures < TRIES_BEFORE_WAIT) {
        return { outcome: 'refused', triesLeft: TRIES_BEFORE_WAIT - failures } as const;
      }
      await this.saveAttempts({ failures, waitUntil: this.now() + WAIT_MS });
      return { outcome: 'wait', waitMs: WAIT_MS } as const;
    });
  }

  setPin(pin: string): Promise<void> {
    return this.serialised(async () => {
      if (!PIN_FORM.test(pin)) throw new Error('a PIN is 4 to 12 digits');
      const kept = await hashPin(pin, this.options.iterations);
      await this.store.setString(PIN_ENTRY, JSON.stringify(kept));
      this.kept = kept;
      await this.saveAttempts(NO_ATTEMPTS);
      this.changed();
    });
  }

  removePin(): Promise<void> {
    return this.serialised(async () => {
      await this.store.remove(PIN_ENTRY);
      this.kept = undefined;
      await this.saveAttempts(NO_ATTEMPTS);
      this.changed();
    });
  }

  private async saveAttempts(attempts: Attempts): Promise<void> {
    this.attempts = attempts;
    await this.store.setString(ATTEMPTS_ENTRY, JSON.stringify(attempts));
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** One at a time: two quick presses cannot both take the same try. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

async function readJson<T>(
  store: PreferenceStore,
  entry: string,
  read: (value: unknown) => T | undefined,
): Promise<T | undefined> {
  const text = await store.getString(entry).catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    return read(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function readAttempts(value: unknown): Attempts | undefined {
  const { failures, waitUntil } = (value ?? {}) as Partial<Attempts>;
  if (typeof failures !== 'number' || typeof waitUntil !== 'number') return undefined;
  return { failures, waitUntil };
}
