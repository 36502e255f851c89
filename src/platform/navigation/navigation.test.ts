/*
 * Checks that `MemoryNavigation` numbers its moves, refuses unknown routes and lets listeners go.
 * Each test makes its own navigation, so keys start again at 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryNavigation, type RouteName } from './navigation';

describe('MemoryNavigation', () => {
  it('starts at "/" and each move replaces the screen, with a new key even for the same route', () => {
    const navigation = new MemoryNavigation();
    const seen: string[] = [];
    // Reads `current` inside the listener: `replace` must set the new entry before it tells
    // anyone, or the first move would be recorded as "/#0".
    navigation.subscribe(() => seen.push(`${navigation.current.name}#${navigation.current.key}`));

    expect(navigation.current.name).toBe('/');
    navigation.replace('/scan_nfc');
    navigation.replace('/scan_nfc');
    navigation.replace('/');

    expect(seen).toEqual(['/scan_nfc#1', '/scan_nfc#2', '/#3']);
  });

  it('refuses a route that is not one of the five', () => {
    const navigation = new MemoryNavigation();
    // The cast gets past the compiler to reach the runtime check, which throws before the entry is
    // replaced, so "/" stays current.
    expect(() => navigation.replace('/elsewhere' as RouteName)).toThrow('unknown route');
    expect(navigation.current.name).toBe('/');
  });

  it('stops telling a listener once it has unsubscribed', () => {
    const navigation = new MemoryNavigation();
    const listener = vi.fn();
    const unsubscribe = navigation.subscribe(listener);
    navigation.replace('/qrcode_scanner');
    unsubscribe();
    navigation.replace('/');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
