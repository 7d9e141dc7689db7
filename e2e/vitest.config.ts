import { defineConfig } from 'vitest/config';

// Browser flows share one server and one browser per file; files run one after another
// so that screenshots and server logs stay readable.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
