/*
 * Feeds generated replies through the real repository and API client into three blocs, and checks
 * the state each one settles in. Arbitraries damage well-formed samples and wrap them in a status
 * and content type; two such answers form the script that ScriptedHttpClient plays back. Each run
 * builds a new client, repository and bloc, adds one event, waits for the bloc to go idle and only
 * then reads the state. The array `observed` is shared at module level: the static Bloc.observer
 * fills it with escaped errors, and it is emptied before each test.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../helpers/api_helper';
import { DataCarrierHelper } from '../helpers/dataCarrier_helper';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import type { JsonObject } from '../models/json_reader';
import { usageJson } from '../testing/record_fixtures';
import { ConnectionException, HttpClientException } from '../platform/http/web';
import type { HttpClient, HttpResponse } from '../platform/http/definitions';
import { MemorySecretStore } from '../platform/secret_storage/fake';
import { ApiClient } from '../repository/api_client';
import { ApiRepository } from '../repository/api_repository';
import { Bloc, type BlocObserver } from './bloc';
import { CreatePermissionRequested } from './permissions/permissions_event';
import { PermissionBloc } from './permissions/permissions_bloc';
import {
  PermissionRequestLoadFailure,
  PermissionRequestLoadSuccess,
} from './permissions/permissions_state';
import { GetProductCategoriesRequested } from './product_category/product_category_event';
import { ProductCategoryBloc } from './product_category/product_category_bloc';
import {
  ProductCategoryLoadFailure,
  ProductCategoryLoadSuccess,
} from './product_category/product_category_state';
import { UsageBloc } from './usage/usage_bloc';
import { CreateUsageRequested } from './usage/usage_event';
import { UsageLoadFailure, UsageLoadSuccess, UsageMaybeRecorded } from './usage/usage_state';
import { FakeNetworkStatus } from '../platform/network/fake';

// Replies as a broken, hostile or merely unusual back office might send them: each must end
// in a success or a coded failure, and only a well-formed accepted reply may be a success.

const DELETE = Symbol('delete the member');
/**
 * The number may be any natural number, since it is wrapped onto the paths that exist when the
 * mutation is applied. The second member is the new value, or DELETE to remove the member.
 */
type Mutation = readonly [number, unknown];

/** Every path to a member of a JSON value, objects and arrays alike. */
function pathsOf(value: unknown, prefix: readonly (string | number)[] = []): (string | number)[][] {
  // A leaf has no members, so it ends the recursion. The root has no path of its own either: a
  // mutation changes something inside the sample, never the sample as a whole.
  if (value === null || typeof value !== 'object') return [];
  const entries = Array.isArray(value)
    ? value.map((v, i) => [i, v] as const)
    : Object.entries(value);
  // A container's path comes before those of its members: `{ a: [5] }` gives `['a']`, then `['a',
  // 0]`.
  return entries.flatMap(([key, inner]) => [[...prefix, key], ...pathsOf(inner, [...prefix, key])]);
}

function mutate(sample: JsonObject, mutations: readonly Mutation[]): JsonObject {
  const copy = structuredClone(sample);
  for (const [pick, replacement] of mutations) {
    // Listed afresh for each mutation, because the one before may have removed a branch or put a
    // new object in its place; an old path could lead nowhere.
    const paths = pathsOf(copy);
    // The remainder turns any number into a valid index: with 5 paths, a pick of 12 takes index 2.
    // When no path is left the index is 0, which finds nothing, and the mutation is skipped.
    const path = paths[pick % Math.max(paths.length, 1)];
    if (!path) continue;
    let parent: Record<string | number, unknown> = copy;
    // Stops one key short, at the container of the chosen member. The cast holds because pathsOf
    // descends only into objects and arrays.
    for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
    const last = path[path.length - 1] as string | number;
    // In an array this leaves a hole and keeps the length; JSON.stringify later writes the hole as
    // null.
    if (replacement === DELETE) delete parent[last];
    else parent[last] = replacement;
  }
  return copy;
}

// Integer texts and edge numbers too: random JSON alone seldom makes a plausible code.
const replacement = fc.oneof(
  fc.constant(DELETE),
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer({ min: -3, max: 12 }).map(String),
  fc.constantFrom(0, 1, -1, 2 ** 53 + 2, 1.5, '0x07', ' 7 ', ''),
);
/**
 * The list may be empty, which leaves the sample well formed, so the success branches can be
 * reached as well as the failures.
 */
const mutations = fc.array(fc.tuple(fc.nat(), replacement), { maxLength: 3 });

/**
 * Drawn for every usage reply, whereas a general mutation reaches this member only when its pick
 * happens to land there.
 */
const codeError = fc.oneof(
  fc.constantFrom(undefined, '0', '7', '-1', '0x0', ' 3 ', 'seven', 0, null),
  fc.integer({ min: -3, max: 12 }).map(String),
);
const usageReply = fc
  .tuple(
    mutations,
    codeError,
    fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
  )
  .map(([changes, code, persist]) => ({
    usage: mutate(usageJson({ codeError: code }), changes),
    persist,
  }));
/**
 * One set of changes is applied to each of the 0 to 3 usages, so they all carry the same damage. A
 * count of 0 gives an empty list.
 */
const permissionReply = fc
  .tuple(mutations, fc.integer({ min: 0, max: 3 }), fc.jsonValue({ maxDepth: 1 }))
  .map(([changes, count, nb]) => ({
    usages: Array.from({ length: count }, () => mutate(usageJson(), changes)),
    nbPermissionItem: nb,
  }));
const categoriesReply = mutations.map((changes) =>
  mutate({ 'hydra:member': [{ '@id': '/c/1', name: 'Alpin', shortname: 'ALP' }] }, changes),
);
const refusalReply = mutations.map((changes) =>
  mutate(
    { 'hydra:description': 'x', violations: [{ code: '7', message: 'm', propertyPath: 'p' }] },
    changes,
  ),
);

const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The weights add up to 7, so about four bodies in seven start from a known reply shape. The shape
 * is drawn without regard to the request, so a usage request may get a list of categories. The raw
 * bytes need not even be valid UTF-8.
 */
const body = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.oneof(usageReply, permissionReply, categoriesReply, refusalReply).map(text),
  },
  { weight: 1, arbitrary: fc.jsonValue().map(text) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.string().map((s) => new TextEncoder().encode(s)) },
);

type Answer = HttpResponse | 'connection' | 'cut';
/**
 * Nine answers in ten are replies. 201 is listed twice to be drawn twice as often as any other
 * status, because only an accepted reply can lead a usage or permission request to a success.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 201, 201, 400, 401, 403, 404, 500),
      contentType: fc.constantFrom(
        undefined,
        'application/ld+json',
        'application/ld+json; charset=utf-8',
        'application/json; charset=us-ascii',
        'text/html',
        'text/plain; charset=klingon',
      ),
      body,
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom<Answer>('connection', 'cut') },
);

/** Answers each request with the next scripted answer; a token request always gets a token. */
class ScriptedHttpClient implements HttpClient {
  /**
   * Statuses of the scripted replies handed over, in order. A thrown answer adds nothing, so the
   * last entry belongs to the last reply that arrived.
   */
  readonly statuses: number[] = [];
  constructor(private readonly answers: Answer[]) {}

  async get(url: string): Promise<HttpResponse> {
    // Served outside the script: it uses up no answer and records no status, so the assertions on
    // the last status still speak of the request under test.
    if (url.endsWith('/devices/me'))
      return { status: 200, contentType: undefined, body: text({ jwt: 't' }) };
    return this.next();
  }

  async post(): Promise<HttpResponse> {
    return this.next();
  }

  private next(): HttpResponse {
    // Takes the answer out of the array it was given. Once the script is used up, further requests
    // fail as refused connections instead of returning undefined.
    const next = this.answers.shift() ?? 'connection';
    if (next === 'connection') throw new ConnectionException('refused');
    if (next === 'cut') throw new HttpClientException('cut off');
    this.statuses.push(next.status);
    return next;
  }
}

let observed: unknown[];
const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:A1:B2:C3' });

beforeEach(() => {
  observed = [];
  const observer: BlocObserver = {
    onTransition: () => {},
    onError: (_bloc, error) => observed.push(error),
  };
  Bloc.observer = observer;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The observer is static and outlives the test, so one that does nothing takes its place.
  Bloc.observer = { onTransition: () => {}, onError: () => {} };
});

/**
 * Each call gets its own token store, already holding a token, so no run depends on a token
 * another run stored or lost.
 */
function repositoryFor(http: HttpClient): ApiRepository {
  const tokens = new MemorySecretStore();
  tokens.entries.set('jwt', 't');
  return new ApiRepository(
    new ApiClient({
      httpClient: http,
      dataCarrierHelper: new DataCarrierHelper(),
      apiHelper: new ApiHelper(),
      baseUrl: 'https://backoffice.test',
      tokenStore: tokens,
      networkStatus: new FakeNetworkStatus(),
      devLog: { log: () => {} },
    }),
  );
}

/**
 * The fixed seed makes every execution draw the same 1500 cases for each property, so a failure
 * can be reproduced.
 */
const FUZZ = { seed: 20261220, numRuns: 1500 };
// Two answers: the second only matters after a 401.
const answers = fc.tuple(answer, answer);

describe('reply reading under fuzzed replies', () => {
  it('a usage ends in a success only for a clean accepted reply, else a coded failure', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (script, persist) => {
        // A copy, because the client shifts answers out of its array; fast-check still needs the
        // drawn script whole to shrink and report it.
        const http = new ScriptedHttpClient([...script]);
        const bloc = new UsageBloc(repositoryFor(http));
        bloc.add(
          new CreateUsageRequested({
            deviceId: 'd',
            dataCarrier: keycard,
            productCategoryShortname: 'ALP',
            persist,
          }),
        );
        await bloc.idle();
        const state = bloc.state;
        // Bad replies have to end as states. An error that reaches the observer has escaped the
        // bloc, even if the final state looks right.
        expect(observed).toEqual([]);
        if (state instanceof UsageLoadSuccess) {
          // The last status is compared, not the first: a 401 followed by a 201 leaves `[401,
          // 201]` and may still be a success.
          expect(http.statuses.at(-1)).toBe(201);
          expect([undefined, 0]).toContain(state.usage.codeError);
        } else if (persist && state instanceof UsageMaybeRecorded) {
          // A consumption whose reply could not be read may have been recorded: never a success.
          expect(Number.isInteger(state.violationError?.code)).toBe(true);
        } else {
          expect(state).toBeInstanceOf(UsageLoadFailure);
          expect(Number.isInteger((state as UsageLoadFailure).violationError.code)).toBe(true);
        }
      }),
      FUZZ,
    );
  });

  it('a permission request or a category load ends in a success or a coded failure', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (script, permissions) => {
        const http = new ScriptedHttpClient([...script]);
        const repository = repositoryFor(http);
        const bloc = permissions
          ? new PermissionBloc(repository)
          : new ProductCategoryBloc(repository);
        // `bloc` is a union of two classes that take different events; the `instanceof` test lets
        // the compiler accept the matching one in each branch.
        if (bloc instanceof PermissionBloc) bloc.add(new CreatePermissionRequested('d', keycard));
        else bloc.add(new GetProductCategoriesRequested('d'));
        await bloc.idle();
        const state: unknown = bloc.state;
        expect(observed).toEqual([]);
        const success =
          state instanceof PermissionRequestLoadSuccess ||
          state instanceof ProductCategoryLoadSuccess;
        // The accepted status depends on the request: a permission request answered with 200, or a
        // category load answered with 201, must not be a success.
        if (success) expect(http.statuses.at(-1)).toBe(permissions ? 201 : 200);
        else
          expect(
            state instanceof PermissionRequestLoadFailure ||
              state instanceof ProductCategoryLoadFailure,
          ).toBe(true);
      }),
      FUZZ,
    );
  });
});
