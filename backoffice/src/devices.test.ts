/** The command line's devices and strike-off, run beside a server on the same data folder. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.js';
import { AppClient, codesOf, runCli as cli, startTestServer, usageReply } from './test_support.js';

describe('enrolled devices on the command line', () => {
  let dataDir: string;
  let server: RunningBackoffice;
  let north: AppClient;
  let south: AppClient;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'backoffice-devices-'));
    server = await startTestServer({ dataDir, devices: ['gate-north', 'gate-south'] });
    north = new AppClient(server.url, 'gate-north');
    south = new AppClient(server.url, 'gate-south');
    // South's token is taken now because the strike-off test is about a token issued while its
    // device was still enrolled.
    await Promise.all([north.token(), south.token()]);
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true });
  });

  it('lists each with its enrolment and its last passage', async () => {
    // This consumption gives gate-north a last passage; gate-south has made none, so its row ends
    // in `none`.
    const { usage } = usageReply(await north.usage('keycard', 'CCBBAA04', 'ALPIN', true));
    const { code, stdout } = await cli(dataDir, 'devices');
    expect(code).toBe(0);
    // The heading row is dropped, and cells are split at two or more spaces, so a single space
    // inside a cell would not break it.
    const rows = stdout
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split(/\s{2,}/));
    expect(rows).toEqual([
      ['gate-north', expect.stringMatching(/^\d{4}-\d\d-\d\dT/), expect.any(String)],
      ['gate-south', expect.stringMatching(/^\d{4}-\d\d-\d\dT/), 'none'],
    ]);
    // The wire gives the passage's time to the second, in another spelling.
    expect(Math.floor(Date.parse(rows[0]?.[2] ?? '') / 1000)).toBe(
      Date.parse(usage.usedAt ?? '') / 1000,
    );
  });

  // Runs after the listing test, which expects both devices: gate-south stays struck off for the
  // rest of the file.
  it('strikes one off: its token is refused at its next request, and it gets no other', async () => {
    expect((await cli(dataDir, 'strike-off', 'gate-south')).code).toBe(0);
    // A check, a consumption, and a request that is malformed besides.
    for (const refused of [
      await south.usage('keycard', 'CCBBAA04', 'ALPIN', false),
      await south.usage('keycard', 'CCBBAA04', 'ALPIN', true),
      await south.post('/api/usages', '{"persist": 1}'),
    ]) {
      // The malformed request gets the same 401 and code 10 as the others, not a 400, so the token
      // is refused before the body is judged.
      expect([refused.status, ...codesOf(refused)]).toEqual([401, '10']);
    }
    // Asks for a new token with none in hand: the struck-off identifier gets 403 with code 8,
    // where an enrolled one would get its token.
    const noToken = await south.get('/devices/me', null);
    expect([noToken.status, ...codesOf(noToken)]).toEqual([403, '8']);
    expect((await north.usage('keycard', 'CCBBAA04', 'ALPIN', false)).status).toBe(201);
    expect((await cli(dataDir, 'devices')).stdout).not.toContain('gate-south');
  });

  it.each([
    {
      name: 'an identifier not enrolled',
      input: ['strike-off', 'gate-west'],
      expected: /no device "gate-west"/,
    },
    { name: 'no identifier', input: ['strike-off'], expected: /needs one device identifier/ },
    {
      name: 'two identifiers',
      input: ['strike-off', 'a', 'b'],
      expected: /needs one device identifier/,
    },
  ])('strike-off refuses $name', async ({ input, expected }) => {
    // A refused command exits with 2 and explains itself on stderr; the request after it shows
    // that gate-north, enrolled throughout, still gets its answers.
    const { code, stderr } = await cli(dataDir, ...input);
    expect(code).toBe(2);
    expect(stderr).toMatch(expected);
    expect((await north.get('/api/product_categories')).status).toBe(200);
  });
});
