// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchConfigJson } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

const SETTINGS = { apiBaseUrl: '', s3Bucket: 'photos' };
const json = (body: unknown, type = 'application/json') =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': type } });

describe("fetchConfigJson: the page's own settings, or none", () => {
  it.each([
    { name: 'a site file', answer: () => json(SETTINGS), shell: false, expected: SETTINGS },
    {
      name: 'none on the site (404)',
      answer: () => new Response('', { status: 404 }),
      shell: false,
      expected: undefined,
    },
    {
      name: "a host's page in place of a missing file",
      answer: () =>
        new Response('<!doctype html>', {
          headers: { 'content-type': 'text/html; charset=utf-8' },
        }),
      shell: false,
      expected: undefined,
    },
    {
      name: 'a shell carrying none, whose file server refuses the request',
      answer: () => Promise.reject(new TypeError('Load failed')),
      shell: true,
      expected: undefined,
    },
  ])('$name', async ({ answer, shell, expected }) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(fetchConfigJson({ shell })).resolves.toEqual(expected);
  });

  it.each([
    {
      name: 'an unreachable site, with no copy kept',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      expected: /Failed to fetch/,
    },
    {
      name: 'a site refusing it',
      answer: () => new Response('', { status: 403 }),
      expected: /status 403/,
    },
  ])('stops the start: $name', async ({ answer, expected }) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(fetchConfigJson({ shell: false })).rejects.toThrow(expected);
  });
});
