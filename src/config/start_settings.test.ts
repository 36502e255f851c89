/*
 * Checks how a raw settings file becomes a configuration, and how a start chooses between the
 * page's own file, the kept copy and the setup screen. The first suite calls parseSiteSettings
 * directly and compares the problems it reports. The second feeds resolveStartSettings with fake
 * sources and then reads what the start did besides its result: which addresses it asked, how
 * often it wrote to the store, and whether it announced a change of back office. Each case builds
 * its own sources, so no count carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { KeptSite } from './kept_site';
import { SettingsFileError } from '../platform/settings/settings_file';
import { ConfigError } from './app_config';
import { parseSiteSettings } from './site_settings';
import { readSetupAddress, type SetupAddress } from './setup_address';
import { resolveStartSettings, type StartSources } from './start_settings';

const CODE = 'https://gates.example.org/config.json';
const GOOD = { apiBaseUrl: '', s3Bucket: 'photos' };
const MOVED = { apiBaseUrl: 'https://new-gates.example.org', s3Bucket: 'photos' };
/**
 * Two fields are bad here, the bucket name and the negative timeout. The empty apiBaseUrl is
 * valid, so a parse reports exactly two problems unless a case overrides it.
 */
const BAD = { apiBaseUrl: '', s3Bucket: 'Not A Bucket', requestTimeoutMs: -1 };

/**
 * Throws when the text is not a valid setup address, so a mistyped address in a case fails loudly
 * there instead of passing for a settings problem.
 */
function address(text: string): SetupAddress {
  const reading = readSetupAddress(text);
  if (!reading.ok) throw new Error(reading.problem);
  return reading.address;
}

/**
 * Turns the parser's exception into a list that a case can compare; an empty list means the
 * settings were accepted.
 */
function problemsOf(raw: unknown, code: string): readonly string[] {
  try {
    parseSiteSettings(raw, address(code));
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    // An error of another type is a crash, not a rejection of the settings, so it must fail the
    // test.
    throw error;
  }
  return [];
}

describe('parseSiteSettings', () => {
  it('takes "" as the origin that served the file', () => {
    expect(parseSiteSettings(GOOD, address(CODE)).apiBaseUrl).toBe('https://gates.example.org');
  });

  it.each([
    { name: 'a good file', raw: GOOD, code: CODE, expected: [] },
    {
      name: 'every bad field, each named',
      raw: BAD,
      code: CODE,
      expected: [/^requestTimeoutMs: /, /^s3Bucket: /],
    },
    {
      name: 'an HTTP back office named by an HTTPS code',
      raw: { ...GOOD, apiBaseUrl: 'http://10.0.0.5:8080' },
      code: CODE,
      expected: [/^apiBaseUrl: "http:\/\/10.0.0.5:8080" must use https:\/\//],
    },
    {
      name: 'an HTTP back office on a public host, though the code allows HTTP',
      raw: { ...GOOD, apiBaseUrl: 'http://203.0.113.7' },
      code: 'http://10.0.0.5/config.json#allow-http',
      expected: [/^apiBaseUrl: .*only for a loopback or private address/],
    },
    {
      name: 'an HTTP back office on the private host the code allows',
      raw: GOOD,
      code: 'http://10.0.0.5/config.json#allow-http',
      expected: [],
    },
    {
      name: 'the HTTP rule told beside the other bad fields',
      raw: { ...BAD, apiBaseUrl: 'http://10.0.0.5' },
      code: CODE,
      expected: [/^apiBaseUrl: /, /^requestTimeoutMs: /, /^s3Bucket: /],
    },
    { name: 'not an object', raw: [GOOD], code: CODE, expected: [/must hold a JSON object/] },
  ])('$name', ({ raw, code, expected }) => {
    const problems = problemsOf(raw, code);
    // The loop below goes through the expected patterns only, so without this check a surplus
    // problem would pass unnoticed, and a case expecting none would assert nothing.
    expect(problems).toHaveLength(expected.length);
    // Compared by position, so the order counts: requestTimeoutMs comes before s3Bucket although
    // BAD lists them the other way round.
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});

/** What the address answers: a file, or a failure to read one. */
type Reply = unknown;

/** A device's sources: the page's file, what it keeps, and what the code's address answers. */
function device({
  siteFile,
  kept,
  reply,
  shell = false,
}: {
  siteFile?: unknown;
  kept?: KeptSite;
  reply?: Reply;
  shell?: boolean;
}) {
  // The site given at the start is not counted as a write; writes grows only through keep.
  const store = { current: kept, writes: 0 };
  const asked: { url: string; limit: number }[] = [];
  let changes = 0;
  const sources: StartSources = {
    siteFile: async () => siteFile,
    kept: {
      read: async () => store.current,
      keep: async (site) => {
        store.current = site;
        store.writes += 1;
      },
    },
    fetchSettings: async (url, limit) => {
      // Recorded before the throw below, so a failed request still counts as asked.
      asked.push({ url, limit });
      // A SettingsFileError given as the reply makes the request fail; anything else, undefined
      // included, is handed back as the file's content.
      if (reply instanceof SettingsFileError) throw reply;
      return reply;
    },
    pageOrigin: shell ? 'https://localhost' : 'https://app.example.net',
    shell,
    backOfficeChanged: async () => {
      changes += 1;
    },
    log: () => undefined,
  };
  // The counter is handed out as a function because a plain number would be copied now and stay 0.
  return { sources, store, asked, changes: () => changes };
}

const keptGood: KeptSite = { address: CODE, settings: GOOD };

describe('resolveStartSettings', () => {
  it.each([
    {
      name: "the site's own file, as always, even with a site kept",
      input: { siteFile: GOOD, kept: keptGood },
      expected: { kind: 'site', apiBaseUrl: 'https://app.example.net', asked: 0, writes: 0 },
    },
    {
      name: 'no file and nothing kept: the setup screen',
      input: {},
      expected: { kind: 'setup', asked: 0, writes: 0 },
    },
    {
      name: 'a shell carrying a file that names itself: the setup screen',
      input: { siteFile: GOOD, shell: true },
      expected: { kind: 'setup', asked: 0, writes: 0 },
    },
    {
      name: 'a shell carrying a site back office',
      input: { siteFile: MOVED, shell: true },
      expected: { kind: 'site', apiBaseUrl: 'https://new-gates.example.org', asked: 0, writes: 0 },
    },
    {
      name: 'a kept site refreshed from its address',
      input: { kept: keptGood, reply: { ...GOOD, requestTimeoutMs: 3000 } },
      expected: {
        kind: 'kept',
        apiBaseUrl: 'https://gates.example.org',
        timeout: 3000,
        asked: 1,
        writes: 1,
      },
    },
    {
      name: 'a kept site that cannot be reached: its last good copy',
      input: { kept: keptGood, reply: new SettingsFileError('unreachable') },
      expected: {
        kind: 'kept',
        apiBaseUrl: 'https://gates.example.org',
        timeout: 15000,
        asked: 1,
        writes: 0,
      },
    },
    {
      name: 'a kept site whose file went bad: the last good copy, the bad one never kept',
      input: { kept: keptGood, reply: BAD },
      expected: {
        kind: 'kept',
        apiBaseUrl: 'https://gates.example.org',
        timeout: 15000,
        asked: 1,
        writes: 0,
      },
    },
    {
      name: 'a kept site answering 500: the last good copy',
      input: { kept: keptGood, reply: new SettingsFileError('status', 500) },
      expected: { kind: 'kept', apiBaseUrl: 'https://gates.example.org', asked: 1, writes: 0 },
    },
    {
      name: 'a kept entry that no longer passes: the setup screen',
      input: { kept: { address: CODE, settings: BAD } },
      expected: { kind: 'setup', asked: 0, writes: 0 },
    },
    {
      name: 'a kept HTTP address without the flag: the setup screen',
      input: { kept: { address: 'http://10.0.0.5/config.json', settings: GOOD } },
      expected: { kind: 'setup', asked: 0, writes: 0 },
    },
  ])('$name', async ({ input, expected }) => {
    const { sources, store, asked } = device(input);
    const settings = await resolveStartSettings(sources);
    expect(settings.kind).toBe(expected.kind);
    // The setup result carries no config, so the type must be narrowed before the address and
    // timeout can be read.
    if (settings.kind !== 'setup') {
      expect(settings.config.apiBaseUrl).toBe(expected.apiBaseUrl);
      // Checked only where a case names a timeout. GOOD sets none, so 15000 in the fallback cases
      // is the parser's default, while 3000 can only come from the fresh file.
      if (expected.timeout) expect(settings.config.requestTimeoutMs).toBe(expected.timeout);
    }
    expect(asked).toHaveLength(expected.asked);
    // One request with no write marks a fallback to the kept copy; one request with one write
    // marks a refresh that was taken.
    expect(store.writes).toBe(expected.writes);
  });

  it("asks the code's file without its flag, within the start's limit", async () => {
    const code = 'http://192.168.1.20:8080/config.json#allow-http';
    const { sources, asked, store } = device({
      kept: { address: code, settings: GOOD },
      reply: { ...GOOD, requestTimeoutMs: 60000 },
    });
    await resolveStartSettings(sources);
    // The limit is worked out from the kept copy before the reply is known: GOOD gives 15000, and
    // the smaller of 15000 and 5000 is 5000. The 60000 in the reply has no part in it.
    expect(asked).toEqual([{ url: 'http://192.168.1.20:8080/config.json', limit: 5000 }]);
    // The flag must survive the refresh: a kept HTTP address without it leads to the setup screen
    // at the next start.
    expect(store.current?.address).toBe(code);
  });

  it('a refresh naming another back office lets go of the old one', async () => {
    // Both copies leave apiBaseUrl empty, which resolves to the origin of CODE both times, so no
    // change is announced.
    const stays = device({ kept: keptGood, reply: GOOD });
    await resolveStartSettings(stays.sources);
    expect(stays.changes()).toBe(0);

    const moves = device({ kept: keptGood, reply: MOVED });
    const settings = await resolveStartSettings(moves.sources);
    // For any other kind the expression is false, which fails the comparison instead of skipping
    // it.
    expect(settings.kind === 'kept' && settings.config.apiBaseUrl).toBe(
      'https://new-gates.example.org',
    );
    expect(moves.changes()).toBe(1);
    // The store receives the raw file, not the parsed configuration, so the next start parses it
    // again.
    expect(moves.store.current?.settings).toEqual(MOVED);
  });

  it("a site's own bad file stops the start, as it always did", async () => {
    // A good kept site is present on purpose: the error must come out even though a fallback would
    // be at hand.
    const { sources } = device({ siteFile: BAD, kept: keptGood });
    await expect(resolveStartSettings(sources)).rejects.toBeInstanceOf(ConfigError);
  });
});
