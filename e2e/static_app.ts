import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticApp {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The build served as files and nothing else, as a web host serves the published app: no
 * config.json beside it, no back office behind it. A handheld opened here is set up by a code.
 * `missing`: what a path that names no file gets, a 404 or (as many hosts of one-page apps,
 * and `vite preview`) the app's page.
 */
export async function serveBuildWithoutSettings(
  missing: 'not found' | 'the page' = 'not found',
): Promise<StaticApp> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const asked = normalize(join(DIST_DIR, path));
    const send = async () => {
      if (!asked.startsWith(DIST_DIR)) throw new Error('outside the build');
      const isFile = await stat(asked).then(
        (found) => found.isFile(),
        () => false,
      );
      const fallback = extname(path) === '' || missing === 'the page';
      if (!isFile && !fallback) throw new Error('no such file');
      const file = isFile ? asked : join(DIST_DIR, 'index.html');
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(response);
    };
    send().catch(() => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
