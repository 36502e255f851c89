/*
 * Opens screens of the app in Chromium at phone sizes, with safe area insets forced on, and
 * measures where text and controls really land. A test calls `phone` for a fresh back office and
 * handheld, moves to a screen, waits for its content, then asks a measuring function for the
 * offenders. Those functions run inside the page and return one readable string per offender, so a
 * failed comparison with an empty list names what overlaps and where. The browser is shared by the
 * tests, while the back office and handheld are ended after each one.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  type ChromiumHandheld,
  endRoad,
  launchChromium,
  openHandheld,
  skipIn,
  startBackOffice,
} from './harness';
import { openNfcScreen, typeAsReader, waitForSkierCheck } from './scan_support';

// A phone with a notch, or Android's edge to edge: the status bar and the rounded corners
// cover the page's edges, as Chromium's own emulation of the insets has them.
const CHROMIUM_INSETS =
  "the insets come from Chromium's DevTools protocol (Emulation.setSafeAreaInsetsOverride), which WebKit's driver has no counterpart of";

/**
 * Distances in CSS pixels inward from each edge. The same object goes to the emulation and to the
 * measurement, so the two cannot disagree.
 */
interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

let browser: Browser;
/**
 * Set by `phone` and read again by `afterEach`: a second `phone` call in one test would lose the
 * first pair before it could be ended.
 */
let backOffice: RunningBackoffice;
let handheld: ChromiumHandheld;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined when its launch failed, hence the optional call.
  await browser?.close();
});
afterEach(() => endRoad(handheld, backOffice));

/**
 * The back office comes first because the handheld needs its address. Callers navigate only after
 * this returns, so the app's first layout already has the viewport and insets.
 */
async function phone(viewport: { width: number; height: number }, insets: Insets): Promise<Page> {
  backOffice = await startBackOffice();
  handheld = await openHandheld(browser, backOffice.url, 'en-US');
  const { page } = handheld;
  await page.setViewportSize(viewport);
  const cdp = await handheld.context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  return page;
}

/**
 * Every piece of heading text whose visible part reaches into an inset, with where it is.
 * Text scrolled out of a scrolling band (the categories) is not seen, so not counted.
 */
function textUnderInsets(page: Page, insets: Insets): Promise<string[]> {
  // The callback is serialised and run in the page, where this module's variables do not exist;
  // the insets therefore travel as an argument.
  return page.evaluate((inset) => {
    const { innerWidth: width } = window;
    const clipped = (node: Node, box: DOMRect) => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      // Each clipping ancestor narrows the box. Text from 40 to 200 in a band from 52 to 468 is
      // seen from 52 to 200. An `overflow-y` of hidden, scroll or auto turns a visible
      // `overflow-x` into auto, so testing the one axis finds those ancestors too.
      for (let element = node.parentElement; element; element = element.parentElement) {
        if (getComputedStyle(element).overflowX === 'visible') continue;
        const clip = element.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return right > left && bottom > top ? { left, top, right } : undefined;
    };
    const covered: string[] = [];
    // An h1 inside a header is reached by walking the header, so it is left out of the second
    // selector and not reported twice.
    for (const head of document.querySelectorAll('header, h1:not(header h1)')) {
      const walker = document.createTreeWalker(head, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text has a rectangle for each line, and each is judged alone, so one heading
        // may be listed more than once.
        for (const box of range.getClientRects()) {
          const seen = clipped(node, box);
          if (!seen) continue;
          // Touching an inset is allowed: with a width of 520 and a right inset of 52, text ending
          // at 468 passes and at 469 is reported.
          if (seen.top < inset.top || seen.left < inset.left || seen.right > width - inset.right) {
            covered.push(`"${text}" at ${Math.round(seen.left)},${Math.round(seen.top)}`);
          }
        }
      }
    }
    return covered;
  }, insets);
}

describe('the screens clear of the insets of a phone', () => {
  skipIn('webkit', CHROMIUM_INSETS).each([
    {
      name: 'portrait, under a notch',
      input: {
        viewport: { width: 360, height: 640 },
        insets: { top: 48, right: 0, bottom: 34, left: 0 },
      },
    },
    {
      name: 'landscape, rounded corners on both sides',
      input: {
        viewport: { width: 520, height: 360 },
        insets: { top: 24, right: 52, bottom: 21, left: 52 },
      },
    },
  ])('$name: no heading text under them', async ({ input }) => {
    const page = await phone(input.viewport, input.insets);
    await openNfcScreen(page, backOffice.url);
    // A heading still blank would give an empty list and pass without measuring anything.
    await page.locator('header h1').filter({ hasText: /\S/ }).waitFor();
    expect(await textUnderInsets(page, input.insets)).toEqual([]);

    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('heading').first().waitFor();
    expect(await textUnderInsets(page, input.insets)).toEqual([]);
  });
});

/**
 * Every button and message bar that stays put (outside the scrolling body, which the
 * controller scrolls) and reaches into the bottom inset, with its bottom edge.
 */
function underBottomInset(page: Page, bottom: number): Promise<string[]> {
  // With a height of 844 and an inset of 34, an element may end at 810 but not at 811. One without
  // text is named by its `aria-label`.
  return page.evaluate(
    (inset) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="alert"]')]
        .filter((element) => element.offsetParent !== null && !element.closest('.scroll-area'))
        .map((element) => ({
          name: element.textContent?.trim() || element.getAttribute('aria-label') || '',
          bottom: element.getBoundingClientRect().bottom,
        }))
        .filter((control) => control.bottom > window.innerHeight - inset)
        .map(({ name, bottom: edge }) => `"${name}" ends at ${Math.round(edge)}`),
    bottom,
  );
}

describe('the skier screens clear of the home indicator', () => {
  skipIn('webkit', CHROMIUM_INSETS)(
    'the main button and a message bar end above the bottom inset',
    async () => {
      const insets = { top: 47, right: 0, bottom: 34, left: 0 };
      const page = await phone({ width: 390, height: 844 }, insets);
      await openNfcScreen(page, backOffice.url);
      await typeAsReader(page, '04:A1:B2:C3:D4:E5:F6');
      await waitForSkierCheck(page);
      // The main button must be on screen before the measurement, or the empty list would prove
      // nothing about it.
      await page.getByRole('button', { name: 'Valider le passage' }).waitFor();
      expect(await underBottomInset(page, insets.bottom)).toEqual([]);

      // A card presented on the skier check: the red bar says to finish it first.
      await page.waitForTimeout(150);
      await typeAsReader(page, '04:C0:FF:EE');
      await page.getByRole('alert').waitFor();
      expect(await underBottomInset(page, insets.bottom)).toEqual([]);
    },
  );
});
