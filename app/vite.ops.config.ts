import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './tools/precompress';

// The operator console: a desktop page of its own at /ops/, built after the phone client into dist/ops, so that
// none of it is in the phone's first screen or in its service worker's precache (written by the phone's build).
export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('./ops', import.meta.url)),
  plugins: [vue(), precompress()],
  // Relative, so the page works under whatever path a proxy puts the service at; the dev server serves it at /ops/
  // as the service does, so that its calls (api/…) reach the proxied /ops/api.
  base: command === 'serve' ? '/ops/' : './',
  // No public folder: the console draws everything it shows itself.
  publicDir: false,
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sty/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/ops', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: { '/ops/api': { target: process.env.API_PROXY ?? 'http://localhost:8080', changeOrigin: true } },
  },
}));
