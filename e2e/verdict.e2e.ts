import type { Browser } from './driver';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { endRoad, launchBrowser, engineName } from './harness';
import {
  liftUnderControl,
  lostAnswerVerdict,
  openAt,
  scanVerdicts,
  skierVerdicts,
  type Opened,
} from './verdict_road';
import { PHONE, PHONE_LANDSCAPE, TABLET } from './verdict_support';

// The verdicts at arm's length in the default look, on a phone in portrait and landscape and
// on a tablet: measured from the page's computed styles and hit testing.

const SIZES = [
  { name: 'phone 390x844', ...PHONE },
  { name: 'phone sideways 844x390', ...PHONE_LANDSCAPE },
  { name: 'tablet 800x1280', ...TABLET },
];

let browser: Browser;
let opened: Opened | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(() => endRoad(opened?.handheld, opened?.backOffice));

describe(`verdicts in the default look, in ${engineName}`, () => {
  it.each(SIZES)('$name: refused and staying, could not check', async (size) => {
    opened = await openAt(browser, size, 'default');
    await scanVerdicts(opened, size);
  });

  it.each(SIZES)('$name: accepted, then the passage recorded', async (size) => {
    opened = await openAt(browser, size, 'default');
    await skierVerdicts(opened, size);
  });

  it('phone 390x844: a last entry, then its answer lost: amber, never red, the skier kept', async () => {
    opened = await openAt(browser, { name: 'phone', ...PHONE }, 'default', { ignoreKey: true });
    await lostAnswerVerdict(opened);
  });

  it('phone 390x844: the lift under control in its chip\u2019s colour, its chip in view after a reload', async () => {
    opened = await openAt(browser, { name: 'phone', ...PHONE }, 'default');
    await liftUnderControl(opened);
  });
});
