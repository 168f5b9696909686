import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['app/test-support/setup.ts'],
    // A certificate for the tests' local push service, trusted by the test processes (NODE_EXTRA_CA_CERTS).
    globalSetup: ['server/test/global-setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
