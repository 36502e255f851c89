/*
 * Checks which requests leave before the app starts, with which headers and timeout, and what is
 * handed over to the app. Each test builds fake sources around a recording client, starts the
 * early requests, awaits the promises they return and then compares the recorded calls. The cases
 * follow the chain: the settings are read first, a token is requested if none is kept, and the
 * lifts are asked for once a token is known. A failure along the way must stop the later steps
 * without rejecting the request promises.
 */
import { describe, expect, it } from 'vitest';
import { sendEarlyRequests, type EarlySources } from './early_requests';
import { ApiHelper } from './helpers/api_helper';
import type { HttpClient } from './platform/http/definitions';

const PAGE = 'https://gates.example.org';
const SITE = { apiBaseUrl: '', s3Bucket: 'holder-pictures' };

/** A token reply: its status and body text. */
type TokenReply = readonly [number, string];

/**
 * Builds a page start whose device keeps no token, so the token request runs unless a test
 * overrides that. Overrides are spread last and replace whole functions. The returned sent list
 * fills up as requests go out.
 */
function sources(overrides: Partial<EarlySources> = {}, tokenReply: TokenReply = [200, '']) {
  const sent: { url: string; headers: Record<string, string>; timeoutMs: number }[] = [];
  const client = (timeoutMs: number): HttpClient => ({
    get: async (url, headers) => {
      // Recorded before the reply is made, so a call counts as sent whatever its answer is.
      sent.push({ url, headers, timeoutMs });
      // tokenReply answers the token request alone; the other addresses get a plain 200.
      const [status, text] = url.endsWith('/devices/me') ? tokenReply : [200, ''];
      return { status, contentType: 'application/json', body: new TextEncoder().encode(text) };
    },
    post: () => Promise.reject(new Error('no post is sent early')),
  });
  const given: EarlySources = {
    native: false,
    pageOrigin: PAGE,
    siteFile: async () => SITE,
    keptToken: async () => undefined,
    deviceId: async () => 'device-1',
    // The timeout comes from the parsed settings, which is how the tests see that a configured
    // value reaches the client.
    httpClient: (config) => client(config.requestTimeoutMs),
    ...overrides,
  };
  return { given, sent };
}

describe('sendEarlyRequests', () => {
  it("sends the token request of a device that keeps none, as the app's own", async () => {
    const { given, sent } = sources({
      siteFile: async () => ({
        ...SITE,
        apiBaseUrl: 'https://bo.example.org',
        requestTimeoutMs: 8000,
      }),
    });
    const early = sendEarlyRequests(given);

    // Resolves once the request is sent, not when it is answered: the reply is a promise inside
    // the resolved object, so awaiting the object does not wait for it.
    const request = await early.tokenRequest;
    expect(request?.url).toBe('https://bo.example.org/devices/me');
    // Compared with the headers the app's own helper builds, so the two ways of sending cannot
    // drift apart unnoticed.
    expect(request?.headers).toEqual(new ApiHelper().getHeaders('device-1'));
    expect(sent).toEqual([
      { url: 'https://bo.example.org/devices/me', headers: request?.headers, timeoutMs: 8000 },
    ]);
    expect(await early.siteFile).toMatchObject({ apiBaseUrl: 'https://bo.example.org' });
  });

  it.each<{ name: string; overrides: Partial<EarlySources>; url: string; device: string }>([
    {
      name: 'settings naming the page itself',
      overrides: {},
      url: `${PAGE}/devices/me`,
      device: 'device-1',
    },
    {
      name: 'no device identifier, as the app then sends',
      overrides: { deviceId: () => Promise.reject(new Error('Id not available')) },
      url: `${PAGE}/devices/me`,
      device: '',
    },
  ])('asks with $name', async ({ overrides, url, device }) => {
    // In the second row the device id cannot be read. That failure is turned into an empty id
    // instead of ending the start, so the request still goes out.
    const { given, sent } = sources(overrides);
    await sendEarlyRequests(given).tokenRequest;
    expect(sent.map((request) => [request.url, request.headers['x-device']])).toEqual([
      [url, device],
    ]);
  });

  // Three ways for the start to end early: no settings, settings that do not parse, and a token
  // store that rejects. The settings reading is still handed over unchanged, even when it is bad.
  it.each<{ name: string; overrides: Partial<EarlySources>; siteFile: unknown }>([
    {
      name: 'the page serves no settings (a device set up by a code)',
      overrides: { siteFile: async () => undefined },
      siteFile: undefined,
    },
    {
      name: 'the settings are bad (the app says why)',
      overrides: { siteFile: async () => ({ apiBaseUrl: 'ftp://elsewhere' }) },
      siteFile: { apiBaseUrl: 'ftp://elsewhere' },
    },
    {
      name: 'the secret store cannot be read',
      overrides: { keptToken: () => Promise.reject(new Error('insecure page')) },
      siteFile: SITE,
    },
  ])('sends nothing more when $name', async ({ overrides, siteFile }) => {
    const { given, sent } = sources(overrides);
    const early = sendEarlyRequests(given);
    expect(await early.tokenRequest).toBeUndefined();
    expect(await early.siteFile).toEqual(siteFile);
    expect(sent).toEqual([]);
  });

  // jwt is the token the lifts' request must carry, and undefined means that no such request may
  // go out. A 403 counts as no token even though its body holds one.
  it.each<{ name: string; kept?: string; tokenReply?: TokenReply; jwt: string | undefined }>([
    { name: 'with the token the device keeps, and no token request', kept: 'kept', jwt: 'kept' },
    {
      name: "with the early token request's token",
      tokenReply: [200, '{"jwt":"fresh"}'],
      jwt: 'fresh',
    },
    {
      name: 'not at all when the token is refused',
      tokenReply: [403, '{"jwt":"no"}'],
      jwt: undefined,
    },
    { name: 'not at all when the reply holds no token', tokenReply: [200, '{}'], jwt: undefined },
    { name: 'not at all when the reply is no JSON', tokenReply: [200, 'jwt'], jwt: undefined },
  ])("asks for the lifts $name, as the app's own request", async ({ kept, tokenReply, jwt }) => {
    const { given, sent } = sources({ keptToken: async () => kept }, tokenReply);
    const early = sendEarlyRequests(given);
    // Settles only after the token's reply has been read, so the list of sent requests is complete
    // when it is filtered below.
    const request = await early.categoriesRequest;
    const lifts = sent.filter((one) => one.url.endsWith('/api/product_categories'));
    if (jwt === undefined) {
      expect({ request, lifts }).toEqual({ request: undefined, lifts: [] });
      return;
    }
    // For the body {"jwt":"fresh"} the token read is "fresh", and the lifts' headers must equal
    // those the app would build with it.
    const headers = new ApiHelper().getHeaders('device-1', { jwt });
    expect(request?.headers).toEqual(headers);
    // SITE names no timeout, so 15000 is the value the parsed settings fall back to.
    expect(lifts).toEqual([{ url: `${PAGE}/api/product_categories`, headers, timeoutMs: 15000 }]);
    // A kept token makes the token request needless, so exactly one of the two sources is used.
    expect(sent.some((one) => one.url.endsWith('/devices/me'))).toBe(kept === undefined);
  });

  it('leaves a failed settings read to the app, which reports it', async () => {
    const { given, sent } = sources({ siteFile: () => Promise.reject(new Error('offline')) });
    const early = sendEarlyRequests(given);
    expect(await early.tokenRequest).toBeUndefined();
    // The failure is muted only on a side branch, so the promise handed over still rejects for the
    // app to report.
    await expect(early.siteFile).rejects.toThrow('offline');
    expect(sent).toEqual([]);
  });

  it('reads nothing in a native shell, whose files are on the device', async () => {
    // Set only if the settings are read, which proves that the native case returns before touching
    // its sources.
    let read = false;
    const { given, sent } = sources({
      native: true,
      siteFile: async () => {
        read = true;
        return SITE;
      },
    });
    const early = sendEarlyRequests(given);
    // Here the value itself is undefined, not a promise of it, so the app can tell that no reading
    // was started. The two requests remain promises in either case.
    expect(early.siteFile).toBeUndefined();
    expect(await early.tokenRequest).toBeUndefined();
    expect(await early.categoriesRequest).toBeUndefined();
    expect({ read, sent }).toEqual({ read: false, sent: [] });
  });
});
