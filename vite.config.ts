import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };
import { precompressPlugin } from './scripts/precompress_plugin.js';
import { startupPreloadPlugin } from './scripts/startup_preload_plugin.js';
import { ANY_HTTPS_HOST, contentSecurityPolicy } from './content_policy.js';

/**
 * The fallback for a server that sends no policy header of its own. Only in the build: the dev
 * server needs inline styles and its own socket.
 */
function metaContentPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(ANY_HTTPS_HOST, 'meta'),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    metaContentPolicy(),
    startupPreloadPlugin(),
    VitePWA({
      // Registered by the app itself once the link is quiet (background_install.ts).
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Access control',
        short_name: 'Access control',
        description: 'Ski-lift access control',
        lang: 'fr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#438CFF',
        background_color: '#325BB0',
        icons: [
          { src: 'manifest/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'manifest/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'manifest/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'manifest/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      // Our own worker: it fetches its files only while the page says the link is free.
      strategies: 'injectManifest',
      srcDir: 'src/platform/install/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The shell, the tables, the fonts and the pictures: enough to start without network.
        // The camera decoder's WebAssembly too, so that the QR scan screen works offline.
        globPatterns: ['**/*.{html,js,css,json,svg,png,woff2,wasm}'],
        // The settings of the site are asked anew at each start, the copy serves offline only.
        globIgnores: ['config.json', 'sw.js'],
        // Only the build's own hashed files may skip the revision check; the tables and
        // pictures keep their names from one version to the next.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // Smallest first, so that a short quiet spell keeps the most; the decoder comes last.
        manifestTransforms: [
          (entries) => ({
            manifest: [...entries]
              .sort((a, b) => a.size - b.size)
              .map(({ url, revision }) => ({ url, revision, size: 0 })),
            warnings: [],
          }),
        ],
      },
    }),
    precompressPlugin(),
  ],
  // The version is written once, in package.json.
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // What a start sends first, in a chunk of its own that the page runs on arrival.
        codeSplitting: { groups: [{ name: 'early_start', test: /\/src\/early_start\.ts$/ }] },
      },
    },
  },
  // The decoder's worker is a module worker: zxing-wasm loads its WebAssembly by import.
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
