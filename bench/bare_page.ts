/**
 * The least a page can do for a check: Enter typed by the reader, the usage posted, the answer
 * read and one div put on the page; a button posts the consumption the same way. Measured
 * beside the app, in the same browser and on the same back office, it tells what the machine
 * and the browser cost, so that the app's figures can be read against it.
 */
import type { Page } from 'playwright-core';
import { DataCarrierHelper } from '../src/helpers/dataCarrier_helper';
import { DataCarrier, DataCarrierType } from '../src/models/data_carrier';
import type { Shown } from './frame_marks';

export const BARE_SELECTORS: Readonly<Record<Shown, string>> = {
  refusal: '.bare-refusal',
  skier: '.bare-skier',
  validated: '.bare-validated',
};

const PATH = '/bench-bare-page';
const DEVICE = 'bench-bare-page';

/** The page's own script: the same request as the app's, its answer read, one div. */
function barePage(cards: Record<string, string>): string {
  const script = `
const cards = ${JSON.stringify(cards)};
const out = document.getElementById('out');
let typed = '';
let token = '';
let category = '';
let lastCard;
const headers = (extra = {}) => ({
  'content-type': 'application/json; charset=UTF-8',
  accept: 'application/ld+json',
  'x-device': ${JSON.stringify(DEVICE)},
  ...(token && { authorization: 'Bearer ' + token }),
  ...extra,
});
async function read(response) {
  return JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
}
async function post(value, persist) {
  const body = JSON.stringify({
    dataCarrierValue: value,
    productCategoryShortname: category,
    dataCarrierType: 'keycard',
    persist,
  });
  const extra = persist ? { 'Idempotency-Key': crypto.randomUUID() } : {};
  const response = await fetch('/api/usages', { method: 'POST', headers: headers(extra), body, cache: 'no-store' });
  return { status: response.status, json: await read(response) };
}
function show(kind, text) {
  const div = document.createElement('div');
  div.className = kind;
  div.textContent = text;
  out.replaceChildren(div);
}
window.addEventListener('keydown', async (event) => {
  if (event.key !== 'Enter') { typed += event.key; return; }
  lastCard = cards[typed];
  typed = '';
  const { status, json } = await post(lastCard, false);
  if (status === 201) show('bare-skier', json.holder ? json.holder.firstname + ' ' + json.holder.lastname : 'accepted');
  else show('bare-refusal', 'refused ' + (json.violations?.[0]?.code ?? status));
});
document.getElementById('consume').addEventListener('click', async () => {
  const { status } = await post(lastCard, true);
  show(status === 201 ? 'bare-validated' : 'bare-refusal', 'recorded ' + status);
});
(async () => {
  token = (await read(await fetch('/devices/me', { headers: headers(), cache: 'no-store' }))).jwt;
  const listing = await read(await fetch('/api/product_categories', { headers: headers(), cache: 'no-store' }));
  category = listing['hydra:member'][0].shortname;
  document.body.dataset.ready = 'yes';
})();
`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>
<body><div id="out"></div><button id="consume" type="button">consume</button>
<script>${script}</script></body></html>`;
}

/** Opens the bare page on the back office's origin, ready for the cards given. */
export async function openBarePage(page: Page, origin: string, cards: string[]): Promise<void> {
  const helper = new DataCarrierHelper();
  const encoded = Object.fromEntries(
    cards.map((identifier) => [
      identifier,
      helper.getDataCarrierValue(
        new DataCarrier({ dcType: DataCarrierType.keycard, value: identifier }),
      ) ?? '',
    ]),
  );
  const url = `${origin}${PATH}`;
  await page.route(url, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: barePage(encoded),
    }),
  );
  await page.goto(url);
  await page.locator('body[data-ready="yes"]').waitFor();
  // Nothing intercepted while measuring.
  await page.unroute(url);
}

export const consumeOnBarePage = (page: Page) => page.locator('#consume').click();
