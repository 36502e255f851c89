import type { HttpClient, HttpResponse } from './http_client';

/** A GET sent before the app was there to send it, and its reply on the way. */
export interface EarlyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly reply: Promise<HttpResponse>;
}

/**
 * Hands a request sent early to the first identical GET of the app, so that the app waits for
 * that reply instead of asking again. Handed once; anything else goes to the client below.
 */
export class EarlyReplyClient implements HttpClient {
  private early: Promise<EarlyRequest | undefined> | undefined;

  constructor(
    private readonly client: HttpClient,
    early: Promise<EarlyRequest | undefined>,
  ) {
    this.early = early;
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    const early = await this.claim(url, headers);
    return early ? early.reply : this.client.get(url, headers);
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return this.client.post(url, headers, body);
  }

  private async claim(
    url: string,
    headers: Record<string, string>,
  ): Promise<EarlyRequest | undefined> {
    const pending = this.early;
    if (!pending) return undefined;
    const early = await pending.catch(() => undefined);
    // Claimed by another GET while this one waited.
    if (this.early !== pending) return undefined;
    if (early && early.url !== url) return undefined;
    this.early = undefined;
    return early && sameHeaders(early.headers, headers) ? early : undefined;
  }
}

function sameHeaders(
  sent: Readonly<Record<string, string>>,
  wanted: Readonly<Record<string, string>>,
): boolean {
  const names = Object.keys(sent);
  return (
    names.length === Object.keys(wanted).length &&
    names.every((name) => Object.hasOwn(wanted, name) && wanted[name] === sent[name])
  );
}
