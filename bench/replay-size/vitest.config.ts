import { defineConfig } from 'vitest/config';

// The replay benches drive the app's recorder, so vitest runs it; it is no test.
export default defineConfig({
  test: {
    include: ['bench/replay-size/replay-size.ts', 'bench/replay-size/replay-keeping.ts'],
    environment: 'node',
    testTimeout: 600_000,
  },
});
