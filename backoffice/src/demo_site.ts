/**
 * What a demo site adds, for trying every card without hardware: the keycards for the app's
 * tray (in config.json) and a page of the demo codes as QR images, to show to a webcam or a
 * phone.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { DemoCard } from './demo_cards.js';

const MAX_LABEL = 80;

/**
 * The keycards as the app's settings take them: what the reader gives, and what it is, in
 * both of the app's languages.
 */
export function trayCards(
  cards: readonly DemoCard[],
): { label: { fr: string; en: string }; identifier: string }[] {
  return cards
    .filter((card) => card.type === 'keycard')
    .map((card) => ({
      label: { fr: shortened(card.labelFr ?? card.label), en: shortened(card.label) },
      identifier: card.presented,
    }));
}

function shortened(label: string): string {
  return label.length <= MAX_LABEL ? label : `${label.slice(0, MAX_LABEL - 1)}…`;
}

const STYLE = `body{font-family:sans-serif;margin:16px;background:#fff;color:#000}
ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:24px}
li{width:240px}svg{width:240px;height:240px}code{font-size:15px}p{margin:4px 0}`;
// The page allows nothing but its own inline style and inline pictures.
const POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; img-src 'none'; frame-ancestors 'none'`;

export interface DemoPagesOptions {
  readonly listDemoCards: () => Promise<DemoCard[]>;
}

/** GET /demo/codes: the demo codes as QR images. */
export const demoPages: FastifyPluginAsync<DemoPagesOptions> = async (app, { listDemoCards }) => {
  app.get('/demo/codes', async (_request, reply) => {
    const codes = (await listDemoCards()).filter((card) => card.type === 'qr_code');
    const items = await Promise.all(codes.map(codeItem));
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo codes</title><style>${STYLE}</style></head><body>
<h1>Demo codes</h1><p>Show one to the QR scan screen's camera.</p>
<ul>${items.join('')}</ul></body></html>`;
    return reply
      .header('content-security-policy', POLICY)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  });
};

async function codeItem(card: DemoCard): Promise<string> {
  const picture = await QRCode.toString(card.presented, { type: 'svg', margin: 2 });
  return `<li>${picture}<p><code>${escaped(card.presented)}</code></p><p>${escaped(card.outcome)}</p><p>${escaped(card.label)}</p></li>`;
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
