/**
 * A loopback TCP proxy between the browser and the back office that carries the whole page
 * origin, byte for byte, except that the first consumption's answer, once wholly received from
 * the back office (so the passage is recorded), never reaches the browser: its connection is
 * reset instead. No answer byte arrives first, which is when Chromium sends a request again by
 * itself on a connection it had reused.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A consumption post as it reached the proxy. */
export interface ConsumptionSeen {
  readonly idempotencyKey: string | undefined;
  /** Requests the same browser connection carried before this one. */
  readonly earlierOnConnection: number;
  /** Whether its answer was lost to the reset. */
  readonly reset: boolean;
}

export interface ResetProxy {
  /** The origin the browser opens, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** Every consumption post (`"persist": true`) seen, re-sends included, in order. */
  readonly consumptions: readonly ConsumptionSeen[];
  /** The back office's port: it starts after the proxy, since it must know the proxy's address. */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

interface Request {
  readonly method: string;
  readonly path: string;
  readonly headers: Map<string, string>;
  readonly body: Buffer;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** The head of the HTTP/1.1 message at the start of `bytes`, once they hold all of it. */
function readHead(
  bytes: Buffer,
): { lines: string[]; headers: Map<string, string>; headLength: number } | undefined {
  const end = bytes.indexOf(HEAD_END);
  if (end < 0) return undefined;
  const lines = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { lines, headers, headLength: end + HEAD_END.length };
}

/** Splits whole requests off the front of `buffered` (Chromium chunks no fetch body). */
function takeRequests(buffered: Buffer): { requests: Request[]; rest: Buffer } {
  const requests: Request[] = [];
  let rest = buffered;
  for (;;) {
    const head = readHead(rest);
    if (head === undefined) break;
    if (head.headers.has('transfer-encoding')) throw new Error('a chunked request body');
    const total = head.headLength + Number(head.headers.get('content-length') ?? 0);
    if (rest.length < total) break;
    const [method = '', path = ''] = (head.lines[0] ?? '').split(' ');
    requests.push({
      method,
      path,
      headers: head.headers,
      body: rest.subarray(head.headLength, total),
    });
    rest = rest.subarray(total);
  }
  return { requests, rest };
}

/** Whether `bytes` holds a whole answer (a length, or the end of a chunked body). */
function isWholeAnswer(bytes: Buffer): boolean {
  const head = readHead(bytes);
  if (head === undefined) return false;
  const length = head.headers.get('content-length');
  if (length !== undefined) return bytes.length >= head.headLength + Number(length);
  return bytes.subarray(head.headLength).includes('0\r\n\r\n');
}

const isConsumption = (request: Request) => {
  if (request.method !== 'POST' || request.path.split('?')[0] !== '/api/usages') return false;
  return (JSON.parse(request.body.toString('utf8')) as { persist?: unknown }).persist === true;
};

export async function startResetProxy(): Promise<ResetProxy> {
  let upstreamPort: number | undefined;
  let resetDone = false;
  const consumptions: ConsumptionSeen[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((browser) => {
    if (upstreamPort === undefined) throw new Error('the proxy has nowhere to forward to yet');
    const backOffice = connect(upstreamPort, '127.0.0.1');
    for (const socket of [browser, backOffice]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    let fromBrowser: Buffer = Buffer.alloc(0);
    let carried = 0;
    /** The bytes of the answer being held back, while one is. */
    let heldAnswer: Buffer | undefined;

    browser.on('data', (chunk: Buffer) => {
      backOffice.write(chunk);
      const taken = takeRequests(Buffer.concat([fromBrowser, chunk]));
      fromBrowser = taken.rest;
      for (const request of taken.requests) {
        if (isConsumption(request)) {
          const reset = !resetDone;
          resetDone = true;
          if (reset) heldAnswer = Buffer.alloc(0);
          const idempotencyKey = request.headers.get('idempotency-key');
          consumptions.push({ idempotencyKey, earlierOnConnection: carried, reset });
        }
        carried += 1;
      }
    });
    backOffice.on('data', (chunk: Buffer) => {
      if (heldAnswer === undefined) {
        browser.write(chunk);
        return;
      }
      heldAnswer = Buffer.concat([heldAnswer, chunk]);
      if (!isWholeAnswer(heldAnswer)) return;
      browser.resetAndDestroy();
      backOffice.destroy();
    });
    browser.on('end', () => backOffice.end());
    backOffice.on('end', () => browser.end());
    browser.on('error', () => backOffice.destroy());
    backOffice.on('error', () => browser.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    consumptions,
    forwardTo: (backOfficePort) => {
      upstreamPort = backOfficePort;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
