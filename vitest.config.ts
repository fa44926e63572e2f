/*
 * Runs the tests of the listed folders in Node; e2e/ matches no pattern here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,discovery,host,src,testbed,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
