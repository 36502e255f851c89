/*
 * Sends many consumptions of one carrier at the same moment and checks that exactly as many are
 * recorded as entries were left, the rest being refused. The first suite runs twice, without a
 * data folder and on a seeded one, and its tests share one server per run: the table's rows reseed
 * it before they count, while the first and last tests spend entries as they find them. The second
 * suite puts two server processes on one folder, so the count has to hold between processes and
 * not just inside one.
 */
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import {
  AppClient,
  codesOf,
  permissionReply,
  seededDataFolder,
  usageReply,
  serveInChild,
  startTestServer,
  stopChild,
} from './test_support.js';

/**
 * Spent to the last entry by the first test and spent again by a row of the table, which can do so
 * because it reseeds first. The two-process suite has a folder of its own.
 */
const FRESH_TEN_ENTRIES = '0F0E0D0C0B0A04';
const NOEL_SINGLE_ENTRY_QR = 'TKT-2026-000124';

describe.each([
  { name: 'in memory', input: () => Promise.resolve(undefined) },
  // On a data folder the writer commits the consumptions that come in together as one batch.
  { name: 'on a data folder', input: () => seededDataFolder('backoffice-parallel-') },
])('simultaneous consumptions $name', ({ input }) => {
  let dataDir: string | undefined;
  let server: RunningBackoffice;
  let devices: AppClient[];
  // Four clients on one server; `devices` is the first two of them, for the tests that need no
  // more.
  let gates: AppClient[];
  beforeAll(async () => {
    const names = ['gate-north', 'gate-south', 'gate-east', 'gate-west'];
    dataDir = await input();
    server = await startTestServer({ devices: names, dataDir });
    gates = names.map((name) => new AppClient(server.url, name));
    devices = gates.slice(0, 2);
    // Tokens are asked for here, ahead of the tests, so that a burst does not start with a round
    // of token requests.
    await Promise.all(gates.map((gate) => gate.token()));
  });
  afterAll(async () => {
    await server.close();
    // The server is closed before its folder goes. The in-memory run has no folder to remove.
    if (dataDir !== undefined) await rm(dataDir, { recursive: true });
  });

  it('12 parallel consumptions of a 10-entry right record 10 and refuse 2 with 7', async () => {
    // `i % 2` alternates the two gates, six requests each, all sent before the first answer is
    // awaited.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        devices[i % 2]!.usage('keycard', FRESH_TEN_ENTRIES, 'ALPIN', true),
      ),
    );
    const accepted = answers.filter((answer) => answer.status === 201);
    const refused = answers.filter((answer) => answer.status !== 201);
    expect(accepted).toHaveLength(10);
    expect(refused.map((answer) => [answer.status, ...codesOf(answer)])).toEqual([
      [403, '7'],
      [403, '7'],
    ]);
    // Each success saw a different count: no two took the same entry.
    const left = accepted.map(
      (answer) => (answer.json as { usage: { availableQuantity: number } }).usage.availableQuantity,
    );
    // Answers stand in the order of the requests, not in the order they were recorded, hence the
    // sort. Ten entries leave 9 after the first passage and 0 after the last.
    expect(left.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    const { usages } = permissionReply(
      await devices[0]!.permissionRequest('keycard', FRESH_TEN_ENTRIES),
    );
    expect(usages[0]?.availableQuantity).toBe(0);
    expect(usages[0]?.codeError).toBe('7');
    expect(server.usageCount(Number(usages[0]?.permissionItem['@id'].split('/').pop()))).toBe(10);
  });

  it.each([
    {
      name: "Zoé's 10-entry card with 7 left",
      // Once its entries are gone, the card's first right, an expired day pass, answers.
      input: { type: 'keycard', value: 'F6E5D4C3B2A104', parallel: 40, refusal: '5' },
      expected: 7,
    },
    {
      name: 'a printed code with 6 left',
      input: { type: 'qr_code', value: 'tkt-2026-000125', parallel: 25, refusal: '7' },
      expected: 6,
    },
    {
      name: 'a fresh 10-entry card',
      input: { type: 'keycard', value: FRESH_TEN_ENTRIES, parallel: 64, refusal: '7' },
      expected: 10,
    },
    {
      name: 'the last entry',
      input: { type: 'keycard', value: '60504030201004', parallel: 16, refusal: '7' },
      expected: 1,
    },
    {
      name: 'an unlimited day pass',
      input: { type: 'keycard', value: 'CCBBAA04', parallel: 30, refusal: '7' },
      expected: 30,
    },
  ])(
    '$name: $input.parallel consumptions from 4 gates record exactly $expected',
    async ({ input, expected }) => {
      // Rows spend cards that other tests spend too: without new data the fresh 10-entry card
      // would have 0 left here, after the first test.
      await server.reseed();
      // A check, with persist false, shows which right answers and how many entries it has before
      // the burst.
      const check = usageReply(await gates[0]!.usage(input.type, input.value, 'ALPIN', false));
      const item = Number(check.usage.permissionItem['@id'].split('/').pop());
      // A seeded right may have usages already, so the count is compared with this start and not
      // with zero.
      const before = server.usageCount(item);
      const left = check.usage.availableQuantity;

      const answers = await Promise.all(
        Array.from({ length: input.parallel }, (_, i) =>
          gates[i % gates.length]!.usage(input.type, input.value, 'ALPIN', true),
        ),
      );
      const accepted = answers.filter((answer) => answer.status === 201).map(usageReply);
      expect(accepted).toHaveLength(expected);
      // The refusals number `parallel - expected`: 40 - 7 gives 33 times '5' for the first row, 30
      // - 30 gives none for the day pass, whose `refusal` is then not used.
      expect(answers.filter((answer) => answer.status !== 201).flatMap(codesOf)).toEqual(
        Array.from({ length: input.parallel - expected }, () => input.refusal),
      );
      // No two took the same entry: each saw its own count left.
      const counts = accepted.map(({ usage }) => usage.availableQuantity);
      // With 7 left and 7 expected the counts run from 0 to 6. An unlimited right has null before
      // and after; the `?? 0` merely lets the sort compare nulls.
      expect(counts.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
        left === null
          ? counts.map(() => null)
          : Array.from({ length: expected }, (_, i) => left - expected + i),
      );
      expect(server.usageCount(item)).toBe(before + expected);
    },
  );

  it('two devices on the last entry: one success, one 7', async () => {
    const answers = await Promise.all(
      devices.map((device) => device.usage('qr_code', NOEL_SINGLE_ENTRY_QR, 'ALPIN', true)),
    );
    // Either device may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 403]);
    expect(answers.flatMap(codesOf)).toEqual(['7']);
  });
});

describe('two server processes on one data folder', () => {
  let dataDir: string;
  const children: ChildProcess[] = [];

  // Starts one more process on the shared folder and keeps its handle, so that `afterAll` can stop
  // it.
  async function serve(): Promise<string> {
    const { url, child } = await serveInChild(dataDir);
    children.push(child);
    return url;
  }

  beforeAll(async () => {
    dataDir = await seededDataFolder('backoffice-shared-');
  });
  afterAll(async () => {
    // Both processes must have stopped before the folder they have open is removed.
    await Promise.all(children.map((child) => stopChild(child)));
    await rm(dataDir, { recursive: true });
  });

  it('12 consumptions spread over both record exactly 10', async () => {
    const urls = await Promise.all([serve(), serve()]);
    const gates = urls.map((url, i) => new AppClient(url, `gate-${i}`));
    await Promise.all(gates.map((gate) => gate.token()));
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        gates[i % 2]!.usage('keycard', FRESH_TEN_ENTRIES, 'ALPIN', true),
      ),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status !== 201).flatMap(codesOf)).toEqual(['7', '7']);
  });
});
