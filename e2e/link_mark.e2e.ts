import type { Browser, Page } from './driver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../backoffice/src/server';
import {
  endRoad,
  type Handheld,
  launchBrowser,
  openHandheld,
  startBackOffice,
  engineName,
} from './harness';
import { openNfcScreen, scannerHeader } from './scan_support';

// The link to the back office, always in the scan screens' head: kept up to date by the light
// requests that keep the connection warm, with no card presented at all.

let browser: Browser;
let backOffice: RunningBackoffice | undefined;
let handheld: Handheld | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(() => endRoad(handheld, backOffice));

/** The mark's words, as a screen reader hears them from its live region. */
const linkMark = (page: Page) => scannerHeader(page).getByRole('status');

async function expectMark(page: Page, words: string): Promise<void> {
  await expect.poll(() => linkMark(page).textContent(), { timeout: 15_000 }).toBe(words);
}

describe(`the link mark in ${engineName}`, () => {
  it('turns to unreachable when the back office stops, and back when it returns; no network says so', async () => {
    backOffice = await startBackOffice();
    handheld = await openHandheld(browser, backOffice.url, 'en-US');
    const { page } = handheld;
    const { port } = backOffice;
    await openNfcScreen(page, backOffice.url);
    await expectMark(page, 'En ligne');
    expect(await linkMark(page).getAttribute('role')).toBe('status');

    await backOffice.close();
    backOffice = undefined;
    await expectMark(page, 'Serveur injoignable');

    backOffice = await startBackOffice(port);
    await expectMark(page, 'En ligne');

    await handheld.context.setOffline(true);
    await expectMark(page, 'Pas de réseau');
    await handheld.context.setOffline(false);
    await expectMark(page, 'En ligne');
  });
});
