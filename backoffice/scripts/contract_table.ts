/** Writes the README's contract table from the schemas: its request, body and answer columns. */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { withContractCells } from '../src/contract_table.js';

const readme = join(import.meta.dirname, '..', 'README.md');
const written = withContractCells(await readFile(readme, 'utf8'));
const config = await resolveConfig(readme);
await writeFile(readme, await format(written, { ...config, filepath: readme }));
console.log(`Wrote the contract table of ${readme}.`);
