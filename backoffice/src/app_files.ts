/**
 * The app's built files, read once at start and answered from memory: the build is a few
 * megabytes and never changes under a running server, so no request holds a file open, however
 * slowly its client reads. The build's brotli and gzip copies go to the requests that accept
 * them; validators (ETag, Last-Modified) make a reload a 304; ranges are honoured.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type Encoding } from './encodings.js';
import { answerRange } from './ranges.js';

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.br': 'application/octet-stream',
  '.gz': 'application/gzip',
};

interface Variant {
  readonly bytes: Buffer;
  readonly etag: string;
}

export interface BuiltFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly lastModified: string;
  /** Last-Modified in whole seconds, as If-Modified-Since carries it. */
  readonly modifiedSeconds: number;
  readonly variants: Readonly<Partial<Record<Encoding, Variant>>> & { identity: Variant };
}

/** The build by its path in URLs ("index.html", "assets/app.js"). */
export type Build = ReadonlyMap<string, BuiltFile>;

function filesUnder(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries.flatMap((entry) => {
    // Dot files are never part of a build (an editor's or a tool's leftovers).
    if (entry.name.startsWith('.')) return [];
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return filesUnder(join(dir, entry.name), `${path}/`);
    return entry.isFile() ? [path] : [];
  });
}

function variantOf(bytes: Buffer, tagBase: string, suffix: string): Variant {
  return { bytes, etag: `"${tagBase}${suffix}"` };
}

/** Reads the whole build into memory: each file, and its compressed copies beside it. */
export function loadBuild(distDir: string): Build {
  const paths = filesUnder(distDir);
  const bytesOf = new Map(paths.map((path) => [path, readFileSync(join(distDir, path))]));
  const build = new Map<string, BuiltFile>();
  for (const [path, bytes] of bytesOf) {
    const modified = statSync(join(distDir, path)).mtime;
    const tagBase = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
    const brotli = COMPRESSED_COPY.test(path) ? undefined : bytesOf.get(`${path}.br`);
    const gzip = COMPRESSED_COPY.test(path) ? undefined : bytesOf.get(`${path}.gz`);
    build.set(path, {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: cacheControlOf(path),
      lastModified: modified.toUTCString(),
      modifiedSeconds: Math.floor(modified.getTime() / 1000),
      variants: {
        identity: variantOf(bytes, tagBase, ''),
        ...(brotli && { br: variantOf(brotli, tagBase, '-br') }),
        ...(gzip && { gzip: variantOf(gzip, tagBase, '-gz') }),
      },
    });
  }
  return build;
}

/** The build's file a URL path names, if any; never anything outside the build. */
export function fileAt(build: Build, path: string): BuiltFile | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const key = decoded.endsWith('/') ? `${decoded.slice(1)}index.html` : decoded.slice(1);
  return build.get(key);
}

function notModified(request: FastifyRequest, file: BuiltFile, variant: Variant): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === variant.etag || tag === '*');
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && file.modifiedSeconds <= Math.floor(since / 1000);
}

export interface AppFilesOptions {
  /** Read at each reply: the policy names the public origin, known once listening. */
  contentPolicy: () => string;
}

/** Answers a request for a file of the build, from memory. */
export function sendBuiltFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuiltFile,
  { contentPolicy }: AppFilesOptions,
): FastifyReply {
  // Ranges are of the file itself, as a client that resumes a download means them.
  const ranged = request.headers.range !== undefined;
  const encoding = ranged ? 'identity' : chooseEncoding(request.headers['accept-encoding'], file);
  const variant = file.variants[encoding] ?? file.variants.identity;
  // Workers take their policy from their own reply, so every file of the app carries it.
  reply
    .header('content-security-policy', contentPolicy())
    .header('cache-control', file.cacheControl)
    .header('etag', variant.etag)
    .header('last-modified', file.lastModified)
    .header('vary', 'accept-encoding')
    .header('accept-ranges', 'bytes');
  if (notModified(request, file, variant)) return reply.code(304).send();
  reply.type(file.type);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  if (ranged) return answerRange(request, reply, variant.bytes, variant.etag, file.lastModified);
  return reply.send(variant.bytes);
}

export interface AppFilesPluginOptions extends AppFilesOptions {
  readonly build: Build;
  /** Paths that are never a file of the app. */
  readonly isApiPath: (path: string) => boolean;
  readonly notFound: (request: FastifyRequest, reply: FastifyReply) => unknown;
}

/** Serves the build at "/" (GET and HEAD); a path that names no file is left to `notFound`. */
export const appFiles: FastifyPluginAsync<AppFilesPluginOptions> = async (app, options) => {
  const { build } = options;
  app.get('/*', async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const file = options.isApiPath(path) ? undefined : fileAt(build, path);
    if (file === undefined) return options.notFound(request, reply);
    return sendBuiltFile(request, reply, file, options);
  });
};

/**
 * A path that names no file: an app route (no extension) is answered with the index page,
 * anything else is not found, with a hint when there is no build at all.
 */
export function sendAppRoute(
  request: FastifyRequest,
  reply: FastifyReply,
  build: Build | null,
  path: string,
  options: AppFilesOptions,
): FastifyReply {
  const index = build?.get('index.html');
  if (index !== undefined && extname(path) === '') {
    return sendBuiltFile(request, reply, index, options);
  }
  const hint =
    build !== null && index === undefined ? ' (is the app built? run "npm run build")' : '';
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
