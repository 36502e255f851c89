/** One byte range of a file held in memory (206), or 416 when none of it can be given. */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** "bytes=a-b", "bytes=a-", "bytes=-n"; several ranges, or anything else, give undefined. */
export function readRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function answerRange(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  etag: string,
  lastModified: string,
): FastifyReply {
  // A range of another version than the one the client holds is no use to it: the whole file.
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = current ? readRange(request.headers.range ?? '', bytes.length) : undefined;
  if (range === undefined) return reply.send(bytes);
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${bytes.length}`)
      .type('text/plain; charset=utf-8')
      .send('Range Not Satisfiable\n');
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1));
}
