import { defineConfig } from 'vitest/config';

// End-to-end runs share one testbed and real ffmpeg jobs: one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
