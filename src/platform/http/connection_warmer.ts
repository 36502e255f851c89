import type { BackOfficeActivity } from './back_office_activity';

export interface ConnectionWarmerOptions {
  /** The back office's origin. */
  readonly origin: string;
  readonly preconnect: boolean;
  /** Idle time after which the light request goes; 0 sends none. */
  readonly intervalMs: number;
  readonly activity: BackOfficeActivity;
  /** The light request itself; the next one is timed from its end. */
  readonly lightRequest: () => Promise<unknown>;
  /** Tells when the page is hidden or shown again; the document's visibility by default. */
  readonly visibility?: PageVisibility;
}

/** Whether the page is in view, and a way to hear when that changes. */
export interface PageVisibility {
  visible(): boolean;
  subscribe(listener: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  visible: () => document.visibilityState !== 'hidden',
  subscribe: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Keeps the connection to the back office open while a scan screen waits for a card: a
 * server closes an idle kept-alive connection after a few seconds, and the next check would
 * pay DNS, TCP and TLS again before its request. A light request after each idle interval
 * keeps it open; any other request starts the interval again. None goes while the page is
 * hidden (screen off, app in the background): the battery matters more than one handshake.
 */
export class ConnectionWarmer {
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private readonly visibility: PageVisibility;

  constructor(private readonly options: ConnectionWarmerOptions) {
    this.visibility = options.visibility ?? documentVisibility;
    const stopActivity = options.activity.subscribe(() => this.schedule());
    const stopVisibility = this.visibility.subscribe(() => this.schedule());
    this.unsubscribe = () => {
      stopActivity();
      stopVisibility();
    };
  }

  /** A scan screen appears: open the connection now, and keep it open. */
  show(): void {
    if (this.options.preconnect) this.preconnect();
    this.shown = true;
    this.schedule();
  }

  hide(): void {
    this.shown = false;
    this.schedule();
  }

  close(): void {
    this.hide();
    this.unsubscribe();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { activity, intervalMs, lightRequest } = this.options;
    if (!this.shown || intervalMs === 0 || activity.busy || !this.visibility.visible()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Again after it, even when it sent nothing (no token yet).
      void lightRequest().finally(() => this.schedule());
    }, intervalMs);
  }

  /** The browser opens a socket, or keeps the one it has; the element has done its work then. */
  private preconnect(): void {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = this.options.origin;
    // The app's fetch() sends no credentials elsewhere: its socket pool is the anonymous one.
    if (this.options.origin !== window.location.origin) link.crossOrigin = 'anonymous';
    document.head.append(link);
    setTimeout(() => link.remove(), 1000);
  }
}
