/*
 * Runs a local HTTP server for tests that plays back scripted answers and records what it was
 * asked. A request is read to its end, recorded, then matched by path to a queue, which yields
 * either a normal reply or a fault made directly on the socket. Start it before reading its
 * address, and stop it at the end so that no connection stays open.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** One scripted answer: a reply, or something that goes wrong on the wire. */
export type Answer =
  | {
      readonly status: number;
      readonly json?: unknown;
      readonly raw?: Uint8Array | string;
      readonly contentType?: string;
    }
  | { readonly misbehave: 'drop' | 'garbage' | 'hang' | 'cut-body' };

/**
 * A real HTTP server on 127.0.0.1 answering each path from a queue of
 * scripted answers, so tests see real status codes, bytes and broken sockets.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /**
   * Open connections, kept so that `stop` can cut them; each one removes itself when it closes.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer(
    (request, response) => void this.handle(request, response),
  );

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    scripted.server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port. `url` can be read only after this, because the
    // server has no address until it listens.
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Queues answers for a path; the last one repeats. */
  answer(path: string, ...answers: Answer[]): this {
    // New answers go behind those still queued, including a last one that was already served:
    // after A has been given, adding B yields A once more, then B.
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so a request left hanging would keep `stop` from
    // finishing.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Includes the query string, so answers must be queued under the path with its query. The
    // method plays no part in the match.
    const path = request.url ?? '';
    this.requests.push({
      method: request.method ?? '',
      path,
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const queue = this.answers.get(path) ?? [];
    // With A and B queued, the first request takes A; B is then alone, so it is read without being
    // removed and serves all later requests. An unknown path gives undefined, answered with 404.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    if ('misbehave' in answer) {
      misbehave(answer.misbehave, response);
      return;
    }
    // `raw` wins over `json` and is sent unchanged, which allows bodies that are not valid JSON;
    // with neither, the body is `{}`.
    const body = answer.raw ?? JSON.stringify(answer.json ?? {});
    response.writeHead(answer.status, {
      'content-type': answer.contentType ?? 'application/ld+json',
    });
    response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  }
}

function misbehave(kind: 'drop' | 'garbage' | 'hang' | 'cut-body', response: ServerResponse): void {
  const socket = response.socket;
  if (!socket) return;
  if (kind === 'drop') socket.destroy();
  if (kind === 'garbage') socket.end('this is not HTTP\r\n\r\n');
  if (kind === 'cut-body') {
    // Written straight to the socket to promise 500 bytes and send 9: the client sees a complete
    // 201 header, then a body that stops short.
    socket.write(
      'HTTP/1.1 201 Created\r\ncontent-type: application/ld+json\r\ncontent-length: 500\r\n\r\n{"usage":',
    );
    // The delay gives the partial reply time to leave before the socket is destroyed.
    setTimeout(() => socket.destroy(), 20);
  }
  // 'hang': never answer; the client's time limit must end the wait.
}

/** An address on which nothing listens: connections are refused. */
export async function refusingAddress(): Promise<string> {
  // Listening briefly obtains a port number that was free; waiting for the close ensures nothing
  // accepts there when the address is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
