import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A browser test that fails is run once more before it counts as failed; a failure that comes
    // back is a fault, a single one is printed in the run's output all the same.
    retry: 1,
  },
});
