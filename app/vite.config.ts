import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// BASE_URI is fixed per build; empty means "the origin that served the page".
export default defineConfig({
  // Picture addresses such as /static/x.png are served from public/ as written; a missing
  // picture then shows as a broken image instead of failing the whole page module.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sty/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  define: {
    __BASE_URI__: JSON.stringify(process.env.BASE_URI ?? ''),
  },
  server: {
    proxy: Object.fromEntries(
      ['/app-', '/appLogin', '/user', '/upload', '/supplyGoods', '/supplyVehicle', '/driver', '/map', '/opRecord', '/collect', '/talkTheme', '/files']
        .map((p) => [p, { target: process.env.API_PROXY ?? 'http://localhost:8080', changeOrigin: true }]),
    ),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  },
});
