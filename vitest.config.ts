import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The package's main file is a UMD build marked as an ES module, which Node cannot load; the bundler takes its
    // ES build by the "module" field, and so do the tests.
    alias: [{ find: /^@panzoom\/panzoom$/, replacement: '@panzoom/panzoom/dist/panzoom.es.js' }],
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'packaging/**/*.test.ts', 'test/package/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
