import { defineConfig } from 'vitest/config';

// End-to-end scenarios drive real browser windows on one X display: run files one after another.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
