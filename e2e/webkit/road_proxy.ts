/**
 * The browser's HTTP proxy in a WebKit road: WebKit's driver has no network interception, so
 * every request of the browser (the page's and its service worker's) passes here, where the
 * road sees it, routes it (continue, fulfil, abort, fetch) and sees its answer, as Playwright
 * lets it in Chromium. It also serves the road's own scripts under `/__road/`, and puts the
 * first of them in every HTML page, before the page's own scripts.
 */
import { EventEmitter } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type {
  FetchedResponse,
  Fulfilment,
  Request,
  Response,
  Route,
  RouteHandler,
  UrlMatch,
} from '../driver';
import { urlMatches } from './url_match';

export const ROAD_PATH = '/__road/';
export const INIT_SCRIPT_PATH = `${ROAD_PATH}init.js`;
export const EVENT_PATH = `${ROAD_PATH}event`;
export const CAMERA_PATH = `${ROAD_PATH}camera`;

/** What the page tells of itself: its script errors and console lines. */
export interface PageReport {
  /** The same report may come twice: with a command's answer, and sent by the page. */
  readonly id: string;
  readonly kind: 'pageerror' | 'console';
  readonly type?: string;
  readonly text: string;
}

export interface ProxyServes {
  /** The text of `/__road/init.js`, asked for by every page. */
  initScript(): string;
  onReport(report: PageReport): void;
  /** The fake camera's frames, when the browser has one. */
  camera(): Buffer | undefined;
}

interface RouteEntry {
  readonly url: UrlMatch;
  readonly handler: RouteHandler;
}

type Decision =
  | { kind: 'continue'; headers?: Record<string, string>; postData?: Buffer }
  | { kind: 'fulfill'; fulfilment: Fulfilment }
  | { kind: 'abort' }
  | { kind: 'fallback' };

const HOP_HEADERS = new Set([
  'proxy-connection',
  'proxy-authorization',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'te',
  'upgrade',
]);

export class RoadProxy extends EventEmitter<{ request: [Request]; response: [Response] }> {
  private readonly server = http.createServer((req, res) => void this.serve(req, res));
  private routes: RouteEntry[] = [];
  private readonly sockets = new Set<Socket>();
  offline = false;

  /** Set by the context that takes the proxy: a window is started before its context. */
  serves: ProxyServes = {
    initScript: () => '',
    onReport: () => undefined,
    camera: () => undefined,
  };
  bypassCsp = false;
  private readonly language: string;

  /** `language`: the browser's, as it asks for pages ("fr-FR"). */
  constructor(options: { language: string }) {
    super();
    this.language = options.language;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // HTTPS goes to hosts a road never serves: seen, then refused.
    this.server.on('connect', (req: IncomingMessage, socket: Socket) => {
      this.emit('request', new ProxiedRequest(`https://${req.url ?? ''}/`, 'GET', {}, null));
      socket.destroy();
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  route(url: UrlMatch, handler: RouteHandler): void {
    this.routes.unshift({ url, handler });
  }

  unroute(url: UrlMatch, handler?: RouteHandler): void {
    this.routes = this.routes.filter(
      (entry) =>
        !(sameMatch(entry.url, url) && (handler === undefined || entry.handler === handler)),
    );
  }

  unrouteAll(): void {
    this.routes = [];
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    req.on('error', () => undefined);
    const target = absoluteUrl(req);
    if (!target) {
      res.writeHead(400).end('a proxy request names its whole URL');
      return;
    }
    if (target.pathname.startsWith(ROAD_PATH)) {
      await this.serveOwn(target, req, res);
      return;
    }
    const body = await readBody(req);
    const headers = forwardedHeaders(req);
    if (headers['accept-language']) headers['accept-language'] = this.language;
    const request = new ProxiedRequest(
      target.href,
      req.method ?? 'GET',
      headers,
      body.length > 0 ? body : null,
    );
    this.emit('request', request);
    if (this.offline) {
      request.failed();
      reset(req);
      return;
    }
    const decision = await this.decide(request);
    if (decision.kind === 'abort') {
      request.failed();
      reset(req);
      return;
    }
    let answer: Answer;
    if (decision.kind === 'fulfill') {
      answer = await fulfilled(decision.fulfilment);
    } else if (decision.kind === 'continue') {
      try {
        answer = await sendOn(request, decision.headers, decision.postData);
      } catch {
        request.failed();
        reset(req);
        return;
      }
    } else {
      return;
    }
    const delivered = this.delivered(request, answer);
    if (res.destroyed) {
      request.failed();
      return;
    }
    // One request per connection: a browser sends again by itself what a reset cut on a
    // connection it had reused, and a route's abort must be seen by the page once.
    res.writeHead(delivered.status, { ...delivered.headers, connection: 'close' });
    res.end(delivered.body);
    const response = new ProxiedResponse(request, answer.status, answer.headers, answer.body);
    request.answered(response);
    this.emit('response', response);
  }

  /** The first route that handles the request, newest first, as Playwright orders them. */
  private async decide(request: ProxiedRequest): Promise<Decision> {
    for (const entry of [...this.routes]) {
      if (!urlMatches(entry.url, request.url())) continue;
      const route = new ProxiedRoute(request);
      try {
        await Promise.race([entry.handler(route, request), route.decided]);
      } catch (error) {
        // A handler that throws leaves the request unanswered in Playwright too: refuse it.
        console.error('a route handler threw', error);
        return { kind: 'abort' };
      }
      const decision = await route.decided;
      if (decision.kind !== 'fallback') return decision;
    }
    return { kind: 'continue' };
  }

  /** What the browser receives: the road's script in HTML pages, no policy where asked. */
  private delivered(request: ProxiedRequest, answer: Answer): Answer {
    const headers = { ...answer.headers };
    let body = answer.body;
    if (this.bypassCsp) delete headers['content-security-policy'];
    if (request.method() === 'GET' && /text\/html/i.test(headers['content-type'] ?? '')) {
      let html = body.toString('utf8');
      if (this.bypassCsp) html = html.replace(/<meta[^>]+Content-Security-Policy[^>]*>/gi, '');
      html = html.replace(
        /<head[^>]*>/i,
        (head) => `${head}<script src="${INIT_SCRIPT_PATH}"></script>`,
      );
      body = Buffer.from(html, 'utf8');
    }
    headers['content-length'] = String(body.length);
    return { status: answer.status, headers, body };
  }

  private async serveOwn(target: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const noStore = { 'cache-control': 'no-store' };
    if (target.pathname === INIT_SCRIPT_PATH) {
      res.writeHead(200, { ...noStore, 'content-type': 'text/javascript; charset=utf-8' });
      res.end(this.serves.initScript());
    } else if (target.pathname === EVENT_PATH) {
      try {
        this.serves.onReport(JSON.parse(body.toString('utf8')) as PageReport);
      } catch {
        // A report cut short by the page's unload: nothing to tell.
      }
      res.writeHead(204, noStore).end();
    } else if (target.pathname === CAMERA_PATH && this.serves.camera()) {
      res.writeHead(200, { ...noStore, 'content-type': 'application/octet-stream' });
      res.end(this.serves.camera());
    } else {
      res.writeHead(404, noStore).end();
    }
  }
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

class ProxiedRequest implements Request {
  private settle: (response: Response | null) => void = () => undefined;
  private readonly settled = new Promise<Response | null>((resolve) => (this.settle = resolve));

  constructor(
    private readonly href: string,
    private readonly verb: string,
    private readonly sent: Record<string, string>,
    readonly body: Buffer | null,
  ) {}

  url = () => this.href;
  method = () => this.verb;
  headers = () => ({ ...this.sent });
  allHeaders = async () => ({ ...this.sent });
  postData = () => this.body?.toString('utf8') ?? null;
  postDataJSON = () => {
    const text = this.postData();
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  response = () => this.settled;
  answered = (response: Response) => this.settle(response);
  failed = () => this.settle(null);
}

class ProxiedResponse implements Response {
  constructor(
    private readonly origin: ProxiedRequest,
    private readonly code: number,
    private readonly received: Record<string, string>,
    private readonly content: Buffer,
  ) {}

  url = () => this.origin.url();
  status = () => this.code;
  ok = () => this.code >= 200 && this.code < 300;
  headers = () => ({ ...this.received });
  request = () => this.origin;
  body = async () => this.content;
  text = async () => this.content.toString('utf8');
  json = async () => JSON.parse(this.content.toString('utf8')) as unknown;
}

class Fetched implements FetchedResponse {
  constructor(readonly answer: Answer) {}
  status = () => this.answer.status;
  ok = () => this.answer.status >= 200 && this.answer.status < 300;
  headers = () => ({ ...this.answer.headers });
  body = async () => this.answer.body;
  text = async () => this.answer.body.toString('utf8');
  json = async () => JSON.parse(this.answer.body.toString('utf8')) as unknown;
}

class ProxiedRoute implements Route {
  private decide: (decision: Decision) => void = () => undefined;
  private done = false;
  readonly decided = new Promise<Decision>((resolve) => (this.decide = resolve));

  constructor(private readonly asked: ProxiedRequest) {}

  request = () => this.asked;

  private once(decision: Decision): void {
    if (this.done) throw new Error('Route is already handled!');
    this.done = true;
    this.decide(decision);
  }

  continue = async (
    options: { headers?: Record<string, string>; postData?: string | Buffer } = {},
  ) =>
    this.once({
      kind: 'continue',
      headers: options.headers,
      postData: options.postData === undefined ? undefined : Buffer.from(options.postData),
    });

  fulfill = async (fulfilment: Fulfilment = {}) => this.once({ kind: 'fulfill', fulfilment });
  abort = async () => this.once({ kind: 'abort' });
  fallback = async () => this.once({ kind: 'fallback' });
  fetch = async (options: { headers?: Record<string, string> } = {}) =>
    new Fetched(await sendOn(this.asked, options.headers));
}

async function fulfilled(fulfilment: Fulfilment): Promise<Answer> {
  const base =
    fulfilment.response instanceof Fetched
      ? fulfilment.response.answer
      : { status: 200, headers: {}, body: Buffer.alloc(0) };
  const headers: Record<string, string> = { ...base.headers, ...lowerKeys(fulfilment.headers) };
  let body = base.body;
  if (fulfilment.json !== undefined) {
    body = Buffer.from(JSON.stringify(fulfilment.json), 'utf8');
    headers['content-type'] = fulfilment.contentType ?? 'application/json';
  } else if (fulfilment.body !== undefined) {
    body = Buffer.from(fulfilment.body);
  }
  if (fulfilment.contentType !== undefined) headers['content-type'] = fulfilment.contentType;
  delete headers['content-encoding'];
  return { status: fulfilment.status ?? base.status, headers, body };
}

/** The request sent on to its server, whole answer read. */
function sendOn(
  request: ProxiedRequest,
  headers: Record<string, string> | undefined,
  postData?: Buffer,
): Promise<Answer> {
  const url = new URL(request.url());
  const body = postData ?? request.body;
  const sent = { ...request.headers(), ...lowerKeys(headers) };
  // Plain bytes, so that pages can be read and changed here.
  sent['accept-encoding'] = 'identity';
  if (body) sent['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: request.method(),
        headers: sent,
        agent: false,
      },
      (answer) => {
        void readBody(answer).then(
          (content) =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: singleHeaders(answer.headers),
              body: content,
            }),
          reject,
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body ?? undefined);
  });
}

function absoluteUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '');
  } catch {
    return undefined;
  }
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers = singleHeaders(req.headers);
  for (const name of HOP_HEADERS) delete headers[name];
  return headers;
}

function singleHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const single: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    single[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return single;
}

function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    // A browser that gives up keeps what came.
    stream.on('error', () => resolve(Buffer.concat(chunks)));
    stream.on('aborted', () => resolve(Buffer.concat(chunks)));
  });
}

/** The browser's connection reset, as a lost link or a refusing server leaves it. */
function reset(req: IncomingMessage): void {
  const socket = req.socket;
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

function sameMatch(a: UrlMatch, b: UrlMatch): boolean {
  if (a instanceof RegExp && b instanceof RegExp) return String(a) === String(b);
  return a === b;
}
