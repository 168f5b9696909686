import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['app/test-support/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
