import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioBeeper } from './web';
import {
  browserAudioContext,
  LATE_TONE_MS,
  soundThroughSilentSwitch,
  WebAudioTonePlayer,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioParamLike,
  type GestureSource,
  type OscillatorLike,
} from './tone_player';

const param: AudioParamLike = {
  setValueAtTime: () => undefined,
  linearRampToValueAtTime: () => undefined,
};

class FakeContext implements AudioContextLike {
  /**
   * Starts asleep, as a browser's context does before a gesture, so the player has to resume it
   * first.
   */
  state = 'suspended';
  currentTime = 0;
  readonly destination: AudioNodeLike = { connect: () => undefined };
  tones: number[] = [];
  resumes = 0;
  /** How a resume answers; the default wakes the context. */
  answer: () => Promise<void> = async () => {
    this.state = 'running';
  };

  resume(): Promise<void> {
    this.resumes += 1;
    return this.answer();
  }

  createOscillator(): OscillatorLike {
    // Belongs to one oscillator: setting the frequency stores it and start() records it. The
    // player must therefore set the frequency before starting, or 0 is recorded.
    let hertz = 0;
    return {
      frequency: { ...param, setValueAtTime: (value: number) => (hertz = value) },
      connect: () => undefined,
      start: () => this.tones.push(hertz),
      stop: () => undefined,
    };
  }

  createGain() {
    return { gain: param, connect: () => undefined };
  }
}

class FakeGestures implements GestureSource {
  private listener: (() => void) | undefined;
  subscribe(listener: () => void) {
    // Holds one listener, which is enough as the player subscribes once, in its constructor.
    this.listener = listener;
    return () => undefined;
  }
  touch() {
    this.listener?.();
  }
}

/**
 * A timer runs after the promise callbacks already queued, so a resume that has answered has also
 * played its notes by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(context: FakeContext | undefined = new FakeContext(), sound = () => true) {
  const gestures = new FakeGestures();
  let created = 0;
  let clock = 0;
  const beeper = new WebAudioBeeper(
    new WebAudioTonePlayer(
      () => {
        created += 1;
        return context;
      },
      gestures,
      () => clock,
    ),
    sound,
  );
  return {
    beeper,
    gestures,
    context,
    created: () => created,
    advance: (ms: number) => (clock += ms),
  };
}

/** Number of beeps heard: each beep starts one tone per frequency. */
const beeps = (context: FakeContext | undefined) => (context?.tones.length ?? 0) / 2;

describe('WebAudioBeeper on the tone player', () => {
  it('wakes the context at the first gesture, then beeps at once, made once', async () => {
    const { beeper, gestures, context, created } = setUp();
    gestures.touch();
    await settle();
    expect(context?.state).toBe('running');

    beeper.beep();
    beeper.beep();
    gestures.touch();
    // Two beeps of two frequencies give four tones, and 4 / 2 is 2. The context was already
    // running, so they sounded without waiting.
    expect(beeps(context)).toBe(2);
    expect(context?.tones.slice(0, 2)).toEqual([400, 1200]);
    expect(created()).toBe(1);
  });

  it('plays a beep asked before any gesture once the context wakes soon enough', async () => {
    const { beeper, context } = setUp();
    beeper.beep();
    expect(beeps(context)).toBe(0);
    await settle();
    // The clock has not moved, so the wait counts as 0 ms, within the limit.
    expect(beeps(context)).toBe(1);
  });

  it('drops a beep whose context woke too late to go with its card', async () => {
    const { beeper, context, advance } = setUp();
    let wake: () => void = () => undefined;
    // The promise stays open until the test calls wake(), which leaves room to move the clock in
    // between.
    if (context) context.answer = () => new Promise((resolve) => (wake = resolve));
    beeper.beep();
    // One millisecond past the limit: the player still plays at exactly LATE_TONE_MS.
    advance(LATE_TONE_MS + 1);
    wake();
    await settle();
    expect(beeps(context)).toBe(0);
  });

  it.each([
    { name: 'there is no Web Audio', input: () => undefined },
    {
      name: 'the page may not play sound',
      input: () => {
        const context = new FakeContext();
        context.answer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
        return context;
      },
    },
    {
      name: 'the context is closed',
      input: () => {
        const context = new FakeContext();
        context.state = 'closed';
        context.answer = () => Promise.reject(new DOMException('closed', 'InvalidStateError'));
        context.createOscillator = () => {
          throw new DOMException('closed', 'InvalidStateError');
        };
        return context;
      },
    },
  ])('stays silent and never fails when $name', async ({ input }) => {
    const { beeper, gestures } = setUp(input());
    expect(() => {
      gestures.touch();
      beeper.beep();
    }).not.toThrow();
    // Keeps the test open until the refused resume has been handled; an unhandled rejection would
    // be reported as an error.
    await settle();
  });
});

describe('the sound switch', () => {
  it('silences the read beep too, read at each beep', async () => {
    const switches = { sound: false };
    const { beeper, gestures, context } = setUp(new FakeContext(), () => switches.sound);
    gestures.touch();
    await settle();
    beeper.beep();
    expect(beeps(context)).toBe(0);
    switches.sound = true;
    beeper.beep();
    expect(beeps(context)).toBe(1);
  });
});

describe('the audio session', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A session whose type setter may refuse, as an engine may. */
  const session = (type: string, refuses = false) => ({
    get type() {
      return type;
    },
    set type(value: string) {
      if (refuses) throw new TypeError('not supported');
      type = value;
    },
  });

  it.each([
    { name: "WebKit's default, which follows the silent switch", input: session('auto') },
    { name: 'a session kept for the microphone', input: session('play-and-record') },
    { name: 'one set to playback already', input: session('playback') },
  ])('plays through the silent switch from $name', ({ input }) => {
    soundThroughSilentSwitch({ audioSession: input });
    expect(input.type).toBe('playback');
  });

  it.each([
    { name: 'no audio session (Chromium, Android web views)', input: {} },
    { name: 'no navigator', input: undefined },
    { name: 'an engine that refuses the type', input: { audioSession: session('auto', true) } },
  ])('does nothing, and never fails, with $name', ({ input }) => {
    expect(() => soundThroughSilentSwitch(input)).not.toThrow();
  });

  it('is set to playback before the audio context is made', () => {
    const audioSession = session('auto');
    const seen: string[] = [];
    vi.stubGlobal('navigator', { audioSession });
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          seen.push(audioSession.type);
        }
      },
    );
    expect(browserAudioContext()).toBeDefined();
    expect(seen).toEqual(['playback']);
  });
});
