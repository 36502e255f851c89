import type { BackOfficeLink } from './back_office_link';
import type { HttpResponse, RequestOptions, HttpClient } from './definitions';

/**
 * The HTTP facility. Browsers report every network failure of `fetch` as the
 * same `TypeError`, so this is where failures are sorted into the kinds the
 * API client tells apart:
 *
 * | What happened                                             | Error thrown          | API client row                 |
 * |-----------------------------------------------------------|-----------------------|--------------------------------|
 * | no reply at all: DNS, refused, reset, unreachable, TLS,   | `ConnectionException` | connection-level (1000 / 1003) |
 * |   CORS refusal (a browser reports every case below so)    |                       |                                |
 * | the time limit ran out (before or during the body)        | `ConnectionException` | connection-level (1000 / 1003) |
 * | the connection was closed before the whole reply, or the  | `HttpClientException` | other recoverable: passed on   |
 * |   reply is not HTTP (told apart only by Node's fetch)     |                       |                                |
 * | headers arrived, then the body was cut off                | `HttpClientException` | other recoverable: passed on   |
 *
 * `HttpException` (the protocol failure row, 1001) is for HTTP layers that report
 * such failures as their own kind; `fetch` has none, so this client never raises it.
 *
 * A URL or header that `fetch` cannot use is a programming error: the request is
 * built before sending so that it comes out as the plain `TypeError`.
 */
import type { BackOfficeActivity } from './back_office_activity';

/** No reply could be had: the socket-level failure of the platform. */
export class ConnectionException extends Error {
  override readonly name = 'ConnectionException';
}

/** The HTTP layer itself rejected what came back. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
}

/** The client's own failure report: the exchange started but did not complete. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
}

export interface FetchHttpClientOptions {
  readonly timeoutMs: number;
  /** Told of each request from its start to its whole body, or its failure. */
  readonly activity?: BackOfficeActivity;
  /** Told whether each exchange had a reply, for the link's mark on the screens. */
  readonly link?: BackOfficeLink;
}

export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly activity: BackOfficeActivity | undefined;
  private readonly link: BackOfficeLink | undefined;

  constructor(options: FetchHttpClientOptions) {
    this.timeoutMs = options.timeoutMs;
    this.activity = options.activity;
    this.link = options.link;
  }

  get(
    url: string,
    headers: Record<string, string>,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers }, options);
  }

  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    const init = { method: 'POST', headers, body: new TextEncoder().encode(body) };
    return this.send(url, init, options);
  }

  private async send(
    url: string,
    init: RequestInit,
    { deadline }: RequestOptions = {},
  ): Promise<HttpResponse> {
    const limitMs = Math.min(this.timeoutMs, deadline?.remainingMs() ?? Infinity);
    // Past the deadline nothing is sent: a request that cannot be waited for is not made.
    if (limitMs <= 0) throw new ConnectionException('no time left to send the request');
    const end = this.activity?.begin();
    try {
      const response = await this.exchange(url, init, limitMs);
      this.link?.replied();
      return response;
    } catch (error) {
      if (error instanceof ConnectionException) this.link?.failed();
      throw error;
    } finally {
      end?.();
    }
  }

  private async exchange(url: string, init: RequestInit, limitMs: number): Promise<HttpResponse> {
    // A request that hangs would hold up every later check queued behind it.
    const signal = AbortSignal.timeout(limitMs);
    const request = new Request(url, { ...init, signal, cache: 'no-store' });
    let response: Response;
    try {
      // Handed to fetch itself too: WebKit's fetch does not follow the signal of a Request.
      response = await fetch(request, { signal });
    } catch (error) {
      throw requestFailure(error, limitMs);
    }
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body,
      };
    } catch (error) {
      if (isTimeout(error)) throw timeoutFailure(limitMs);
      throw new HttpClientException(`reply cut off: ${causeText(error)}`, { cause: error });
    }
  }
}

function requestFailure(error: unknown, limitMs: number): unknown {
  if (isTimeout(error)) return timeoutFailure(limitMs);
  if (!(error instanceof TypeError)) return error;
  const cause = error.cause;
  // Older undici names the parser's failure by code, newer only by the error's name.
  const notHttp = cause instanceof Error && cause.name === 'HTTPParserError';
  if (
    notHttp ||
    (hasCode(cause) && (cause.code.startsWith('HPE_') || cause.code === 'UND_ERR_SOCKET'))
  ) {
    return new HttpClientException(`no whole reply: ${causeText(error)}`, { cause: error });
  }
  return new ConnectionException(`connection failed: ${causeText(error)}`, { cause: error });
}

function timeoutFailure(limitMs: number): ConnectionException {
  return new ConnectionException(`no reply within ${limitMs} ms`);
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

function hasCode(value: unknown): value is { code: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string'
  );
}

function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
