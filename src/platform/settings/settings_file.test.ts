import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusingAddress, ScriptedServer, type Answer } from '../../testing/test_server';
import { fetchSettingsFile, MAX_SETTINGS_BYTES, SettingsFileError } from './settings_file';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

describe('fetchSettingsFile, against a real server', () => {
  it('reads the file, never from a cache and without cookies', async () => {
    server.answer('/good.json', {
      status: 200,
      json: { apiBaseUrl: '' },
      contentType: 'application/json',
    });
    await expect(fetchSettingsFile(`${server.url}/good.json`, 2000)).resolves.toEqual({
      apiBaseUrl: '',
    });
    const [request] = server.requestsTo('/good.json');
    expect(request?.headers['cache-control']).toBe('no-cache');
    expect(request?.headers.cookie).toBeUndefined();
  });

  it.each<{ name: string; answer: Answer; expected: { failure: string; status?: number } }>([
    { name: 'not found', answer: { status: 404 }, expected: { failure: 'status', status: 404 } },
    {
      name: 'a server error',
      answer: { status: 503 },
      expected: { failure: 'status', status: 503 },
    },
    {
      name: 'a redirect',
      answer: { status: 302 },
      expected: { failure: 'redirected', status: 302 },
    },
    {
      name: 'a page, not JSON',
      answer: { status: 200, raw: '<html>' },
      expected: { failure: 'not_json' },
    },
    {
      name: 'a file far too big to be settings',
      answer: { status: 200, raw: `"${'x'.repeat(MAX_SETTINGS_BYTES)}"` },
      expected: { failure: 'too_large' },
    },
    {
      name: 'a dropped connection',
      answer: { misbehave: 'drop' },
      expected: { failure: 'unreachable' },
    },
    {
      name: 'no answer in time',
      answer: { misbehave: 'hang' },
      expected: { failure: 'unreachable' },
    },
  ])('$name: $expected.failure', async ({ name, answer, expected }) => {
    const path = `/${name.replace(/\W+/g, '-')}.json`;
    server.answer(path, answer);
    const failure = await fetchSettingsFile(`${server.url}${path}`, 300).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SettingsFileError);
    expect(failure).toMatchObject(expected);
  });

  it('a refused connection: unreachable', async () => {
    const failure = await fetchSettingsFile(`${await refusingAddress()}/config.json`, 2000).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ failure: 'unreachable' });
  });
});
