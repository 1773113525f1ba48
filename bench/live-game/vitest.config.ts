import { defineConfig } from 'vitest/config';

// The live game bench runs the app's controllers on the test clock, so vitest runs it; it is no test.
export default defineConfig({
  test: {
    include: ['bench/live-game/live-writes.ts'],
    environment: 'node',
    testTimeout: 1_800_000,
    hookTimeout: 60_000,
  },
});
