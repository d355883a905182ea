import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Server tests open real files, sockets and SMTP peers; a generous bound only catches hangs.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
