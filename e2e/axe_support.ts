/** axe-core in the page: its serious and critical findings, less the design's own colours. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from './driver';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

declare global {
  interface Window {
    axe?: { run(context: Document): Promise<AxeResults> };
  }
}

/**
 * Text and background colours that the app's design sets and that fall below axe's 4.5:1.
 * They stay as designed: a colour-contrast finding on exactly one of these pairs is known,
 * and any other serious or critical finding fails.
 */
export const DESIGN_COLOUR_PAIRS: readonly { text: string; background: string }[] = [
  // White on the primary colour: raised buttons (the retries), category palette entry 0.
  { text: '#ffffff', background: '#438cff' },
  // White category names on palette entries 1 to 4.
  { text: '#ffffff', background: '#e040fb' },
  { text: '#ffffff', background: '#ffab40' },
  { text: '#ffffff', background: '#69f0ae' },
  { text: '#ffffff', background: '#ff0099' },
  // The primary colour as text-button text on white: the dialog buttons, "more information".
  { text: '#438cff', background: '#ffffff' },
  // Red marks a refusal: white text on the red bar, the red failure message on the home screen.
  { text: '#ffffff', background: '#f44336' },
  { text: '#f44336', background: '#ffffff' },
  // The blue of the entries left on the skier card.
  { text: '#447ef2', background: '#ffffff' },
];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
  readonly colours?: { fgColor?: string; bgColor?: string };
}

const isDesignColourPair = ({ rule, colours }: Finding) =>
  rule === 'color-contrast' &&
  DESIGN_COLOUR_PAIRS.some(
    ({ text, background }) => colours?.fgColor === text && colours.bgColor === background,
  );

/** Every finding of axe on the page as it is now, one per element. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error('axe did not load');
    const { violations } = await axe.run(document);
    return violations.flatMap(({ id, impact, nodes }) =>
      nodes.map((node) => ({
        rule: id,
        impact: node.impact ?? impact ?? 'unknown',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' '),
        colours: node.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string } | undefined,
      })),
    );
  });
}

/** The serious and critical findings that the design's colours do not explain. */
export async function blockingFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .filter((finding) => !isDesignColourPair(finding))
    .map(({ rule, impact, target, summary }) => `${rule} (${impact}) at ${target}: ${summary}`);
}

/**
 * For the outdoor contrast mode, with no allowance: every serious or critical finding, and
 * every colour-contrast finding whatever its impact.
 */
export async function outdoorFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter(
      (finding) =>
        finding.rule === 'color-contrast' ||
        finding.impact === 'serious' ||
        finding.impact === 'critical',
    )
    .map(({ rule, impact, target, summary }) => `${rule} (${impact}) at ${target}: ${summary}`);
}
