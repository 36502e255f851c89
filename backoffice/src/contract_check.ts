/**
 * Checks a back office against what the app asks of it: each request the app makes, answered
 * as the app understands it, refusals it can read, CORS for the shells' origins. Records a
 * passage only when told to. Any back office, not only this one.
 */
import { randomUUID } from 'node:crypto';
import {
  CATEGORIES,
  PERMISSION_REQUEST,
  USAGE,
  VIOLATIONS,
  misfits,
  type Shape,
} from './contract_shapes.js';

/**
 * What is left out decides which rows are skipped: without `card` or `lift` the check and the
 * consumption, without `card` the rights on the card, without `lift` the search for its category.
 */
export interface ContractCheckOptions {
  /** The back office's base address, as config.json's apiBaseUrl names it. */
  baseUrl: string;
  /** A device identifier the back office knows (enrolled). */
  deviceId: string;
  /** A carrier to check: what the app sends (a keycard's reversed hex, a code as scanned). */
  card?: { value: string; type: 'keycard' | 'qr_code' };
  /** The shortname of a product category to check the card for. */
  lift?: string;
  /** Record one passage of the card, with an Idempotency-Key sent twice. */
  record?: boolean;
  /** Pages of these origins must get through CORS (the shells'). */
  origins: readonly string[];
  /**
   * For each request, reading its body included; 10 seconds when absent. A request over its time
   * makes its row fail.
   */
  timeoutMs?: number;
}

/**
 * One line of the report. `detail` says what was answered, what was wrong, or why the row was
 * skipped.
 */
export interface RowResult {
  readonly row: string;
  readonly outcome: 'pass' | 'fail' | 'skip';
  readonly detail: string;
}

/**
 * A reply read to its end. `bytes` is kept beside `json` so that two answers can be compared
 * exactly; `json` is undefined when the body could not be read as JSON.
 */
interface Answer {
  status: number;
  type: string;
  headers: Headers;
  bytes: Buffer;
  json: unknown;
}

/**
 * In lower case, because `corsFor` lowers the server's list before it looks for these.
 */
const APP_HEADERS = ['content-type', 'accept', 'x-device', 'authorization', 'idempotency-key'];
/**
 * The type must end or go on with a semicolon: "application/json; charset=utf-8" and
 * "application/ld+json" fit, "application/jsonp" does not.
 */
const JSON_TYPE = /^application\/(ld\+)?json\s*(;|$)/i;

class Client {
  constructor(private readonly options: ContractCheckOptions) {}

  /**
   * Returns whatever status comes back and leaves the judging to the caller. It throws when there
   * is no complete answer, such as a refused connection or a timeout, and `row` makes a failure of
   * that.
   */
  async send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Answer> {
    // Redirects are not followed: a 302 comes back as a 302 and fails the row that expected
    // something else.
    const response = await fetch(new URL(path, this.options.baseUrl), {
      method,
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    let json: unknown;
    try {
      // As the app does for a reply naming utf-8; without a charset it reads Latin-1 and
      // decodes names from UTF-8 bytes again, which comes to the same.
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      // Bytes that are not UTF-8 land here as well, since a `fatal` decoder throws where another
      // would put in replacement characters.
      json = undefined;
    }
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      headers: response.headers,
      bytes,
      json,
    };
  }

  /**
   * Makes a new object at each call, so a caller can spread it and override a member. Without a
   * token there is no authorization header at all, rather than an empty one.
   */
  appHeaders(jwt?: string): Record<string, string> {
    return {
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/ld+json',
      'x-device': this.options.deviceId,
      ...(jwt === undefined ? {} : { authorization: `Bearer ${jwt}` }),
    };
  }
}

type Verdict = { ok: boolean; detail: string };

/**
 * Tests status, content type, JSON and shape in that order and reports the first that is wrong,
 * since the later ones mean little without the earlier. Of the misfits in the shape it shows three
 * at most.
 */
function shaped(answer: Answer, status: number, shape: Shape, what: string): Verdict {
  if (answer.status !== status) {
    return { ok: false, detail: `answered ${answer.status}${codesText(answer)}, not ${status}` };
  }
  if (!JSON_TYPE.test(answer.type)) {
    return { ok: false, detail: `content-type "${answer.type}" is not JSON` };
  }
  if (answer.json === undefined) return { ok: false, detail: 'the body is not JSON in UTF-8' };
  const wrong = misfits(answer.json, shape);
  if (wrong.length > 0) return { ok: false, detail: wrong.slice(0, 3).join('; ') };
  return { ok: true, detail: `${status}, ${what}` };
}

/**
 * Starts with a space because it is put right after a status: codes 5 and 7 give "403 (code 5,
 * 7)". Without a violations list it is empty, so it can be added to any answer's text.
 */
function codesText(answer: Answer): string {
  const violations = (answer.json as { violations?: { code?: unknown }[] } | undefined)?.violations;
  if (!Array.isArray(violations)) return '';
  return ` (code ${violations.map((v) => String(v.code)).join(', ')})`;
}

/** A refusal the app can read: its status, and a violations list with codes as strings. */
function refusal(answer: Answer, statuses: readonly number[], code?: number): Verdict {
  if (!statuses.includes(answer.status)) {
    return {
      ok: false,
      detail: `answered ${answer.status}${codesText(answer)}, not ${statuses.join(' or ')}`,
    };
  }
  // The status is already known to be one of those allowed, so it is passed as its own expected
  // value and just the type and shape are tested here.
  const read = shaped(answer, answer.status, VIOLATIONS, 'a violations list');
  if (!read.ok) return read;
  const codes = (answer.json as { violations: { code: string }[] }).violations.map((v) =>
    Number(v.code),
  );
  // A list with no entries has nothing in it that could misfit, so it needs a test of its own.
  if (codes.length === 0) return { ok: false, detail: 'an empty violations list' };
  if (code !== undefined && codes[0] !== code) {
    return { ok: false, detail: `code ${codes[0]}, not ${code}` };
  }
  return { ok: true, detail: `${answer.status}${codesText(answer)}` };
}

/** A usage answered, or refused by the rules: both are answers the app shows. */
function usageAnswer(answer: Answer, persist: boolean): Verdict {
  if (answer.status !== 201) return refusal(answer, [403, 404, 503]);
  const read = shaped(answer, 201, { usage: { object: USAGE } }, 'a usage');
  if (!read.ok) return read;
  // Compared apart from the shape, so that the detail can show the value sent. The comparison is
  // strict: the text "false" is not false.
  const sent = (answer.json as { persist?: unknown }).persist;
  if (sent !== persist) {
    return { ok: false, detail: `"persist" is ${JSON.stringify(sent)}, not ${persist}` };
  }
  return read;
}

/**
 * Judges a preflight: any status under 300 will do, and the origin must come back exactly as sent,
 * so "*" is refused here.
 */
function corsFor(answer: Answer, origin: string): Verdict {
  const allowed = answer.headers.get('access-control-allow-origin');
  if (answer.status >= 300) return { ok: false, detail: `answered ${answer.status}` };
  if (allowed !== origin) return { ok: false, detail: `allows origin ${allowed ?? 'none'}` };
  const headers = (answer.headers.get('access-control-allow-headers') ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);
  const missing = APP_HEADERS.filter((name) => !headers.includes(name) && !headers.includes('*'));
  if (missing.length > 0) return { ok: false, detail: `does not allow ${missing.join(', ')}` };
  return { ok: true, detail: `${answer.status}, the five headers allowed` };
}

/**
 * Runs the rows one after another, because later rows use the token and the categories that
 * earlier ones left in `jwt` and `shortnames`. A failed row does not stop the rest: each adds one
 * result, in the order of the report.
 */
export async function checkContract(options: ContractCheckOptions): Promise<RowResult[]> {
  const client = new Client(options);
  const results: RowResult[] = [];
  // Turns what a row's function gives into a result: a string is the reason for a skip, a verdict
  // is a pass or a failure, and an exception is a failure.
  const row = async (name: string, run: () => Promise<Verdict | string>) => {
    try {
      const verdict = await run();
      results.push(
        typeof verdict === 'string'
          ? { row: name, outcome: 'skip', detail: verdict }
          : { row: name, outcome: verdict.ok ? 'pass' : 'fail', detail: verdict.detail },
      );
    } catch (error) {
      // `fetch` throws a general error and puts the real reason, such as a refused connection, in
      // its `cause`.
      const reason = error instanceof Error ? (error.cause ?? error) : error;
      results.push({ row: name, outcome: 'fail', detail: `no answer: ${String(reason)}` });
    }
  };
  const { card, lift } = options;
  // The nulls can be sent just by the row with a token that is not valid; the other rows that use
  // this body are skipped when the card or the lift is missing.
  const usageBody = (persist: boolean) =>
    JSON.stringify({
      dataCarrierValue: card?.value ?? null,
      productCategoryShortname: lift ?? null,
      dataCarrierType: card?.type ?? null,
      persist,
    });

  await row('GET /devices/me with an empty x-device: refused', async () =>
    refusal(
      await client.send('GET', '/devices/me', { ...client.appHeaders(), 'x-device': '' }),
      [400, 401, 403],
    ),
  );
  // Set by the next row if its reply fits. While it is undefined, the rows that need a token
  // answer `needsToken` and are skipped.
  let jwt: string | undefined;
  await row(`GET /devices/me as ${options.deviceId}: a token`, async () => {
    const answer = await client.send('GET', '/devices/me', client.appHeaders());
    const read = shaped(answer, 200, { jwt: 'text' }, 'a token');
    if (read.ok) jwt = (answer.json as { jwt: string }).jwt;
    else if (answer.status === 403) read.detail += `: is ${options.deviceId} enrolled?`;
    return read;
  });
  const needsToken = 'no token to send';
  await row('GET /api/product_categories without a token: 401', async () =>
    refusal(await client.send('GET', '/api/product_categories', client.appHeaders()), [401]),
  );
  await row('GET /api/product_categories with a token that is not valid: 401', async () =>
    refusal(
      await client.send('GET', '/api/product_categories', client.appHeaders('not.a.token')),
      [401],
    ),
  );
  // Filled by the next row and read by the one after it. If the list does not fit, it stays empty
  // and the search for the lift fails too.
  let shortnames: string[] = [];
  await row('GET /api/product_categories: the categories', async () => {
    if (jwt === undefined) return needsToken;
    const answer = await client.send('GET', '/api/product_categories', client.appHeaders(jwt));
    const read = shaped(answer, 200, CATEGORIES, 'a hydra:member list');
    if (!read.ok) return read;
    const members = (answer.json as { 'hydra:member': { shortname?: string }[] })['hydra:member'];
    // A category without a shortname is left out here but still counts in the number reported.
    shortnames = members.flatMap((m) => (m.shortname === undefined ? [] : [m.shortname]));
    if (members.length === 0) return { ok: false, detail: 'no category: the app cannot start' };
    return { ok: true, detail: `200, ${members.length} categories` };
  });
  await row(`the category ${lift ?? '(--lift)'} is listed`, async () => {
    if (lift === undefined) return 'no --lift given';
    if (jwt === undefined) return needsToken;
    return shortnames.includes(lift)
      ? { ok: true, detail: 'among the categories' }
      : { ok: false, detail: `not among ${shortnames.join(', ')}` };
  });
  // Sent with persist false, so that a back office which accepts the token after all is not asked
  // to record a passage.
  await row('POST /api/usages with a token that is not valid: 401', async () =>
    refusal(
      await client.send('POST', '/api/usages', client.appHeaders('not.a.token'), usageBody(false)),
      [401],
    ),
  );
  // The body is a lone opening brace, which no JSON parser accepts. The token is a good one, so
  // that the refusal is about the body.
  await row('POST /api/usages with a malformed body: refused 400', async () => {
    if (jwt === undefined) return needsToken;
    return refusal(await client.send('POST', '/api/usages', client.appHeaders(jwt), '{'), [400]);
  });
  const needsCard = 'no --card and --lift given';
  await row('POST /api/usages, a check (persist false)', async () => {
    if (card === undefined || lift === undefined) return needsCard;
    if (jwt === undefined) return needsToken;
    const answer = await client.send(
      'POST',
      '/api/usages',
      client.appHeaders(jwt),
      usageBody(false),
    );
    // A card refused by the rules passes this row as well, provided that the refusal can be read.
    return usageAnswer(answer, false);
  });
  await row('POST /api/permission_requests: the rights on the card', async () => {
    if (card === undefined) return 'no --card given';
    if (jwt === undefined) return needsToken;
    const body = JSON.stringify({ dataCarrierValue: card.value, dataCarrierType: card.type });
    const answer = await client.send(
      'POST',
      '/api/permission_requests',
      client.appHeaders(jwt),
      body,
    );
    if (answer.status !== 201) return refusal(answer, [403, 404]);
    return shaped(answer, 201, PERMISSION_REQUEST, 'a list of usages');
  });
  await row('POST /api/usages, a consumption with an Idempotency-Key, sent twice', async () => {
    // Tested before anything is sent: without `record` set to true no request of this function has
    // persist true.
    if (options.record !== true) return 'records a passage: only with --record';
    if (card === undefined || lift === undefined) return needsCard;
    if (jwt === undefined) return needsToken;
    // Both sendings use this one object and so the same key. The key is new for each run, so an
    // answer kept from an earlier run cannot be mistaken for this one's.
    const headers = { ...client.appHeaders(jwt), 'idempotency-key': randomUUID() };
    const first = await client.send('POST', '/api/usages', headers, usageBody(true));
    const read = usageAnswer(first, true);
    if (!read.ok) return read;
    // A refusal records nothing, so the same refusal twice would prove nothing about the key: the
    // row is skipped.
    if (first.status !== 201)
      return `the card was refused${codesText(first)}: give one with entries left`;
    const again = await client.send('POST', '/api/usages', headers, usageBody(true));
    // Compared byte for byte. On a right with 7 entries left the first answer counts 6; a second
    // passage would count 5, and the bodies would differ.
    if (again.status !== first.status || !again.bytes.equals(first.bytes)) {
      return {
        ok: false,
        detail: `the same key answered ${again.status} with another body: a second passage?`,
      };
    }
    return { ok: true, detail: `${read.detail}, the same answer again for the same key` };
  });
  // Three rows for each origin, two preflights and one plain request, so two origins give six.
  for (const origin of options.origins) {
    for (const path of ['/devices/me', '/api/usages']) {
      // A preflight carries no device and no token, just the method and the header names it asks
      // about, as a browser sends it.
      await row(`OPTIONS ${path} from ${origin}: CORS`, async () =>
        corsFor(
          await client.send('OPTIONS', path, {
            origin,
            'access-control-request-method': path === '/devices/me' ? 'GET' : 'POST',
            'access-control-request-headers': APP_HEADERS.join(','),
          }),
          origin,
        ),
      );
    }
    // The status is not judged: a page can read a refusal too only if the reply names its origin.
    await row(`GET /devices/me from ${origin}: the reply allowed`, async () => {
      const answer = await client.send('GET', '/devices/me', { ...client.appHeaders(), origin });
      const allowed = answer.headers.get('access-control-allow-origin');
      return allowed === origin
        ? { ok: true, detail: `${answer.status}, allowed to ${origin}` }
        : { ok: false, detail: `allows origin ${allowed ?? 'none'}` };
    });
  }
  return results;
}

const MARKS = { pass: '✓', fail: '✗', skip: '–' };

/**
 * Skipped rows get a line with their reason but are not in the closing count: 10 passed, 1 failed
 * and 2 skipped end as "10 rows pass, 1 fail".
 */
export function contractReport(results: readonly RowResult[]): string {
  const passed = results.filter((r) => r.outcome === 'pass').length;
  const failed = results.filter((r) => r.outcome === 'fail').length;
  const lines = results.map((r) => `${MARKS[r.outcome]} ${r.row}: ${r.detail}`);
  return [...lines, '', `${passed} rows pass, ${failed} fail`].join('\n');
}
