import type { BackOfficeLink } from './back_office_link';
import type { Deadline } from './deadline';
import { ConnectionException } from './web';
import type { HttpClient, HttpResponse, RequestOptions } from './definitions';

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
    /** Told of the early reply, as the client below tells it of its own. */
    private readonly link?: Pick<BackOfficeLink, 'replied' | 'failed'>,
  ) {
    this.early = early;
  }

  async get(
    url: string,
    headers: Record<string, string>,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    const early = await this.claim(url, headers);
    if (!early) return this.client.get(url, headers, options);
    try {
      const reply = await (options?.deadline
        ? withinDeadline(early.reply, options.deadline)
        : early.reply);
      this.link?.replied();
      return reply;
    } catch (error) {
      if (error instanceof ConnectionException) this.link?.failed();
      throw error;
    }
  }

  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    return this.client.post(url, headers, body, options);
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

/** The reply, or the failure a request sent now would meet once the deadline has passed. */
async function withinDeadline(
  reply: Promise<HttpResponse>,
  deadline: Deadline,
): Promise<HttpResponse> {
  const limitMs = deadline.remainingMs();
  if (limitMs <= 0) throw new ConnectionException('no time left to send the request');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ConnectionException(`no reply within ${limitMs} ms`)),
      limitMs,
    );
  });
  try {
    return await Promise.race([reply, late]);
  } finally {
    clearTimeout(timer);
  }
}
