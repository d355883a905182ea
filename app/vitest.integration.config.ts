import { defineConfig } from 'vitest/config';

// The app's services over the Node transport against the real server on 127.0.0.1 with real TLS.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    include: ['src/integration/**/*.itest.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
