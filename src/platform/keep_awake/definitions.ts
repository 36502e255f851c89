/** Keeps the screen from dimming or locking while a screen that needs it is shown. */
export interface KeepAwake {
  /** Holds the screen on until the returned function is called; holds may overlap. */
  hold(): () => void;
}

/** What keeps the screen on: the Screen Wake Lock on the web, a plugin in the shells. */
export interface AwakeBackend {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface PageVisibility {
  visible(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface KeepAwakeClock {
  /** Runs `callback` once the page has a moment with nothing else to do. */
  whenIdle(callback: () => void): void;
}
