/** The parts of Web Audio the tones use, so that a test can stand in for them. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  readonly frequency: AudioParamLike;
  start(time: number): void;
  stop(time: number): void;
}

export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): AudioNodeLike & { readonly gain: AudioParamLike };
}

export interface GestureSource {
  subscribe(listener: () => void): () => void;
}

/** One note: its frequencies sounding together, from `at` seconds for `length` seconds. */
export interface Note {
  readonly hertz: readonly number[];
  readonly at: number;
  readonly length: number;
}

/** Plays short tones and returns at once; silent where sound is not allowed. */
export interface TonePlayer {
  play(notes: readonly Note[]): void;
}

/** Tones asked for while the context was waking up are played only if it wakes this soon. */
export const LATE_TONE_MS = 250;

const RAMP_S = 0.005;
const VOLUME = 0.25;

/**
 * One audio context for the page's life, made and resumed at the first gesture, since
 * browsers start sound only after the user has touched the page.
 */
export class WebAudioTonePlayer implements TonePlayer {
  private context: AudioContextLike | undefined;

  constructor(
    private readonly createContext: () => AudioContextLike | undefined = browserAudioContext,
    gestures: GestureSource = new PageGestures(),
    private readonly now: () => number = () => performance.now(),
  ) {
    gestures.subscribe(() => this.wake());
  }

  play(notes: readonly Note[]): void {
    try {
      const context = this.audio();
      if (!context) return;
      if (context.state === 'running') {
        this.sound(context, notes);
        return;
      }
      const askedAt = this.now();
      context.resume().then(
        () => {
          if (this.now() - askedAt <= LATE_TONE_MS) this.sound(context, notes);
        },
        () => undefined,
      );
    } catch {
      // A tone is a courtesy: no sound is never a failure.
    }
  }

  private wake(): void {
    try {
      const context = this.audio();
      if (context && context.state !== 'running') context.resume().catch(() => undefined);
    } catch {
      // See play().
    }
  }

  private audio(): AudioContextLike | undefined {
    this.context ??= this.createContext();
    return this.context;
  }

  private sound(context: AudioContextLike, notes: readonly Note[]): void {
    try {
      for (const note of notes) playNote(context, note);
    } catch {
      // See play().
    }
  }
}

function playNote(context: AudioContextLike, note: Note): void {
  const start = context.currentTime + note.at;
  const end = start + note.length;
  const volume = context.createGain();
  volume.gain.setValueAtTime(0, start);
  volume.gain.linearRampToValueAtTime(VOLUME, start + RAMP_S);
  volume.gain.setValueAtTime(VOLUME, end - RAMP_S);
  volume.gain.linearRampToValueAtTime(0, end);
  volume.connect(context.destination);
  for (const hertz of note.hertz) {
    const tone = context.createOscillator();
    tone.frequency.setValueAtTime(hertz, start);
    tone.connect(volume);
    tone.start(start);
    tone.stop(end);
  }
}

/** WebKit's audio session (Safari and the iOS web view since 16.4). */
export interface AudioSessionHolder {
  readonly audioSession?: { type: string };
}

/**
 * A muted iPhone still beeps at the gate: WebKit's default session ("auto") follows the
 * silent switch, "playback" does not. The app's own sound switch is the way to silence.
 * Set before the first context is made, which is when the session takes its type.
 */
export function soundThroughSilentSwitch(holder: AudioSessionHolder | undefined): void {
  try {
    const session = holder?.audioSession;
    if (session && session.type !== 'playback') session.type = 'playback';
  } catch {
    // An engine that refuses the type keeps its own: the tones still play.
  }
}

export function browserAudioContext(): AudioContextLike | undefined {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (typeof Context !== 'function') return undefined;
  soundThroughSilentSwitch(globalThis.navigator as AudioSessionHolder | undefined);
  try {
    return new Context();
  } catch {
    return undefined;
  }
}

/** The gestures after which browsers let a page start sound. */
class PageGestures implements GestureSource {
  subscribe(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const events = ['pointerdown', 'keydown', 'touchend'] as const;
    for (const name of events) window.addEventListener(name, listener, { capture: true });
    return () => {
      for (const name of events) window.removeEventListener(name, listener, { capture: true });
    };
  }
}
