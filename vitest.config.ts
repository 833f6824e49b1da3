/*
 * Splits the test run by file extension: `.test.ts` files run under plain Node, `.test.tsx` files
 * under happy-dom after a setup file.
 */
import { defineConfig } from 'vitest/config';
import { TEST_LIMIT_MS, WAIT_LIMIT_MS } from './src/wait_testing';

// The limits of waiting live in src/wait_testing.ts, one for every test.
const limits = { testTimeout: TEST_LIMIT_MS, hookTimeout: TEST_LIMIT_MS, expect: { poll: { timeout: WAIT_LIMIT_MS } } };

/**
 * Inline projects don't inherit root test options unless they set `extends`, so `limits` is spread
 * into each one.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'fake-backend/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          ...limits,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
          ...limits,
        },
      },
    ],
  },
});
