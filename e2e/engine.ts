/**
 * The browser engine of this run of the roads (`ROAD_ENGINE`: chromium, the default, or
 * webkit), and the roads that cannot run in one, skipped there with their reason.
 */
import { it, type TestFunction } from 'vitest';

export type Engine = 'chromium' | 'webkit';

const ENGINES: readonly Engine[] = ['chromium', 'webkit'];

function readEngine(value: string | undefined): Engine {
  if (value === undefined || value === '') return 'chromium';
  if ((ENGINES as readonly string[]).includes(value)) return value as Engine;
  throw new Error(`ROAD_ENGINE is "${value}": it names chromium or webkit`);
}

export const ENGINE: Engine = readEngine(process.env.ROAD_ENGINE);

/** The engine's name in road titles: "Chromium" or "WebKit". */
export const engineName = ENGINE === 'webkit' ? 'WebKit' : 'Chromium';

/** The words that mark a road skipped in this engine; the skip reporter looks for them. */
export const SKIPPED_MARK = `— not in ${engineName}:`;

type Rows = readonly Record<string, unknown>[] | readonly unknown[];

export interface EngineTest {
  (name: string, fn: TestFunction, timeout?: number): void;
  each<Row>(
    rows: readonly Row[],
  ): (name: string, fn: (row: Row) => unknown, timeout?: number) => void;
}

/**
 * `it`, except in `engine`, where the road is skipped and says why in its title, so that the
 * run's summary lists it with its reason.
 */
export function skipIn(engine: Engine, reason: string): EngineTest {
  if (ENGINE !== engine) return it as unknown as EngineTest;
  const title = (name: string) => `${name} ${SKIPPED_MARK} ${reason}`;
  const skipped = ((name: string, fn: TestFunction, timeout?: number) =>
    it.skip(title(name), fn, timeout)) as EngineTest;
  skipped.each =
    <Row>(rows: readonly Row[]) =>
    (name: string, fn: (row: Row) => unknown, timeout?: number) =>
      it.skip.each(rows as Rows as Row[])(title(name), fn as never, timeout);
  return skipped;
}
