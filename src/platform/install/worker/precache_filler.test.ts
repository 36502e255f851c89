/*
 * Drives PrecacheFiller through a fake link on which a fetch stays open until the test finishes or
 * refuses it or a pause aborts it, so a pause can land in the middle of a file. The tests read the
 * order in which fetches started, the keys kept and how often completion was reported, across
 * pauses, restarts and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { PrecacheFiller, type ListedFile } from './precache_filler';

const FILES: ListedFile[] = ['a.svg', 'b.js', 'c.wasm'].map((name) => ({
  address: `https://app.example/${name}`,
  key: `https://app.example/${name}`,
}));

/** A link on which each fetch waits to be let through, fails, or is stopped by its signal. */
function link() {
  const kept = new Set<string>();
  const started: string[] = [];
  const waiting: { name: string; finish: (ok: boolean) => void }[] = [];
  let completed = 0;
  const filler = new PrecacheFiller(FILES, {
    isKept: async (key) => kept.has(key),
    fetchAndKeep: (file, signal) =>
      new Promise<void>((resolve, reject) => {
        const name = file.address.split('/').pop() ?? '';
        started.push(name);
        const entry = {
          name,
          finish: (ok: boolean) => {
            if (!ok) return reject(new Error('refused'));
            kept.add(file.key);
            resolve();
          },
        };
        // An aborted fetch leaves the queue, so a later finish reaches the new attempt and not the
        // dead one.
        signal.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error('aborted'));
        });
        waiting.push(entry);
      }),
    onComplete: async () => {
      completed += 1;
    },
  });
  /** Lets the fetch under way end, once the filler has asked for it, and the filler go on. */
  const finish = async (ok = true) => {
    // The filler awaits isKept for its files before it fetches, so the fetch may not be queued
    // yet.
    await until(() => waiting.length > 0);
    waiting.shift()?.finish(ok);
    await settle();
  };
  return { filler, started, finish, completed: () => completed, kept };
}

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1) await settle();
}

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the service worker fills its cache only while the page lets it', () => {
  it('fetches one file at a time, in the list order, and says when all are kept', async () => {
    const { filler, started, finish, completed } = link();
    const done = filler.run();
    await finish();
    expect(started).toEqual(['a.svg', 'b.js']);
    await finish();
    await finish();
    await done;
    expect(started).toEqual(['a.svg', 'b.js', 'c.wasm']);
    expect(completed()).toBe(1);
    expect(await filler.missing()).toEqual([]);
  });

  it('a pause stops the file under way and starts no other; the next run fetches it again', async () => {
    const { filler, started, finish, kept } = link();
    const first = filler.run();
    await finish();
    filler.pause();
    await first;
    expect(started).toEqual(['a.svg', 'b.js']);
    expect(kept.size).toBe(1);

    const second = filler.run();
    await finish();
    await finish();
    await second;
    expect(started).toEqual(['a.svg', 'b.js', 'b.js', 'c.wasm']);
  });

  it('a pause and a run in quick succession still end with every file kept', async () => {
    const { filler, finish, completed } = link();
    void filler.run();
    await finish();
    filler.pause();
    // This sets wanted back to true before the aborted fetch is handled, so the first run's loop
    // carries on and fetches b.js again. The second run, queued behind it, finds nothing missing
    // and reports completion too, hence the check for a count above 0.
    const resumed = filler.run();
    await finish();
    await finish();
    await resumed;
    expect(await filler.missing()).toEqual([]);
    expect(completed()).toBeGreaterThan(0);
  });

  it('a refused file ends the run without the others; the next run starts from it', async () => {
    const { filler, started, finish } = link();
    const first = filler.run();
    await finish(false);
    // The signal was not aborted, so the filler takes the rejection as a failure and leaves its
    // loop.
    await first;
    expect(started).toEqual(['a.svg']);

    const second = filler.run();
    await finish();
    expect(started).toEqual(['a.svg', 'a.svg', 'b.js']);
    // The fetch of b.js is still under way here; without the pause the second run would never
    // resolve.
    filler.pause();
    await second;
  });
});
