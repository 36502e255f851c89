/*
 * Moves a hand-set clock between handing a card over and taking it, to pin the age limit as
 * inclusive: at 5000 ms the card is still given, at 5001 ms it is withheld.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardHandoff, HANDOFF_MS } from './card_handoff';

describe('CardHandoff', () => {
  it.each([
    { name: 'taken at once', after: 0, expected: '04:A1:B2:C3' },
    { name: 'taken as the lifts arrive', after: HANDOFF_MS, expected: '04:A1:B2:C3' },
    {
      name: 'too long ago: no longer the card in front',
      after: HANDOFF_MS + 1,
      expected: undefined,
    },
  ])('a card handed over, $name', ({ after, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let now = 1000;
    const handoff = new CardHandoff(() => now);
    handoff.hand({ id: '04:A1:B2:C3', source: 'keyboard_wedge' });
    now += after;
    expect(handoff.take()?.id).toBe(expected);
    // The first take empties the slot, even when it withheld a stale card.
    expect(handoff.take()).toBeUndefined();
  });
});
