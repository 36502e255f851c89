import type { NfcPermission, NfcTagSource, TagSink } from './definitions';

/** What the app uses of `NDEFReader`, which the DOM typings do not have yet. */
export interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

interface NdefReadingEventLike extends Event {
  readonly serialNumber?: string;
}

export interface WebNfcEnvironment {
  createReader(): NdefReaderLike;
  /** The "nfc" permission's state; undefined where the browser cannot say. */
  queryPermission(): Promise<PermissionState | undefined>;
}

/** Web NFC where the browser has it (Chrome on Android over HTTPS), else undefined. */
export function browserWebNfc(): WebNfcEnvironment | undefined {
  const NdefReader = (globalThis as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  if (typeof NdefReader !== 'function') return undefined;
  return {
    createReader: () => new NdefReader(),
    queryPermission: async () => {
      try {
        const status = await navigator.permissions.query({ name: 'nfc' as PermissionName });
        return status.state;
      } catch {
        return undefined;
      }
    },
  };
}

interface ScanSession {
  readonly controller: AbortController;
  /** True once the browser scans, false if it refused. */
  readonly scanning: Promise<boolean>;
}

/**
 * Web NFC: one `scan()` session serves every read from `start` to `stop`, since a second
 * `scan()` on a reader that is still scanning is refused.
 */
export class WebNfcSource implements NfcTagSource {
  readonly name = 'web_nfc';
  private sink: TagSink | undefined;
  private session: ScanSession | undefined;

  constructor(private readonly environment: WebNfcEnvironment) {}

  start(sink: TagSink): void {
    this.sink = sink;
    // Without consent yet this is refused, and the screen offers to ask for it.
    this.session ??= this.openSession();
  }

  stop(): void {
    this.sink = undefined;
    this.session?.controller.abort();
    this.session = undefined;
  }

  async permission(): Promise<NfcPermission> {
    const state = await this.environment.queryPermission();
    if (state) return state;
    return (await this.session?.scanning) ? 'granted' : 'prompt';
  }

  async requestPermission(): Promise<NfcPermission> {
    // scan() is what raises the browser's question; it must run inside the gesture.
    const session = this.session ?? this.openSession();
    if (this.sink) this.session = session;
    const scanning = await session.scanning;
    if (!this.sink || this.session !== session) session.controller.abort();
    return scanning ? 'granted' : this.permission();
  }

  private openSession(): ScanSession {
    const controller = new AbortController();
    const { signal } = controller;
    const reader = this.environment.createReader();
    reader.addEventListener(
      'reading',
      (event) => {
        const serialNumber = (event as NdefReadingEventLike).serialNumber;
        if (serialNumber) this.sink?.tag(serialNumber);
        else this.sink?.error(new Error('the tag gave no serial number'));
      },
      { signal },
    );
    reader.addEventListener('readingerror', (event) => this.sink?.error(event), { signal });
    const session: ScanSession = {
      controller,
      scanning: reader.scan({ signal }).then(
        () => true,
        (error: unknown) => {
          if (this.session === session) this.session = undefined;
          if (!signal.aborted && !isRefusal(error)) console.warn('Web NFC cannot scan', error);
          return false;
        },
      ),
    };
    return session;
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}
