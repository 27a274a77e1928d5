/*
 * Splits the tests by folder into three projects: interface tests run in jsdom after a setup file,
 * the others in Node. End-to-end files run one at a time, after a global setup. Each project
 * inherits the React plugin through `extends`.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * A test file runs only if an `include` pattern matches it: `core/a.test.tsx` would match none and
 * be skipped.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'window',
          environment: 'jsdom',
          include: ['bridge/**/*.test.{ts,tsx}', 'catalogue/**/*.test.{ts,tsx}', 'shell/**/*.test.{ts,tsx}', 'game/**/*.test.{ts,tsx}'],
          setupFiles: ['./test/window-setup.ts'],
          css: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['core/**/*.test.ts', 'publisher/**/*.test.ts', 'setup/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 180_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
