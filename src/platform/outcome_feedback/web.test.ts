/*
 * Checks which tones and vibration patterns an outcome produces under each switch setting, then
 * how the two vibrators pass a pattern on. Recording fakes replace the tone player, the vibrator
 * and the clock, so everything is asserted synchronously, without sound or waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note, TonePlayer } from '../beeper/tone_player';
import { BEEP } from '../beeper/web';
import { HapticsVibrator } from './native';
import { DeviceOutcomeFeedback, OUTCOME_TONES, WebVibrator } from './web';
import type { Outcome, VibrationPattern } from './definitions';

function setUp(channels: { sound: boolean; vibration: boolean }) {
  const played: (readonly Note[])[] = [];
  const patterns: VibrationPattern[] = [];
  const tones: TonePlayer = { play: (notes) => played.push(notes) };
  const feedback = new DeviceOutcomeFeedback(
    tones,
    { vibrate: (pattern) => patterns.push(pattern) },
    () => channels,
  );
  return { feedback, played, patterns };
}

/**
 * Keeps the frequencies and drops start and length; a note holds a list because several
 * frequencies can sound together.
 */
const hertzOf = (notes: readonly Note[]) => notes.map((note) => note.hertz);

describe('DeviceOutcomeFeedback', () => {
  it.each<{
    name: string;
    outcome: Outcome;
    sound: boolean;
    vibration: boolean;
    /**
     * Nested as plays, notes, frequencies: [[[660], [990]]] is one play of two single-frequency
     * notes, while [] means the player was not called.
     */
    tones: number[][][];
    patterns: number[][];
  }>([
    {
      name: 'accepted, both on',
      outcome: 'accepted',
      sound: true,
      vibration: true,
      tones: [[[660], [990]]],
      patterns: [[80]],
    },
    {
      name: 'refused, both on',
      outcome: 'refused',
      sound: true,
      vibration: true,
      tones: [[[196], [196]]],
      patterns: [[300, 150, 300]],
    },
    {
      name: 'accepted, sound off',
      outcome: 'accepted',
      sound: false,
      vibration: true,
      tones: [],
      patterns: [[80]],
    },
    {
      name: 'refused, vibration off',
      outcome: 'refused',
      sound: true,
      vibration: false,
      tones: [[[196], [196]]],
      patterns: [],
    },
    {
      name: 'refused, both off',
      outcome: 'refused',
      sound: false,
      vibration: false,
      tones: [],
      patterns: [],
    },
  ])('gives $name', ({ outcome, sound, vibration, tones, patterns }) => {
    const { feedback, played, patterns: vibrated } = setUp({ sound, vibration });
    feedback.give(outcome);
    expect(played.map(hertzOf)).toEqual(tones);
    expect(vibrated).toEqual(patterns);
  });

  it('keeps the two outcomes and the read beep apart by ear', () => {
    // Serialised because a Set compares arrays by identity, which would make three equal tone
    // lists count as different.
    const heard = [BEEP, OUTCOME_TONES.accepted, OUTCOME_TONES.refused].map((notes) =>
      JSON.stringify(hertzOf(notes)),
    );
    expect(new Set(heard).size).toBe(3);
    // Accepted has to rise, here from 660 to 990 Hz.
    const [first, second] = OUTCOME_TONES.accepted.map((note) => note.hertz[0] ?? 0);
    expect(second).toBeGreaterThan(first ?? 0);
  });

  it('reads the switches at each outcome and survives a vibrator that throws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Changed in place further down: the feedback calls the getter on every `give`, so a flipped
    // switch counts from the next outcome.
    const channels = { sound: false, vibration: true };
    const played: unknown[] = [];
    const feedback = new DeviceOutcomeFeedback(
      { play: (notes) => played.push(notes) },
      {
        vibrate: () => {
          throw new Error('no motor');
        },
      },
      () => channels,
    );
    expect(() => feedback.give('accepted')).not.toThrow();
    channels.sound = true;
    feedback.give('accepted');
    // The first outcome came with sound off; only the second played, and the throwing vibrator did
    // not prevent it.
    expect(played).toHaveLength(1);
  });
});

describe('vibrators', () => {
  it('hands the Vibration API the pattern and does nothing where it is missing', () => {
    const vibrate = vi.fn(() => true);
    // The vibrator looks the function up at each call, so the test supplies one without touching
    // `navigator`.
    new WebVibrator(() => vibrate).vibrate([300, 150, 300]);
    expect(vibrate).toHaveBeenCalledWith([300, 150, 300]);
    expect(() => new WebVibrator(() => undefined).vibrate([80])).not.toThrow();
  });

  it('starts each pulse of a pattern through the haptics plugin at its time', () => {
    const starts: number[] = [];
    const haptics = { vibrate: vi.fn(async () => undefined) };
    const vibrator = new HapticsVibrator(haptics, {
      setTimeout: (callback, ms) => {
        starts.push(ms);
        // Running the callback at once makes the plugin call immediate, while `starts` keeps the
        // delay that was asked for.
        callback();
      },
    });
    vibrator.vibrate([300, 150, 300]);
    // Even positions are pulses, odd ones gaps: the first starts at 0, the second after 300 + 150
    // = 450 ms, and the gap itself starts nothing.
    expect(starts).toEqual([0, 450]);
    expect(haptics.vibrate.mock.calls).toEqual([[{ duration: 300 }], [{ duration: 300 }]]);
  });
});
