import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_DIR, DEFAULT_SEED_FILE, REPO_DIR } from './paths.js';
import { loadSeed, readSeedFile } from './seed.js';
import type { RunningBackoffice } from './server.js';
import { openStore } from './store.js';
import { AppClient, codesOf, permissionReply, startTestServer } from './test_support.js';

const FRESH_TEN_ENTRIES = '0F0E0D0C0B0A04';
const NOEL_SINGLE_ENTRY_QR = 'TKT-2026-000124';

describe('simultaneous consumptions', () => {
  let server: RunningBackoffice;
  let devices: AppClient[];
  beforeAll(async () => {
    server = await startTestServer({ devices: ['gate-north', 'gate-south'] });
    devices = [new AppClient(server.url, 'gate-north'), new AppClient(server.url, 'gate-south')];
    await Promise.all(devices.map((device) => device.token()));
  });
  afterAll(() => server.close());

  it('12 parallel consumptions of a 10-entry right record 10 and refuse 2 with 7', async () => {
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
    expect(left.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    const { usages } = permissionReply(
      await devices[0]!.permissionRequest('keycard', FRESH_TEN_ENTRIES),
    );
    expect(usages[0]?.availableQuantity).toBe(0);
    expect(usages[0]?.codeError).toBe('7');
    expect(server.usageCount(Number(usages[0]?.permissionItem['@id'].split('/').pop()))).toBe(10);
  });

  it('two devices on the last entry: one success, one 7', async () => {
    const answers = await Promise.all(
      devices.map((device) => device.usage('qr_code', NOEL_SINGLE_ENTRY_QR, 'ALPIN', true)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 403]);
    expect(answers.flatMap(codesOf)).toEqual(['7']);
  });
});

describe('two server processes on one data folder', () => {
  let dataDir: string;
  const children: ChildProcess[] = [];

  /** Starts the CLI's server in its own process and waits for its address. */
  function serve(): Promise<string> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(BACKOFFICE_DIR, 'src', 'cli.ts'), 'serve', '--auto-enrol'],
      {
        cwd: REPO_DIR,
        env: { ...process.env, BACKOFFICE_DATA_DIR: dataDir, PORT: '0', BACKOFFICE_DIST_DIR: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(child);
    return new Promise((done, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /Back office on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
        if (url !== undefined) done(url);
      });
      child.on('exit', (code) => fail(new Error(`server exited with ${String(code)}`)));
    });
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'backoffice-shared-'));
    const db = openStore(dataDir);
    loadSeed(db, await readSeedFile(DEFAULT_SEED_FILE), new Date());
    db.close();
  });
  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((done) => child.once('exit', done)) : undefined,
      ),
    );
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
