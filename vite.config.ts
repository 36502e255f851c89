import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };
import { precompressPlugin } from './scripts/precompress_plugin.js';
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
    VitePWA({
      // Registered by the app itself once it is ready to scan (background_install.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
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
      workbox: {
        // A new version takes over at once, so the next start of an installed app runs it
        // (the plugin turns these on only for its own register script, not for ours).
        skipWaiting: true,
        clientsClaim: true,
        // The shell, the tables, the fonts and the pictures: enough to start without network.
        // The camera decoder's WebAssembly too, so that the QR scan screen works offline.
        globPatterns: ['**/*.{html,js,css,json,svg,png,woff2,wasm}'],
        // The settings of the site are asked anew at each start, the copy serves offline only.
        globIgnores: ['config.json'],
        // Only the build's own hashed files may skip the revision check; the tables and
        // pictures keep their names from one version to the next.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // "/" is served from the precached index.html; no other address is the app's, so
        // back-office addresses are never answered with it.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // Back-office answers and photos match no route: they always go to the network.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'site-settings', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    precompressPlugin(),
  ],
  // The version is written once, in package.json.
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  build: { outDir: 'dist', emptyOutDir: true },
  // The decoder's worker is a module worker: zxing-wasm loads its WebAssembly by import.
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
