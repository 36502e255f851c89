/**
 * Checks and consumptions, the back office's busiest requests, answered on node's request and
 * response themselves once the hooks every request goes through have run (headers, CORS, the
 * token): Fastify's body parsing, handler and reply pipeline cost each of them more than a check
 * costs its reader thread. The replies, refusals and failures are those of the other routes.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Answer, type KeyClock, readIdempotencyKey } from '../idempotency.js';
import type { UsageQuery } from '../queries.js';
import type { Readers } from '../readers.js';
import type { Failure } from '../replies.js';
import { BODY_LIMIT_BYTES, readUsageQuery } from '../requests.js';
import type { Rules } from '../rules.js';
import type { Writer } from '../writer.js';

export interface UsageRoute {
  readers: Readers;
  writer: Writer;
  rules: Rules;
  clock: () => Date;
  keyClock: KeyClock;
  ignoreIdempotencyKey: boolean;
  /** The content type of JSON replies. */
  jsonType: string;
  /** A body written out as bytes. */
  bytesOf: (body: unknown) => Buffer;
  /** What a failed API request is answered, as the error handler answers it. */
  failure: (request: FastifyRequest, error: Error) => Failure;
}

/** An error as Fastify gives it for a body it could not read: a 4xx status. */
function unreadable(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * The request's body, whole, or an error with a 4xx status; as Fastify reads one. The listeners
 * are unnamed on purpose: tsx names every named function made at run time with a
 * defineProperty, which costs a request more than reading its body.
 */
function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    const declared = Number(raw.headers['content-length']);
    if (declared > limit) {
      fail(unreadable('Request body is too large', 413));
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    raw.on('data', (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > limit) {
        settled = true;
        fail(unreadable('Request body is too large', 413));
        return;
      }
      chunks.push(chunk);
    });
    raw.once('error', (error: Error & { statusCode?: number }) => {
      if (settled) return;
      settled = true;
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) {
        error.statusCode = 400;
      }
      fail(error);
    });
    raw.once('end', () => {
      if (settled) return;
      settled = true;
      if (!Number.isNaN(declared) && received !== declared) {
        fail(unreadable('Request body size did not match Content-Length', 400));
      } else {
        done(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received));
      }
    });
  });
}

async function answer(route: UsageRoute, request: FastifyRequest): Promise<Answer> {
  let key: string | undefined;
  let query: UsageQuery;
  try {
    const body = await readBody(request.raw, BODY_LIMIT_BYTES);
    key = route.ignoreIdempotencyKey
      ? undefined
      : readIdempotencyKey(request.headers['idempotency-key']);
    query = readUsageQuery(body);
  } catch (error) {
    // A device struck off hears that first, whatever else is wrong with its request.
    route.rules.refuseStruckOff(request.deviceId);
    throw error;
  }
  const now = route.clock();
  if (!query.persist) {
    return { status: 201, body: await route.readers.check(query, request.deviceId, now) };
  }
  return route.writer.consume({
    query,
    deviceId: request.deviceId,
    now: now.getTime(),
    key,
    keysNow: route.keyClock.now(),
  });
}

function send(
  route: UsageRoute,
  reply: FastifyReply,
  status: number,
  body: unknown,
  own: Record<string, string>,
) {
  const bytes = route.bytesOf(body);
  const headers: OutgoingHttpHeaders = {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    ...own,
    'content-type': route.jsonType,
    'content-length': bytes.length,
  };
  reply.raw.writeHead(status, headers);
  reply.raw.end(bytes);
}

/** Answers POST /api/usages, from an onRequest hook run after the token's. */
export function answerUsage(route: UsageRoute, request: FastifyRequest, reply: FastifyReply) {
  reply.hijack();
  answer(route, request).then(
    ({ status, body, replayed }) =>
      send(route, reply, status, body, replayed === true ? { 'idempotent-replayed': 'true' } : {}),
    (error: Error) => {
      const { status, headers, body } = route.failure(request, error);
      send(route, reply, status, body, headers);
    },
  );
}
