import { defineConfig } from 'vitest/config';

// The visual review (npm run shots): one long run on one X display, which reports each window that fails and goes on.
export default defineConfig({
  test: {
    include: ['test/shots/**/*.shots.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60 * 60 * 1000,
    hookTimeout: 120000,
  },
});
