import type { NetworkStatus } from '../network/definitions';

/**
 * What the last exchange with the back office said about the link: a reply came (connected),
 * no reply and no network, or no reply with a network up (the back office unreachable).
 * Unknown until the first exchange, and again when the network comes back.
 */
export type LinkState = 'unknown' | 'connected' | 'offline' | 'unreachable';

/** The browser's word on the network, heard at once rather than at the next request. */
export interface NetworkEvents {
  subscribe(listener: (online: boolean) => void): () => void;
}

export const windowNetworkEvents: NetworkEvents = {
  subscribe: (listener) => {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/**
 * The state of the link to the back office, told by the HTTP client after every exchange
 * (the checks and the light requests that keep the connection warm alike). The latest
 * exchange wins, even when the network's answer about an earlier failure comes later.
 */
export class BackOfficeLink {
  private current: LinkState = 'unknown';
  private told = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stopEvents: () => void;

  constructor(
    private readonly networkStatus: NetworkStatus,
    events?: NetworkEvents,
  ) {
    this.stopEvents =
      events?.subscribe((online) => {
        this.told += 1;
        if (!online) this.set('offline');
        else if (this.current === 'offline') this.set('unknown');
      }) ?? (() => {});
  }

  get state(): LinkState {
    return this.current;
  }

  /** For `useSyncExternalStore`: a function that keeps its identity. */
  readonly snapshot = (): LinkState => this.current;

  /** The back office answered, whatever it said. */
  replied(): void {
    this.told += 1;
    this.set('connected');
  }

  /** No answer could be had: the network tells why. */
  failed(): void {
    const mine = (this.told += 1);
    this.networkStatus.connectionType().then(
      (type) => {
        if (mine === this.told) this.set(type === 'none' ? 'offline' : 'unreachable');
      },
      () => {
        if (mine === this.told) this.set('unreachable');
      },
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  close(): void {
    this.stopEvents();
    this.listeners.clear();
  }

  private set(state: LinkState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
