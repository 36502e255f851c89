/**
 * Clocks in the page, on its own timeline, the same for the app and for the bare page: Enter
 * pressed, a usage posted (as `fetch` is called) and its answer read, what the answer put on
 * the screen and the frame that painted it, and every long task.
 */
import type { Page } from 'playwright-core';

/** The console line the page writes for each mark, followed by what was shown. */
const SIGNAL = 'frame mark';

/** What an answer puts on the screen, found by a selector of the app or of the bare page. */
export type Shown = 'refusal' | 'skier' | 'validated';

export interface ShownMark {
  readonly what: Shown;
  /** When the page had changed (the mutation seen). */
  readonly changedAt: number;
  /** The frame that paints it starts (its first animation frame callback). */
  readonly frameAt: number;
  /** That frame's style, layout and paint done: the first task after it runs. */
  readonly paintedAt: number;
}

export interface PageMarks {
  readonly enter: number[];
  readonly posts: number[];
  readonly answers: number[];
  readonly shown: ShownMark[];
  readonly longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __marks?: PageMarks;
  }
}

/** Installs the clocks before the page's first script; `selectors` name what each answer shows. */
export async function installFrameMarks(
  page: Page,
  selectors: Readonly<Record<Shown, string>>,
): Promise<void> {
  // tsx keeps function names through a helper of its own, which the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(
    ({ wanted, signal }: { wanted: Readonly<Record<Shown, string>>; signal: string }) => {
      const marks: PageMarks = { enter: [], posts: [], answers: [], shown: [], longTasks: [] };
      window.__marks = marks;
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') marks.enter.push(performance.now());
        },
        { capture: true },
      );
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const request = input instanceof Request ? input : undefined;
        const url = request?.url ?? (input instanceof URL ? input.href : (input as string));
        const method = init?.method ?? request?.method ?? 'GET';
        if (!url.endsWith('/api/usages') || method !== 'POST') return send(input, init);
        marks.posts.push(performance.now());
        return send(input, init).then((response) => {
          const body = response.arrayBuffer.bind(response);
          response.arrayBuffer = async () => {
            const bytes = await body();
            marks.answers.push(performance.now());
            return bytes;
          };
          return response;
        });
      };
      // Each new element counts once: a verdict replaced by the next one is a new verdict.
      const seen = new WeakSet<Element>();
      let changed: { what: Shown; changedAt: number }[] = [];
      new MutationObserver(() => {
        for (const [what, selector] of Object.entries(wanted) as [Shown, string][]) {
          const element = document.querySelector(selector);
          if (!element || seen.has(element)) continue;
          seen.add(element);
          changed.push({ what, changedAt: performance.now() });
        }
      }).observe(document, { childList: true, subtree: true });
      // Called first in every frame, ahead of any the page asks for meanwhile, so that the task
      // it posts is the first after the frame's paint, before any the page's own frames post.
      const everyFrame = () => {
        requestAnimationFrame(everyFrame);
        if (changed.length === 0) return;
        const frameAt = performance.now();
        const drawn = changed;
        changed = [];
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          const paintedAt = performance.now();
          for (const mark of drawn) {
            marks.shown.push({ ...mark, frameAt, paintedAt });
            // Told, not polled for: a poll would be one more task in the frames measured.
            console.debug(`${signal} ${mark.what}`);
          }
        };
        after.port2.postMessage(undefined);
      };
      requestAnimationFrame(everyFrame);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    },
    { wanted: selectors, signal: SIGNAL },
  );
}

export const readMarks = (page: Page): Promise<PageMarks> =>
  page.evaluate(
    () => window.__marks ?? { enter: [], posts: [], answers: [], shown: [], longTasks: [] },
  );

/** Resolves once the next `what` has been painted; ask before what shows it is done. */
export function nextShown(page: Page, what: Shown, timeout = 15_000): Promise<unknown> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === `${SIGNAL} ${what}`,
    timeout,
  });
  shown.catch(() => undefined);
  return shown;
}
