import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface StaticFile {
  bytes: Buffer;
  contentType: string;
  /** "br" or "gzip" when `bytes` are the compressed copy the build made beside the file. */
  encoding?: 'br' | 'gzip';
}

/** The compressed copies the build leaves beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings a request's Accept-Encoding allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter));
    if (name && !refused) accepted.add(name.trim());
  }
  return accepted;
}

async function fileAt(path: string, accepted: Set<string>): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) return await fileAt(join(path, 'index.html'), accepted);
    if (!info.isFile()) return undefined;
    const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      const bytes = await readFile(path + suffix).catch(() => undefined);
      if (bytes !== undefined) return { bytes, contentType, encoding: name };
    }
    return { bytes: await readFile(path), contentType };
  } catch {
    return undefined;
  }
}

/**
 * The file of the built app for a URL path. A path without extension that names no file is
 * one of the app's own routes, answered with its index page.
 */
export async function findStaticFile(
  root: string,
  urlPath: string,
  acceptEncoding?: string,
): Promise<StaticFile | undefined> {
  const accepted = acceptedEncodings(acceptEncoding);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = normalize(join(root, decoded));
  if (path !== normalize(root) && !path.startsWith(normalize(root + sep))) return undefined;
  const found = await fileAt(path, accepted);
  if (found !== undefined || extname(decoded) !== '') return found;
  return fileAt(join(root, 'index.html'), accepted);
}
