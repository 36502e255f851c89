import type { Rules } from './rules.js';
import type { CarrierType } from './queries.js';
import type { Seed } from './seed_types.js';
import { Refusal } from './violations.js';

export interface DemoCard {
  type: CarrierType;
  /** What the reader delivers for a keycard (what a typist types); the code itself for a QR. */
  presented: string;
  /** What the app sends and the store holds. */
  value: string;
  label: string;
  /** The label in French, where the seed gives one. */
  labelFr: string | null;
  productCategory: string;
  /** 0 when accepted, else the refusal code. */
  code: number;
  outcome: string;
  /** What validating the accepted check on the skier screen does to the right. */
  whenValidated: string;
}

const REFUSED: Record<number, string> = {
  1: 'no such data carrier',
  2: 'no such product category',
  3: 'no right for this product category',
  4: 'not valid yet',
  5: 'expired',
  6: 'blocked',
  7: 'no entries left',
};

/** What the table reads of a check's answer. */
interface CheckAnswer {
  usage: {
    permissionItem: { validityCategory: { name: string } };
    availableQuantity: number | null;
  };
}

/** Each carrier of the seed with what a check of it gives now for the first product category. */
export function demoCards(seed: Seed, rules: Rules, now: Date): DemoCard[] {
  const category = rules.productCategories()['hydra:member'][0];
  if (category === undefined) return [];
  return [...seed.dataCarriers, ...seed.unknownCarriers].map((carrier) => {
    let code = 0;
    let outcome: string;
    let whenValidated = '—';
    try {
      const { usage } = JSON.parse(
        rules.usage(
          {
            dataCarrierType: carrier.type,
            dataCarrierValue: carrier.value,
            productCategoryShortname: category.shortname,
            persist: false,
          },
          'demo',
          now,
        ).text,
      ) as CheckAnswer;
      const validity = usage.permissionItem.validityCategory.name;
      const quantity = usage.availableQuantity;
      outcome = `accepted: ${validity}, ${quantity === null ? 'unlimited' : `${quantity} left`}`;
      whenValidated =
        quantity === null
          ? 'passage recorded, no entry lost'
          : `loses one entry (${quantity} → ${quantity - 1})`;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const violation = error.violations[0];
      code = violation.code;
      outcome = `refused ${code}: ${REFUSED[code] ?? violation.message}`;
    }
    return {
      type: carrier.type,
      presented: carrier.readerId ?? carrier.value,
      value: carrier.value,
      label: carrier.label,
      labelFr: carrier.labelFr,
      productCategory: category.name,
      code,
      outcome,
      whenValidated,
    };
  });
}

const TYPE_NAMES: Record<CarrierType, string> = { keycard: 'keycard', qr_code: 'QR code' };

function rows(cards: DemoCard[]): string[][] {
  return cards.map((card) => [
    TYPE_NAMES[card.type],
    card.presented,
    card.value,
    card.outcome,
    card.whenValidated,
    card.label,
  ]);
}

const HEADINGS = [
  'Carrier',
  'Reader gives / code',
  'Sent and stored',
  'Outcome',
  'When validated',
  'What it shows',
];

export function demoTableText(cards: DemoCard[]): string {
  const all = [HEADINGS, ...rows(cards)];
  // Each column is as wide as its longest cell, heading included, so an empty list still gives a
  // well-formed heading.
  const widths = HEADINGS.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const category = cards[0]?.productCategory ?? '';
  return [
    `Demo cards, outcome of a check for "${category}" (the first product category);`,
    '"make demo" reseeds at each start, so validated entries come back:',
    line(all[0] ?? []),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows(cards).map(line),
  ].join('\n');
}

export function demoTableMarkdown(cards: DemoCard[]): string {
  // A bare pipe inside a cell would start a new column.
  const cell = (text: string) => text.replaceAll('|', '\\|');
  const line = (row: string[]) => `| ${row.map(cell).join(' | ')} |`;
  return [
    line(HEADINGS),
    line(HEADINGS.map(() => '---')),
    ...rows(cards).map((row) =>
      line([row[0] ?? '', `\`${row[1]}\``, `\`${row[2]}\``, ...row.slice(3)]),
    ),
  ].join('\n');
}
