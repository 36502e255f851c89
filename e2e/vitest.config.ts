import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The roads run in a real browser against the reference back office serving dist/: every
// file once in Chromium and once in WebKit (`--project chromium` or `--project webkit` runs
// one engine).
const engine = (name: 'chromium' | 'webkit') => ({
  extends: true as const,
  test: { name, env: { ROAD_ENGINE: name } },
});

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser per file (in WebKit a driver per context, each on its own port); the files
    // share the machine's cores, not state. A few at a time: a page starved of the CPU can
    // split a reader's card, whose keys come 3 ms apart.
    fileParallelism: true,
    maxWorkers: 6,
    reporters: ['default', './e2e/skipped_reporter.ts'],
    projects: [engine('chromium'), engine('webkit')],
  },
});
