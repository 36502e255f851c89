/** The README's contract table: its rows read, and its first three columns written from the schemas. */
import { contractCells } from './contract.js';

const HEADING = "## What a resort's back office must implement";

/** The lines of the table's rows (after its header and rule), and where they stand. */
function rowLines(readme: string): { lines: string[]; first: number; count: number } {
  const lines = readme.split('\n');
  const heading = lines.indexOf(HEADING);
  if (heading === -1) throw new Error(`the README has no "${HEADING}"`);
  const header = lines.findIndex((line, index) => index > heading && line.startsWith('| Request'));
  if (header === -1) throw new Error('the contract table has no header');
  const first = header + 2;
  let count = 0;
  while (lines[first + count]?.startsWith('|') === true) count += 1;
  return { lines, first, count };
}

/** Each row's cells, trimmed. */
export function tableRows(readme: string): string[][] {
  const { lines, first, count } = rowLines(readme);
  return lines.slice(first, first + count).map((line) =>
    line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );
}

/** The README with the table's request, body and answer cells as the schemas give them. */
export function withContractCells(readme: string): string {
  const { lines, first, count } = rowLines(readme);
  const rows = tableRows(readme);
  const cells = contractCells();
  if (rows.length !== cells.length) {
    throw new Error(`the table has ${rows.length} rows, the contract ${cells.length}`);
  }
  const written = cells.map(
    (row, index) => `| ${[...row, ...rows[index]!.slice(3)].join(' | ')} |`,
  );
  return [...lines.slice(0, first), ...written, ...lines.slice(first + count)].join('\n');
}
