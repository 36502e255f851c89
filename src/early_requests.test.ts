import { describe, expect, it } from 'vitest';
import { sendEarlyRequests, type EarlySources } from './early_requests';
import { ApiHelper } from './helpers/api_helper';
import type { HttpClient } from './platform/http/definitions';

const PAGE = 'https://gates.example.org';
const SITE = { apiBaseUrl: '', s3Bucket: 'holder-pictures' };

function sources(overrides: Partial<EarlySources> = {}) {
  const sent: { url: string; headers: Record<string, string>; timeoutMs: number }[] = [];
  const client = (timeoutMs: number): HttpClient => ({
    get: async (url, headers) => {
      sent.push({ url, headers, timeoutMs });
      return { status: 200, contentType: 'application/json', body: new Uint8Array() };
    },
    post: () => Promise.reject(new Error('no post is sent early')),
  });
  const given: EarlySources = {
    native: false,
    pageOrigin: PAGE,
    siteFile: async () => SITE,
    keptToken: async () => undefined,
    deviceId: async () => 'device-1',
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

    const request = await early.tokenRequest;
    expect(request?.url).toBe('https://bo.example.org/devices/me');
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
    const { given, sent } = sources(overrides);
    await sendEarlyRequests(given).tokenRequest;
    expect(sent.map((request) => [request.url, request.headers['x-device']])).toEqual([
      [url, device],
    ]);
  });

  it.each<{ name: string; overrides: Partial<EarlySources>; siteFile: unknown }>([
    { name: 'a token is kept', overrides: { keptToken: async () => 'kept' }, siteFile: SITE },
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

  it('leaves a failed settings read to the app, which reports it', async () => {
    const { given, sent } = sources({ siteFile: () => Promise.reject(new Error('offline')) });
    const early = sendEarlyRequests(given);
    expect(await early.tokenRequest).toBeUndefined();
    await expect(early.siteFile).rejects.toThrow('offline');
    expect(sent).toEqual([]);
  });

  it('reads nothing in a native shell, whose files are on the device', async () => {
    let read = false;
    const { given, sent } = sources({
      native: true,
      siteFile: async () => {
        read = true;
        return SITE;
      },
    });
    const early = sendEarlyRequests(given);
    expect(early.siteFile).toBeUndefined();
    expect(await early.tokenRequest).toBeUndefined();
    expect({ read, sent }).toEqual({ read: false, sent: [] });
  });
});
