/** What the skier-screen roads need around the page: the back office's view and the card. */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Page } from './driver';
import { DEFAULT_SEED_FILE } from '../backoffice/src/paths';
import type { RunningBackoffice } from '../backoffice/src/server';
import { AppClient, permissionReply, type WireUsage } from '../backoffice/src/test_support';

/** Another device at another lift, speaking to the same back office. */
export const anotherLift = (backOffice: RunningBackoffice) =>
  new AppClient(backOffice.url, 'e2e-another-lift');

/** The rights on a carrier as the back office holds them now. */
export async function rightsOn(
  backOffice: RunningBackoffice,
  type: 'keycard' | 'qr_code',
  value: string,
): Promise<WireUsage[]> {
  return permissionReply(await anotherLift(backOffice).permissionRequest(type, value)).usages;
}

/** Passages recorded on the right of that usage. */
export const passagesOn = (backOffice: RunningBackoffice, right: WireUsage) =>
  backOffice.usageCount(Number(right.permissionItem['@id'].split('/').pop()));

/** "dd/MM/yyyy" of the day written in a date-time text (no conversion of any kind). */
export const writtenDay = (text: string) =>
  `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;

/** The text of each line of the skier details card, in order. */
export const cardLines = (page: Page) =>
  page
    .locator('.skier-infos')
    .evaluate((card) => [...card.children].map((line) => line.textContent ?? ''));

/** The bundled seed with some holders renamed, written where the back office can read it. */
export function seedWithHolderNames(
  names: Record<string, { firstname: string; lastname: string }>,
) {
  const seed = JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as {
    photos: { file: string }[];
    holders: { ref: string; firstname: string; lastname: string }[];
  };
  // Photo files are read relative to the seed file: keep them pointing at the bundled ones.
  for (const photo of seed.photos) photo.file = resolve(dirname(DEFAULT_SEED_FILE), photo.file);
  for (const holder of seed.holders) Object.assign(holder, names[holder.ref] ?? {});
  const file = join(mkdtempSync(join(tmpdir(), 'skier-seed-')), 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/**
 * "Nouveau contrôle", pressed as a controller does once "Passage enregistré" is seen: the
 * button takes no tap begun as the validated screen appeared.
 */
export async function pressNewCheck(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Nouveau contrôle' });
  await button.waitFor();
  await page.waitForTimeout(650);
  await button.click();
}
