/*
 * Points Vitest at the contract's TypeScript source, so tests see edits there without a build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The alias is resolved from this file's URL, whatever the working directory.
 */
export default defineConfig({
  resolve: {
    alias: { '@sty/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
