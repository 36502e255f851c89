/**
 * Expired keys are purged off the consumptions' path: a hundred at a time, each batch a short
 * write of its own queued with the consumptions, so that a consumption waits for one batch at
 * most, never for a whole day of keys.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { KEY_LIFE_MS, type KeyClock } from './idempotency.js';
import type { Writer } from './writer.js';

export const PURGE_BATCH = 100;
const FIRST_PURGE_MS = 1_000;
const PURGE_EVERY_MS = 60_000;

/** Purges soon after start, then every minute, until the returned stop is called. */
export function purgeKeysNowAndThen(
  writer: Writer,
  keyClock: KeyClock,
  log: (line: string) => void,
): () => Promise<void> {
  let stopped = false;
  let running: Promise<void> | undefined;
  const purge = async () => {
    while (!stopped) {
      const removed = await writer.purgeKeys(keyClock.now() - KEY_LIFE_MS, PURGE_BATCH);
      if (removed < PURGE_BATCH) return;
      // Whatever came in meanwhile goes before the next batch.
      await nextTurn();
    }
  };
  const tick = () => {
    running ??= purge()
      .catch((error: unknown) => {
        // A lock held elsewhere, say: the next turn tries again.
        if (!stopped)
          log(`purging kept keys: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(tick, FIRST_PURGE_MS).unref();
  const every = setInterval(tick, PURGE_EVERY_MS).unref();
  return async () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(every);
    await running;
  };
}
