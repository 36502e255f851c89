/*
 * Compares CONTRACT with the README's table and with what a running server answers. The first
 * suite matches the first three cells of each table row to `contractCells`, then rewrites a
 * made-up table to see that its fourth column survives. The second sends one request for each row
 * that answers JSON and validates the reply against that row's schema.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT, contractCells } from './contract.js';
import { tableRows, withContractCells } from './contract_table.js';
import { BACKOFFICE_DIR } from './paths.js';
import { compileSchema } from './schema_compiler.js';
import type { RunningBackoffice } from './server.js';
import { AppClient, startTestServer } from './test_support.js';

const README = join(BACKOFFICE_DIR, 'README.md');

describe("the README's contract table", () => {
  it('shows the requests, bodies and answers of the schemas', async () => {
    const rows = tableRows(await readFile(README, 'utf8'));
    expect(rows.map((row) => row.slice(0, 3))).toEqual(contractCells());
  });

  it('keeps the refusals column when written again', () => {
    // One old row per CONTRACT entry, each with a numbered refusals cell, so that a cell moved to
    // another row or lost would show.
    const readme = [
      "## What a resort's back office must implement",
      '',
      '| Request | Body | Answers | Refusals |',
      '| - | - | - | - |',
      ...CONTRACT.map((_, index) => `| old | old | old | refusals ${index} |`),
      '',
      'after',
    ].join('\n');
    const rows = tableRows(withContractCells(readme));
    expect(rows.map((row) => row.slice(0, 3))).toEqual(contractCells());
    expect(rows.map((row) => row[3])).toEqual(CONTRACT.map((_, index) => `refusals ${index}`));
    expect(withContractCells(readme).endsWith('\n\nafter')).toBe(true);
  });
});

describe("this server's answers", () => {
  let server: RunningBackoffice;
  let app: AppClient;
  beforeAll(async () => {
    server = await startTestServer();
    app = new AppClient(server.url);
  });
  afterAll(() => server.close());

  // This card holds an unlimited day pass, so the consumption leaves the other requests their
  // entries.
  const check = {
    dataCarrierValue: 'CCBBAA04',
    productCategoryShortname: 'ALPIN',
    dataCarrierType: 'keycard',
  };
  // The keys must equal the names built in `jsonRows`, letter for letter: a new JSON row without a
  // request here fails the next test.
  const sent: Record<string, (client: AppClient) => ReturnType<AppClient['get']>> = {
    'GET /devices/me': (client) => client.get('/devices/me', null),
    'GET /api/product_categories': (client) => client.get('/api/product_categories'),
    'POST /api/usages, a check': (client) =>
      client.post('/api/usages', { ...check, persist: false }),
    'POST /api/usages, a consumption': (client) =>
      client.post('/api/usages', { ...check, persist: true }),
    'POST /api/permission_requests': (client) =>
      client.post('/api/permission_requests', {
        dataCarrierValue: check.dataCarrierValue,
        dataCarrierType: check.dataCarrierType,
      }),
  };
  // Two rows share POST /api/usages and differ by their note, so a note that starts with a comma
  // joins the name. One in parentheses stays out: the token row is plain 'GET /devices/me'.
  const jsonRows = CONTRACT.filter((row) => row.answer.status !== undefined).map((row) => ({
    name: `${row.method} ${row.path}${row.note?.startsWith(',') === true ? row.note : ''}`,
    row,
  }));

  it('has a request for every row that answers JSON', () => {
    expect(jsonRows.map(({ name }) => name).sort()).toEqual(Object.keys(sent).sort());
  });

  it.each(jsonRows)('$name fits its answer schema', async ({ name, row }) => {
    // `status` is the table's own member and no JSON Schema keyword, so it is taken off before the
    // rest is compiled.
    const { status, ...schema } = row.answer;
    const answer = await sent[name]!(app);
    expect(answer.status).toBe(status);
    const validate = compileSchema({ schema });
    expect(validate(answer.json), JSON.stringify(validate.errors)).toBe(true);
  });
});
