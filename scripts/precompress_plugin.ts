/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file and the decoder's
 * WebAssembly in the build, so that a server sends them compressed without compressing on
 * each request (the reference back office does; so can nginx's gzip_static and brotli_static).
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.wasm',
  '.webmanifest',
]);
// Site settings are the site's own file: they are changed in place, so never copied.
const NEVER = new Set(['config.json']);
const MIN_BYTES = 1024;

async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) =>
      entry.isDirectory() ? filesIn(join(folder, entry.name)) : [join(folder, entry.name)],
    ),
  );
  return nested.flat();
}

export async function precompress(folder: string): Promise<void> {
  for (const file of await filesIn(folder)) {
    const name = file.slice(folder.length + 1);
    if (!COMPRESSED.has(extname(file)) || NEVER.has(name)) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    const bytes = await readFile(file);
    await writeFile(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's, the service worker's included.
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}
