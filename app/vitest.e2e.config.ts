import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Polls wait for a state; the default second is too short for a busy machine to parse a workbook.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
