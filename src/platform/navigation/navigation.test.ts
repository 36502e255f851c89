/*
 * Checks the app's history by itself, with no browser: the order and keys of its entries, what
 * Back answers, and who is told of a move. Keys count up from 0 for the first screen, so the
 * expected numbers show whether a screen was built anew or uncovered again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryNavigation, type RouteName } from './navigation';

/**
 * Listed from the floor up: the last name is the screen shown.
 */
const names = (navigation: MemoryNavigation) => navigation.entries.map((entry) => entry.name);

describe('MemoryNavigation', () => {
  it('starts at "/" and each move replaces the screen, with a new key even for the same route', () => {
    const navigation = new MemoryNavigation();
    const seen: string[] = [];
    navigation.subscribe(() => seen.push(`${navigation.current.name}#${navigation.current.key}`));

    expect(navigation.current.name).toBe('/');
    navigation.replace('/scan_nfc');
    navigation.replace('/scan_nfc');
    navigation.replace('/');

    // The first screen, key 0, is missing because listeners hear only moves; the repeated route
    // still gets key 2.
    expect(seen).toEqual(['/scan_nfc#1', '/scan_nfc#2', '/#3']);
  });

  it('refuses a route that is not one of the app', () => {
    const navigation = new MemoryNavigation();
    // The cast gets past the compiler to reach the check at run time, which throws before the
    // stack is replaced, so "/" stays current.
    expect(() => navigation.replace('/elsewhere' as RouteName)).toThrow('unknown route');
    expect(() => navigation.push('/elsewhere' as RouteName)).toThrow('unknown route');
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

  it('Back goes to the screen below, as it was keyed, and never below the floor', () => {
    const navigation = new MemoryNavigation('/scan_nfc');
    navigation.push('/validate_skier');
    navigation.replace('/validated_skier');
    navigation.push('/shift');
    expect(names(navigation)).toEqual(['/scan_nfc', '/validated_skier', '/shift']);

    expect(navigation.back()).toBe(true);
    // The moves gave keys 1, 2 and 3. Key 2 took the place of key 1, so Back from 3 uncovers 2,
    // then the floor's 0, without a new key.
    expect(navigation.current).toEqual({ name: '/validated_skier', key: 2 });
    expect(navigation.back()).toBe(true);
    expect(navigation.current).toEqual({ name: '/scan_nfc', key: 0 });
    expect(navigation.back()).toBe(false);
    expect(navigation.back()).toBe(false);
    expect(names(navigation)).toEqual(['/scan_nfc']);
  });

  it('a reset makes the screen the floor, whatever lay below', () => {
    const navigation = new MemoryNavigation('/scan_nfc');
    navigation.push('/validate_skier');
    navigation.reset('/qrcode_scanner');
    expect(names(navigation)).toEqual(['/qrcode_scanner']);
    expect(navigation.back()).toBe(false);
  });

  it('Back is held, not lost to the floor, while a screen holds it', () => {
    const navigation = new MemoryNavigation('/scan_nfc');
    navigation.push('/validate_skier');
    let recording = true;
    const release = navigation.holdBack(() => recording);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    // True means that Back was dealt with, although the screen stays; false is kept for the floor.
    expect(navigation.back()).toBe(true);
    expect(navigation.current.name).toBe('/validate_skier');
    recording = false;
    expect(navigation.back()).toBe(true);
    expect(navigation.current.name).toBe('/scan_nfc');

    navigation.push('/validate_skier');
    // Answering true again proves that it is the release, not the answer, that lets the next Back
    // through.
    recording = true;
    release();
    expect(navigation.back()).toBe(true);
    expect(navigation.current.name).toBe('/scan_nfc');
  });

  it('tells the history mirror of each move, before the screens redraw', () => {
    const navigation = new MemoryNavigation();
    const seen: string[] = [];
    // The stack is already changed when a move is told, so each line names the screen moved to:
    // for Back, the one uncovered.
    navigation.subscribeMoves((move) => seen.push(`${move} ${navigation.current.name}`));
    navigation.subscribe(() => seen.push('redraw'));
    navigation.reset('/scan_nfc');
    navigation.push('/shift');
    navigation.back();
    expect(seen).toEqual([
      'reset /scan_nfc',
      'redraw',
      'push /shift',
      'redraw',
      'back /scan_nfc',
      'redraw',
    ]);
  });
});
