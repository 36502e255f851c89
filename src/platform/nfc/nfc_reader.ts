import { KeyboardWedgeSource } from './keyboard_wedge';
import { browserWebNfc, WebNfcSource } from './web';
import {
  NfcReadError,
  type NfcPermission,
  type NfcReader,
  type NfcTag,
  type NfcTagSource,
  type TagSink,
} from './definitions';

type AskingSource = NfcTagSource & Required<Pick<NfcTagSource, 'permission' | 'requestPermission'>>;

interface PendingRead {
  readonly promise: Promise<NfcTag>;
  resolve(tag: NfcTag): void;
  reject(error: unknown): void;
}

/** Listens on every source at once; the first to deliver completes the pending read. */
export class MultiSourceNfcReader implements NfcReader {
  private pending: PendingRead | undefined;
  private listening = false;

  constructor(private readonly sources: readonly NfcTagSource[]) {}

  readTag(): Promise<NfcTag> {
    if (this.pending) return this.pending.promise;
    let resolve: (tag: NfcTag) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const promise = new Promise<NfcTag>((onTag, onError) => {
      resolve = onTag;
      reject = onError;
    });
    this.pending = { promise, resolve, reject };
    if (!this.listening) this.startSources();
    return promise;
  }

  async stop(): Promise<string> {
    // Dropping the pending read keeps a late tag away from a screen that has gone.
    this.pending = undefined;
    if (!this.listening) return 'not reading';
    this.listening = false;
    for (const source of this.sources) {
      try {
        source.stop();
      } catch (error) {
        console.warn(`NFC source ${source.name} did not stop`, error);
      }
    }
    return 'stopped';
  }

  async permission(): Promise<NfcPermission> {
    return combined(await Promise.all(this.askable().map((source) => source.permission())));
  }

  async requestPermission(): Promise<NfcPermission> {
    // Called synchronously for each source, so that each still runs inside the gesture.
    const asked = this.askable().map((source) => source.requestPermission());
    return combined(await Promise.all(asked));
  }

  private askable(): AskingSource[] {
    return this.sources.filter((source): source is AskingSource =>
      Boolean(source.permission !== undefined && source.requestPermission !== undefined),
    );
  }

  private startSources(): void {
    this.listening = true;
    for (const source of this.sources) {
      try {
        source.start(this.sinkFor(source));
      } catch (error) {
        // One broken source must not keep the others from reading.
        console.warn(`NFC source ${source.name} did not start`, error);
      }
    }
  }

  private sinkFor(source: NfcTagSource): TagSink {
    return {
      tag: (id) => {
        const pending = this.takePending();
        pending?.resolve({ id, source: source.name });
      },
      error: (error) => {
        const pending = this.takePending();
        pending?.reject(new NfcReadError(source.name, { cause: error }));
      },
    };
  }

  private takePending(): PendingRead | undefined {
    if (!this.listening) return undefined;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}

/** The strictest answer wins: one source that still needs consent means the button shows. */
function combined(answers: readonly NfcPermission[]): NfcPermission {
  for (const state of ['denied', 'prompt', 'granted'] as const) {
    if (answers.includes(state)) return state;
  }
  return 'not_required';
}

/**
 * The browser's reader: Web NFC where the browser has it, keyboard-wedge readers always.
 * A native shell passes its plugin's source in `extra`.
 */
export function createBrowserNfcReader(extra: readonly NfcTagSource[] = []): NfcReader {
  const webNfc = browserWebNfc();
  // A reader's keys, and a phone's own reader, belong to the app on every screen, not only
  // while one reads.
  const wedge = new KeyboardWedgeSource();
  for (const source of [...extra, wedge]) source.guard?.();
  return new MultiSourceNfcReader([...extra, ...(webNfc ? [new WebNfcSource(webNfc)] : []), wedge]);
}
