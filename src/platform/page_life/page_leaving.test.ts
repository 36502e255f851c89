/*
 * Replays page events on a bare EventTarget in place of the window and checks what the function
 * returned by watchPageLeaving says afterwards.
 */
import { describe, expect, it } from 'vitest';
import { watchPageLeaving } from './page_leaving';

describe('watchPageLeaving', () => {
  it.each([
    { name: 'shown', events: [], expected: false },
    { name: 'asked to unload', events: ['beforeunload'], expected: true },
    { name: 'hidden for good or for the page cache', events: ['pagehide'], expected: true },
    { name: 'shown again from the page cache', events: ['pagehide', 'pageshow'], expected: false },
  ])('$name: leaving $expected', ({ events, expected }) => {
    const target = new EventTarget();
    const leaving = watchPageLeaving(target);
    for (const event of events) target.dispatchEvent(new Event(event));
    // Read after the last event, so a `pageshow` following `pagehide` has already cleared the
    // flag.
    expect(leaving()).toBe(expected);
  });
});
