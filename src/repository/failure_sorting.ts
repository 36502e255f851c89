import { FormatException } from '../models/format_exception';
import type { ApiHelper } from '../helpers/api_helper';
import type { DevLog } from '../platform/dev_log/definitions';
import { ConnectionException, HttpException } from '../platform/http/web';
import type { NetworkStatus } from '../platform/network/definitions';

/** How one operation turns a failure into what its caller sees. */
export interface FailurePolicy {
  /** Whether a connection failure asks the network state (else it is "No Internet"). */
  readonly askNetwork: boolean;
  /** Message of 1003, given when the network is up but the server is not reached. */
  readonly unreachableMessage: string;
  /** Development-log lines for protocol, format and other recoverable failures. */
  readonly verbose: boolean;
  /** Also a console line for other recoverable failures. */
  readonly consoleForRecoverable: boolean;
}

export interface FailureSortingTools {
  readonly apiHelper: ApiHelper;
  readonly networkStatus: NetworkStatus;
  readonly devLog: DevLog;
}

const PROGRAMMING_ERRORS = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

/** What an operation throws for a failure raised while it ran; first match wins. */
export async function sortFailure(
  failure: unknown,
  policy: FailurePolicy,
  tools: FailureSortingTools,
): Promise<unknown> {
  const { apiHelper, devLog } = tools;
  if (failure instanceof ConnectionException) {
    if (policy.askNetwork && (await tools.networkStatus.connectionType()) !== 'none') {
      return apiHelper.getApiException(1003, policy.unreachableMessage);
    }
    return apiHelper.getApiException(1000, 'No Internet');
  }
  if (failure instanceof HttpException) {
    if (policy.verbose) devLog.log(`** Corv ** HttpException ${String(failure)}`);
    return apiHelper.getApiException(1001, 'No Service Found');
  }
  if (failure instanceof FormatException) {
    if (policy.verbose) devLog.log(`** Corv ** FormatException ${String(failure)}`);
    return apiHelper.getApiException(1002, 'Invalid Response format');
  }
  if (isProgrammingError(failure)) {
    console.log(String(failure));
    return failure;
  }
  if (failure instanceof Error) {
    if (policy.verbose) devLog.log(`** Corv ** Exception ${String(failure)}`);
    if (policy.consoleForRecoverable) console.log(String(failure));
    return failure;
  }
  return failure;
}

function isProgrammingError(failure: unknown): boolean {
  return PROGRAMMING_ERRORS.some((kind) => failure instanceof kind);
}
