/**
 * Measures of what a controller sees at arm's length, taken in the page from computed styles
 * and hit testing: a verdict's share of the screen, its type, the contrast of its texts on
 * its field, controls covered by something else, targets too small or too close.
 */
import type { Locator, Page } from './driver';

export const PHONE = { width: 390, height: 844 };
export const PHONE_LANDSCAPE = { width: 844, height: 390 };
export const TABLET = { width: 800, height: 1280 };

export interface VerdictMeasure {
  readonly look: string | null;
  /** The field's height over the viewport's. */
  readonly share: number;
  readonly titleSize: number;
  readonly titleWeight: number;
  readonly markSize: number;
  readonly background: string;
  /** The lowest contrast of any text of the verdict on the colour behind it, and which. */
  readonly lowestContrast: { readonly ratio: number; readonly text: string };
}

/** The verdict shown now (`[data-verdict]`), measured. */
export function measureVerdict(verdict: Locator): Promise<VerdictMeasure> {
  return verdict.evaluate((field) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    // The first opaque background at or above an element: the field, or a note's own.
    const ground = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (rgba(colour).a > 0.99) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    const contrast = (text: string, back: string) => {
      const [high, low] = [luminance(rgba(text)), luminance(rgba(back))].sort((x, y) => y - x);
      return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
    };
    let lowest = { ratio: Infinity, text: '' };
    const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!text || !holder) continue;
      const ratio = contrast(getComputedStyle(holder).color, ground(holder));
      if (ratio < lowest.ratio) lowest = { ratio, text };
    }
    const title = field.querySelector('.verdict-title') ?? field;
    const mark = field.querySelector('.verdict-mark')?.getBoundingClientRect();
    const style = getComputedStyle(title);
    return {
      look: field.getAttribute('data-verdict'),
      // As painted, in whole pixels: WebKit's vh falls a 64th of a pixel short of the window.
      share: Math.round(field.getBoundingClientRect().height) / window.innerHeight,
      titleSize: parseFloat(style.fontSize),
      titleWeight: Number(style.fontWeight),
      markSize: Math.min(mark?.width ?? 0, mark?.height ?? 0),
      background: getComputedStyle(field).backgroundColor,
      lowestContrast: lowest,
    };
  });
}

export interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface TargetsReport {
  /** Controls whose centre another element covers: a tap there does something else. */
  readonly covered: readonly { readonly name: string; readonly by: string }[];
  /** Controls smaller than the size given. */
  readonly small: readonly Target[];
  /** Pairs of controls closer than the gap given. */
  readonly crowded: readonly string[];
}

/**
 * Every control a finger can reach now (in the open dialog, if one is open), with what hit
 * testing finds at its centre, its size and its distance to the others. A switch counts as
 * its whole row; a control scrolled out of its area, or out of the viewport, is not counted.
 */
export function measureTargets(page: Page, minSize = 48, minGap = 8): Promise<TargetsReport> {
  return page.evaluate(
    ({ minSize, minGap }) => {
      const scope: ParentNode = document.querySelector('dialog[open]') ?? document;
      const nameOf = (element: Element) =>
        (
          element.getAttribute('aria-label') ??
          element.getAttribute('title') ??
          element.textContent ??
          ''
        )
          .trim()
          .slice(0, 40) || element.tagName.toLowerCase();
      // What the page shows of a box: cut by every ancestor that clips, and by the viewport.
      const visibleBox = (element: Element) => {
        const box = element.getBoundingClientRect();
        let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
        for (let at = element.parentElement; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = at.getBoundingClientRect();
          [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
          [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        [left, top] = [Math.max(left, 0), Math.max(top, 0)];
        [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
        return { left, top, right, bottom, whole: box };
      };
      const controls = [
        ...scope.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]'),
      ]
        .map((element) => element.closest('label') ?? element)
        .filter((element, index, all) => all.indexOf(element) === index)
        .filter((element) => {
          const style = getComputedStyle(element);
          if (style.visibility === 'hidden' || style.display === 'none') return false;
          const { left, top, right, bottom, whole } = visibleBox(element);
          const x = (whole.left + whole.right) / 2;
          const y = (whole.top + whole.bottom) / 2;
          // Its centre shown: the part a finger aims at.
          return right > left && bottom > top && x >= left && x <= right && y >= top && y <= bottom;
        });
      const covered = controls.flatMap((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(
          (box.left + box.right) / 2,
          (box.top + box.bottom) / 2,
        );
        if (hit && (hit === element || element.contains(hit))) return [];
        const by = hit
          ? `${hit.tagName.toLowerCase()}${hit.className ? `.${String(hit.className)}` : ''} ${nameOf(hit)}`
          : 'nothing';
        return [{ name: nameOf(element), by }];
      });
      // Sizes are whole controls (the rest scrolls into view); gaps are between what shows.
      const boxes = controls.map((element) => ({
        element,
        box: element.getBoundingClientRect(),
        shown: visibleBox(element),
      }));
      const small = boxes
        .filter(({ box }) => box.width < minSize - 0.5 || box.height < minSize - 0.5)
        .map(({ element, box }) => ({
          name: nameOf(element),
          width: Math.round(box.width),
          height: Math.round(box.height),
        }));
      const crowded: string[] = [];
      for (const [index, a] of boxes.entries()) {
        for (const b of boxes.slice(index + 1)) {
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const dx = Math.max(b.shown.left - a.shown.right, a.shown.left - b.shown.right, 0);
          const dy = Math.max(b.shown.top - a.shown.bottom, a.shown.top - b.shown.bottom, 0);
          if (Math.max(dx, dy) < minGap - 0.5) {
            crowded.push(`${nameOf(a.element)} / ${nameOf(b.element)}`);
          }
        }
      }
      return { covered, small, crowded };
    },
    { minSize, minGap },
  );
}

/** Scrolling areas whose content is taller than they are: something needs scrolling. */
export function scrollingAreas(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.scroll-area')]
      .filter((area) => area.scrollHeight > area.clientHeight + 1)
      .map((area) => `${area.className}: ${area.scrollHeight} > ${area.clientHeight}`),
  );
}
