/*
 * Drives PermissionBloc through a mocked repository call and checks the exact sequence of states
 * it publishes. Each test builds its own holder, scripts the answer of the mock, adds events and
 * waits for idle before comparing. Events are handled one at a time in the order they were added,
 * which the tests with a reset and with two requests rely on. The expected states are built anew
 * and compared by content, not by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { PermissionRequest } from '../../models/permission_request';
import { usageJson } from '../../testing/record_fixtures';
import { Usage } from '../../models/usage';
import type { ApiRepository } from '../../repository/api_repository';
import { collect, deferred, failureCases } from '../../testing/holder_test_support';
import { PermissionBloc } from './permissions_bloc';
import { CreatePermissionRequested, PermissionRequestReseted } from './permissions_event';
import {
  PermissionRequestInitial,
  PermissionRequestLoadFailure,
  PermissionRequestLoadInProgress,
  PermissionRequestLoadSuccess,
} from './permissions_state';

const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' });
/**
 * A function rather than a constant, so each add sends a new event object with the same contents.
 */
const request = () => new CreatePermissionRequested('device-7', keycard);
/**
 * Builds a new but equal answer on each call: the one given to the mock and the one in the
 * expectation are different objects. The second argument of fromJson is what the persist check
 * further down finds as true.
 */
const answer = () =>
  new PermissionRequest({
    usages: ['/api/usages/1', '/api/usages/2', '/api/usages/3'].map((id) =>
      Usage.fromJson(usageJson({ '@id': id }), true),
    ),
  });

/**
 * Collecting starts before the test adds any event, so published holds the full sequence. The
 * initial state is not part of it, which is why the expected lists begin with the in-progress
 * state.
 */
function holder() {
  const postPermissionRequest = vi.fn<ApiRepository['postPermissionRequest']>();
  const bloc = new PermissionBloc({ postPermissionRequest });
  return { bloc, postPermissionRequest, published: collect(bloc) };
}

describe('PermissionBloc', () => {
  it('starts in PermissionRequestInitial', () => {
    expect(holder().bloc.state).toBeInstanceOf(PermissionRequestInitial);
  });

  it('asks for the rights on the data carrier and publishes the answer as it came', async () => {
    const { bloc, postPermissionRequest, published } = holder();
    postPermissionRequest.mockResolvedValue(answer());
    bloc.add(request());
    await bloc.idle();
    // The repository takes the data carrier first and the device id second, the reverse of the
    // event's constructor. Comparing the whole list of calls also proves that there was only one.
    expect(postPermissionRequest.mock.calls).toEqual([[keycard, 'device-7']]);
    expect(published).toEqual([
      new PermissionRequestLoadInProgress(),
      new PermissionRequestLoadSuccess(answer()),
    ]);
    const state = bloc.state;
    // Falls back to an empty list when the state is not a success, so the comparison below fails
    // instead of the property access.
    const usages =
      state instanceof PermissionRequestLoadSuccess ? state.permissionRequest.usages : [];
    expect(usages.map((usage) => [usage.id, usage.persist])).toEqual([
      ['/api/usages/1', true],
      ['/api/usages/2', true],
      ['/api/usages/3', true],
    ]);
  });

  // Runs once for each shared failure case: the repository rejects with error, and the published
  // failure must carry the expected violation.
  it.each(failureCases)('$name', async ({ error, expected }) => {
    const { bloc, postPermissionRequest, published } = holder();
    postPermissionRequest.mockRejectedValue(error);
    bloc.add(request());
    await bloc.idle();
    expect(published).toEqual([
      new PermissionRequestLoadInProgress(),
      new PermissionRequestLoadFailure(expected),
    ]);
  });

  it('goes back to PermissionRequestInitial on a reset, and publishes nothing for a second one', async () => {
    const { bloc, postPermissionRequest, published } = holder();
    postPermissionRequest.mockResolvedValue(answer());
    bloc.add(request());
    bloc.add(new PermissionRequestReseted());
    // The state is already PermissionRequestInitial by the time this one is handled, so it leads
    // to an equal state and nothing is published: three events give three states, two of them from
    // the request.
    bloc.add(new PermissionRequestReseted());
    await bloc.idle();
    expect(published).toEqual([
      new PermissionRequestLoadInProgress(),
      new PermissionRequestLoadSuccess(answer()),
      new PermissionRequestInitial(),
    ]);
  });

  it('lets a reset sent during a request take effect only after its outcome', async () => {
    const { bloc, postPermissionRequest, published } = holder();
    const pending = deferred<PermissionRequest>();
    postPermissionRequest.mockReturnValue(pending.promise);
    bloc.add(request());
    bloc.add(new PermissionRequestReseted());
    // setImmediate fires after the pending promise callbacks have run, so by now the request has
    // started and the reset has had its chance to overtake it.
    await new Promise((done) => setImmediate(done));
    expect(bloc.state).toBeInstanceOf(PermissionRequestLoadInProgress);
    // Only now does the request end. Its failure is published first and the waiting reset follows,
    // so the reset has the last word.
    pending.reject(new Error('lost'));
    await bloc.idle();
    expect(published.map((state) => state.kind)).toEqual([
      'PermissionRequestLoadInProgress',
      'PermissionRequestLoadFailure',
      'PermissionRequestInitial',
    ]);
    expect(bloc.state).toBeInstanceOf(PermissionRequestInitial);
  });

  // The second request is neither dropped nor merged with the first. Its success equals the
  // earlier one but is published all the same, because an in-progress state lies between them.
  it('gives two requests in quick succession two complete cycles', async () => {
    const { bloc, postPermissionRequest, published } = holder();
    postPermissionRequest.mockResolvedValue(answer());
    bloc.add(request());
    bloc.add(request());
    await bloc.idle();
    expect(published.map((state) => state.kind)).toEqual([
      'PermissionRequestLoadInProgress',
      'PermissionRequestLoadSuccess',
      'PermissionRequestLoadInProgress',
      'PermissionRequestLoadSuccess',
    ]);
  });
});
