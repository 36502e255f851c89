/**
 * `make dev`: Vite's dev server with hot reload, and beside it a reference back office (seeded,
 * auto-enrolling, demo cards on) to which the API, photo and settings paths are proxied, so
 * that the page and the back office share one origin as in production.
 */
import { createServer } from 'vite';
import { startBackoffice } from '../backoffice/src/server';

const DEV_PORT = Number(process.env.PORT ?? 5173);
const BACKOFFICE_PORT = Number(process.env.BACKOFFICE_PORT ?? 8081);
const PROXIED = ['/api', '/devices', '/holder-pictures', '/config.json', '/demo'];

const pageOrigin = `http://localhost:${DEV_PORT}`;
const backOffice = await startBackoffice({
  port: BACKOFFICE_PORT,
  host: '127.0.0.1',
  seed: true,
  autoEnrol: true,
  demo: {},
  distDir: null,
  // config.json sends the page to its own origin for photos too: they come through the proxy.
  publicUrl: pageOrigin,
  log: (line) => console.log(`[back office] ${line}`),
});

const vite = await createServer({
  server: {
    port: DEV_PORT,
    strictPort: true,
    proxy: Object.fromEntries(PROXIED.map((path) => [path, backOffice.url])),
  },
});
await vite.listen();
console.log(`\nApp with hot reload: ${pageOrigin}/  (back office on ${backOffice.url})`);
console.log(`Demo codes: ${pageOrigin}/demo/codes. Ctrl-C stops both.`);

const stop = () => {
  void Promise.all([vite.close(), backOffice.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
