/*
 * Checks when a refused code counts as still in front of the camera, using made-up times in
 * milliseconds instead of a clock. Sightings are fed in order to one RefusedCodePresence, whose
 * answers depend on those before.
 */
import { describe, expect, it } from 'vitest';
import { LEFT_FRAME_MS, RefusedCodePresence } from './code_presence';

const CODE = 'TKT-1999-000000';

describe('RefusedCodePresence', () => {
  // The gap since the last sighting decides, not the total time: 200 ms steps stay one
  // presentation for 12 s. A gap of exactly 1000 ms (100 to 1100) ends it, 999 ms does not. Once
  // ended it stays ended, so the sighting 100 ms later is false too.
  it.each([
    {
      name: 'held in the frame, read every 200 ms for 12 s: one presentation throughout',
      sightings: Array.from({ length: 60 }, (_, index) => ({ text: CODE, at: 1500 + index * 200 })),
      expected: Array.from({ length: 60 }, () => true),
    },
    {
      name: 'the first sighting comes late, the camera back after the answer: still the same',
      sightings: [
        { text: CODE, at: 4000 },
        { text: CODE, at: 4100 },
      ],
      expected: [true, true],
    },
    {
      name: 'out of sight for a second, then shown again: a new presentation, from then on',
      sightings: [
        { text: CODE, at: 100 },
        { text: CODE, at: 100 + LEFT_FRAME_MS },
        { text: CODE, at: 200 + LEFT_FRAME_MS },
      ],
      expected: [true, false, false],
    },
    {
      name: 'out of sight for a little less than a second: the same',
      sightings: [
        { text: CODE, at: 100 },
        { text: CODE, at: 99 + LEFT_FRAME_MS },
      ],
      expected: [true, true],
    },
    {
      name: 'another code: never the refused one',
      sightings: [{ text: 'TKT-2026-000123', at: 100 }],
      expected: [false],
    },
  ])('$name', ({ sightings, expected }) => {
    const presence = new RefusedCodePresence();
    presence.refused(CODE);
    // The order of the sightings matters, since each call for the held code also records its time.
    expect(sightings.map(({ text, at }) => presence.stillPresented(text, at))).toEqual(expected);
  });

  it('holds nothing before a refusal, nor once a new check began', () => {
    const presence = new RefusedCodePresence();
    expect(presence.stillPresented(CODE, 0)).toBe(false);
    presence.refused(CODE);
    // Dropping the held code makes the same text count as new at once, without the one-second
    // wait.
    presence.forget();
    expect(presence.stillPresented(CODE, 10)).toBe(false);
  });
});
