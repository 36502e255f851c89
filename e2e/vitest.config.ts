import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The roads run in a real Chromium against the reference back office serving dist/.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser per file; the files share the machine's cores, not state. A few at a time: a
    // page starved of the CPU can split a reader's card, whose keys come 3 ms apart.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
