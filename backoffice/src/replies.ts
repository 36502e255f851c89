/** How the back office answers: JSON-LD bodies, refusals and failures, and the paths it tells apart. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, Refusal, violationListBody } from './violations.js';
import { JsonText } from './wire.js';
import { NoRoom, writeFailure } from './writer.js';

export const JSON_LD = 'application/ld+json';

/** A reply's status, headers of its own and body (JSON, JsonText or bytes). */
export interface Failure {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** A body written out as the bytes it is sent as. */
export function bytesOf(body: unknown): Buffer {
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(body instanceof JsonText ? body.text : JSON.stringify(body), 'utf8');
}

/** A body as JSON, as JSON text (JsonText), or as the bytes of its JSON text. */
export function sendJson(reply: FastifyReply, status: number, body: unknown, type = JSON_LD) {
  // A Buffer keeps the content type as given: no charset parameter is added.
  return reply.code(status).type(type).send(bytesOf(body));
}

export function refusalReply(refusal: Refusal): Failure {
  const headers: Record<string, string> = refusal.status === 503 ? { 'retry-after': '1' } : {};
  return { status: refusal.status, headers, body: violationListBody(refusal) };
}

export function sendFailure(reply: FastifyReply, { status, headers, body }: Failure) {
  return sendJson(reply.headers(headers), status, body);
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  return sendFailure(reply, refusalReply(refusal));
}

export function sendNotFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

/** What a request that failed is answered, but for the refusals of a file. */
export function failureReply(
  log: (line: string) => void,
  request: FastifyRequest,
  error: Error & { statusCode?: number },
): Failure {
  const written = writeFailure(error);
  if (written instanceof NoRoom)
    log(`no room on disk: ${request.method} ${pathOf(request)} recorded nothing`);
  if (written instanceof Refusal) return refusalReply(written);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Oversized, truncated or otherwise unreadable bodies.
    return refusalReply(Refusal.of(Code.malformed, '', error.message));
  }
  log(`error on ${request.method} ${pathOf(request)}: ${error.message}`);
  const body = {
    '@context': '/api/contexts/Error',
    '@type': 'hydra:Error',
    'hydra:title': 'An error occurred',
    'hydra:description': 'Internal error',
  };
  return { status: 500, headers: {}, body };
}

export function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/devices/');
}

export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
