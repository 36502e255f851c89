import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../preferences/fake';
import { PIN_ITERATIONS } from './pin_hash';
import { PinLock, TRIES_BEFORE_WAIT, WAIT_MS } from './pin_lock';

/** A device whose clock the test moves; reopened as a reload does. */
function device() {
  const store = new MemoryPreferenceStore();
  const clock = { now: 1_700_000_000_000 };
  const open = () => PinLock.open(store, { clock: () => clock.now, iterations: 1000 });
  return { store, clock, open };
}

async function wrongTries(lock: PinLock, count: number) {
  const outcomes = [];
  for (let index = 0; index < count; index += 1) outcomes.push(await lock.check('0000'));
  return outcomes;
}

describe('PinLock', () => {
  it('without a PIN nothing is guarded', async () => {
    const lock = await device().open();
    expect(lock.isSet).toBe(false);
    await expect(lock.check('')).resolves.toEqual({ outcome: 'accepted' });
  });

  it('keeps a salted PBKDF2 hash, never the PIN, and checks it after a reload', async () => {
    const store = new MemoryPreferenceStore();
    const lock = await PinLock.open(store);
    await lock.setPin('482915');
    const kept = store.values.get('pinLock') ?? '';
    expect(kept).not.toContain('482915');
    expect(JSON.parse(kept)).toMatchObject({ iterations: PIN_ITERATIONS });
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);

    const again = await PinLock.open(store);
    expect(again.isSet).toBe(true);
    await expect(again.check('482915')).resolves.toEqual({ outcome: 'accepted' });
    await expect(again.check('482916')).resolves.toMatchObject({ outcome: 'refused' });
  });

  it('salts each PIN afresh: the same PIN never gives the same hash', async () => {
    const { store, open } = device();
    const lock = await open();
    await lock.setPin('1234');
    const first = store.values.get('pinLock');
    await lock.setPin('1234');
    expect(store.values.get('pinLock')).not.toBe(first);
  });

  it.each([
    { name: 'too short', input: '123' },
    { name: 'too long', input: '1234567890123' },
    { name: 'not digits', input: '12a4' },
    { name: 'blank', input: '    ' },
  ])('refuses a PIN $name', async ({ input }) => {
    const lock = await device().open();
    await expect(lock.setPin(input)).rejects.toThrow(/4 to 12 digits/);
    expect(lock.isSet).toBe(false);
  });

  it('five wrong PINs, then a minute in which even the right one waits', async () => {
    const { clock, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    const outcomes = await wrongTries(lock, TRIES_BEFORE_WAIT);
    expect(outcomes.map((outcome) => outcome.outcome)).toEqual([
      'refused',
      'refused',
      'refused',
      'refused',
      'wait',
    ]);
    expect(outcomes[0]).toEqual({ outcome: 'refused', triesLeft: 4 });
    expect(outcomes[4]).toEqual({ outcome: 'wait', waitMs: WAIT_MS });

    clock.now += WAIT_MS - 1000;
    await expect(lock.check('2468')).resolves.toEqual({ outcome: 'wait', waitMs: 1000 });
    clock.now += 1000;
    await expect(lock.check('2468')).resolves.toEqual({ outcome: 'accepted' });
    // A right PIN starts the count again.
    await expect(lock.check('0000')).resolves.toEqual({ outcome: 'refused', triesLeft: 4 });
  });

  it('after the wait, five more tries', async () => {
    const { clock, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    await wrongTries(lock, TRIES_BEFORE_WAIT);
    clock.now += WAIT_MS;
    const again = await wrongTries(lock, TRIES_BEFORE_WAIT);
    expect(again.map((outcome) => outcome.outcome)).toEqual([
      'refused',
      'refused',
      'refused',
      'refused',
      'wait',
    ]);
  });

  it('the count and the wait outlive a reload', async () => {
    const { clock, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    await wrongTries(lock, 3);
    const reloaded = await open();
    await expect(reloaded.check('0000')).resolves.toEqual({ outcome: 'refused', triesLeft: 1 });
    await reloaded.check('0000');
    clock.now += 10_000;
    const again = await open();
    expect(again.waitMs()).toBe(WAIT_MS - 10_000);
  });

  it('a try is counted before it is checked, so closing the page during a check does not free it', async () => {
    const { store, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    const written: unknown[] = [];
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      if (key === 'pinAttempts') written.push(JSON.parse(value));
      return setString(key, value);
    };
    await lock.check('2468');
    expect(written).toEqual([
      { failures: 1, waitUntil: 0 },
      { failures: 0, waitUntil: 0 },
    ]);
  });

  it('two quick presses take two tries, one after the other', async () => {
    const { open } = device();
    const lock = await open();
    await lock.setPin('2468');
    const both = await Promise.all([lock.check('0000'), lock.check('0000')]);
    expect(both).toEqual([
      { outcome: 'refused', triesLeft: 4 },
      { outcome: 'refused', triesLeft: 3 },
    ]);
  });

  it('a clock put back does not stretch the wait past a minute', async () => {
    const { clock, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    await wrongTries(lock, TRIES_BEFORE_WAIT);
    clock.now -= 3_600_000;
    expect(lock.waitMs()).toBe(WAIT_MS);
    clock.now += WAIT_MS;
    await expect(lock.check('2468')).resolves.toEqual({ outcome: 'accepted' });
  });

  it('removing the PIN unguards everything and clears the count', async () => {
    const { store, open } = device();
    const lock = await open();
    await lock.setPin('2468');
    await wrongTries(lock, TRIES_BEFORE_WAIT);
    await lock.removePin();
    expect(lock.isSet).toBe(false);
    expect(store.values.has('pinLock')).toBe(false);
    await expect(lock.check('')).resolves.toEqual({ outcome: 'accepted' });
  });
});
