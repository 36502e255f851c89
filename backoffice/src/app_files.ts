/**
 * The app's built files, streamed from disk by @fastify/static: the build's brotli and gzip
 * copies when the request accepts them, validators (ETag, Last-Modified) so that a reload is
 * answered 304, and ranges.
 */
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The build's own hashed names (as the service worker's precache sees them). */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Kept but asked again every time: index.html, the service worker, its manifest, the tables and
 * pictures keep their names from one version to the next. A stale copy is never used, since
 * every use revalidates, and the ETag makes that revalidation a 304 of a few hundred bytes.
 */
export const REVALIDATE = 'no-cache';

/** The cache header of a file of the build, by its path inside the build. */
export function cacheControlOf(pathInBuild: string): string {
  const logical = pathInBuild.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_ASSET.test(logical) ? IMMUTABLE : REVALIDATE;
}

export interface AppFilesOptions {
  distDir: string;
  /** Read at each reply: the policy names the public origin, known once listening. */
  contentPolicy: () => string;
  /** Paths that are never a file of the app. */
  isApiPath: (path: string) => boolean;
}

export function registerAppFiles(
  app: FastifyInstance,
  { distDir, contentPolicy, isApiPath }: AppFilesOptions,
): void {
  void app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    // A missing build is told at each request, not as a warning at start.
    suppressWarning: true,
    allowedPath: (path) => !isApiPath(path),
    setHeaders: (reply, path) => {
      // Workers take their policy from their own reply, so every file of the app carries it.
      reply.header('content-security-policy', contentPolicy());
      reply.header('cache-control', cacheControlOf(relative(distDir, path)));
    },
  });
  // The library's table still gives the obsolete name of the type (RFC 9239).
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) {
      reply.header('content-type', 'text/javascript; charset=utf-8');
    }
    return payload;
  });
}

/** Whether the folder holds a build at all, for the hint of a 404. */
export async function isBuilt(distDir: string): Promise<boolean> {
  try {
    return (await stat(join(distDir, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

/**
 * A path that names no file: an app route (no extension) is answered with the index page,
 * anything else is not found, with a hint when there is no build at all.
 */
export async function sendAppRoute(
  reply: FastifyReply,
  distDir: string | null,
  path: string,
): Promise<FastifyReply> {
  const built = distDir !== null && (await isBuilt(distDir));
  if (built && extname(path) === '') return reply.sendFile('index.html');
  const hint = distDir !== null && !built ? ' (is the app built? run "npm run build")' : '';
  return reply.code(404).type('text/plain; charset=utf-8').send(`Not found${hint}\n`);
}

/**
 * A reply made here rather than read from the build (config.json), with an ETag of its bytes,
 * so that it revalidates like the files: 304 while it has not changed.
 */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
): FastifyReply {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', etag);
  const asked = request.headers['if-none-match'] ?? '';
  const matches = asked
    .split(',')
    .some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
  if (matches) return reply.code(304).send();
  return reply.type(type).send(body);
}
