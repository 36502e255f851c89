import type { Deadline } from './deadline';

export interface HttpResponse {
  readonly status: number;
  /** The raw content-type header, if any. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** What a request may be given beyond its own time limit. */
export interface RequestOptions {
  /** Work of several requests shares one time limit: a request ends by then at the latest. */
  readonly deadline?: Deadline | undefined;
}

export interface HttpClient {
  get(
    url: string,
    headers: Record<string, string>,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
}
