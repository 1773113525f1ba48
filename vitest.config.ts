/*
 * Collects tests from four folders, runs them in Node and names one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    globalSetup: ['tests/support/compile_server.ts'],
  },
});
