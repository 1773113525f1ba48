import { defineConfig } from 'vitest/config';

// The game traffic bench drives the app's controllers in real time over the real server; vitest
// runs it because the controllers' sources are the app's. It is no test.
export default defineConfig({
  test: {
    include: ['bench/game-traffic/game-traffic.ts'],
    environment: 'node',
    testTimeout: 3_600_000,
    hookTimeout: 60_000,
  },
});
