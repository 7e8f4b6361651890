import { defineConfig } from 'vitest/config';

// Three projects: fast unit tests in Node, integration tests against the real
// v2ray core and local servers, and end-to-end tests that drive the built app
// in Debian's Chromium.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
    __BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    // Every project: nothing a test does may reach past loopback.
    setupFiles: ['./testing/network_guard/register.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'testing/**/*.test.ts'],
          exclude: ['**/*.integration.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['**/*.integration.test.ts'],
          exclude: ['node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
