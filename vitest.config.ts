import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules; browser tests (real Chromium) live in test/browser.
// The real-world corpus checks run separately (npm run corpus -- DIR).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    exclude: ['test/corpus/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
