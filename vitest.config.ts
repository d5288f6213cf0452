import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'backoffice/**/*.test.ts'],
    environment: 'node',
    // A fault that the terminal catches and only logs fails the test that caused it.
    setupFiles: ['test/setup/caughtFaults.ts'],
  },
});
