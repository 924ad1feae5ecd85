import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules ("unit"); browser tests drive real Chromium against a real
// host ("browser"). Browser tests measure timing (lyrics lit within a bound of the position), so
// npm test runs them after the unit tests with few workers, each with its own Chromium.
// The real-world corpus checks run separately (npm run corpus -- DIR).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'], exclude: ['test/browser/**', 'test/corpus/**', 'node_modules/**', 'dist/**'] },
      },
      {
        extends: true,
        test: { name: 'browser', include: ['test/browser/**/*.test.ts'] },
      },
    ],
  },
});
