import { defineConfig } from 'vitest/config';

// Checks over a folder of real-world songs; the folder comes in KIV_CORPUS (see scripts/corpus.mjs).
export default defineConfig({
  test: {
    include: ['test/corpus/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
  },
});
