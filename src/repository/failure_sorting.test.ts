/*
 * Checks what sortFailure hands back for a caught failure and which log lines it leaves behind.
 * The first table expects a new ApiException with a local code and one development line; the
 * second expects the failure itself, with a console line only for the programming error. Both read
 * two arrays that are replaced before each test and filled by the fake devLog and the console spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../exceptions/api_exception';
import { FormatException } from '../models/format_exception';
import { ApiHelper } from '../helpers/api_helper';
import { HttpClientException, HttpException } from '../platform/http/web';
import { type FailurePolicy, sortFailure } from './failure_sorting';
import { FakeNetworkStatus } from '../platform/network/fake';

const verbose: FailurePolicy = {
  askNetwork: true,
  unreachableMessage: 'Site not available',
  verbose: true,
  consoleForRecoverable: false,
};
/**
 * With verbose off, the second table can demand an empty development log; under the verbose policy
 * the general Error branch would add a line.
 */
const quiet: FailurePolicy = { ...verbose, verbose: false };

let devLines: string[];
let consoleLines: string[];
/**
 * The log closure looks up devLines when it is called, so it writes to the array that beforeEach
 * assigned last.
 */
const tools = () => ({
  apiHelper: new ApiHelper(),
  networkStatus: new FakeNetworkStatus(),
  devLog: { log: (line: string) => devLines.push(line) },
});

beforeEach(() => {
  devLines = [];
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});

describe('sortFailure', () => {
  it.each([
    {
      name: 'a protocol failure of the HTTP layer',
      failure: new HttpException('bad status line'),
      code: 1001,
      dev: '** Corv ** HttpException HttpException: bad status line',
    },
    {
      name: 'a format failure',
      failure: new FormatException('not JSON'),
      code: 1002,
      dev: '** Corv ** FormatException FormatException: not JSON',
    },
  ])(
    'turns $name into its local code, with its development line',
    async ({ failure, code, dev }) => {
      const sorted = await sortFailure(failure, verbose, tools());
      expect((sorted as ApiException).violationsError.violations[0]?.code).toBe(code);
      expect(devLines).toEqual([dev]);
      expect(consoleLines).toEqual([]);
    },
  );

  it.each([
    { name: 'the client report', failure: new HttpClientException('cut'), console: [] },
    { name: 'a refusal', failure: new ApiHelper().getApiException(3, 'No right'), console: [] },
    {
      name: 'a programming error',
      failure: new TypeError('no "usage"'),
      console: ['TypeError: no "usage"'],
    },
    { name: 'a thrown description text', failure: 'Internal Server Error', console: [] },
  ])('passes $name on unchanged', async ({ failure, console }) => {
    // For the objects in the table toBe compares identity, so a copy or a wrapper with the same
    // message would fail.
    expect(await sortFailure(failure, quiet, tools())).toBe(failure);
    // Here `console` is the row's list of expected lines, which shadows the global object inside
    // this callback.
    expect(consoleLines).toEqual(console);
    expect(devLines).toEqual([]);
  });
});
