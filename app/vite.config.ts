import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './tools/compile-hints';
import { earlyCalls } from './tools/early-calls';
import { entryPreload } from './tools/entry-preload';
import { firstScreenChunks } from './tools/first-screen-chunks';
import { iconFontFile } from './tools/icon-font';
import { pictureCopies } from './tools/picture-copies';
import { precompress } from './tools/precompress';

/**
 * The first pages' chunks, by name: each with the parts only it needs on the first screen. A part both use goes with
 * the home tab, the first listed: every start needs that chunk, a returning visitor's never the welcome page's.
 */
const FIRST_SCREEN_CHUNKS = {
  first: 'src/pages/main/first.vue',
  welcome: 'src/pages/login/welcome.vue',
};

// BASE_URI is fixed per build; empty means "the origin that served the page".
export default defineConfig({
  // Picture addresses such as /static/x.png are served from public/ as written; a missing
  // picture then shows as a broken image instead of failing the whole page module.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Each <van-*> tag imports its own component and style, so a chunk carries only the Vant it draws.
    // Our own components stay registered by main.ts (dirs: []); Vant ships its own GlobalComponents types (dts: false).
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    iconFontFile(),
    // Before the service worker: its precache lists the copies too.
    pictureCopies(),
    // The first pages main.ts opens: the welcome page (ENTRY_PAGE), or the home tab for a returning visitor.
    // The welcome page's own files only for a start that opens it.
    entryPreload(['src/pages/login/welcome.vue', 'src/pages/main/first.vue'], ['src/pages/login/welcome.vue']),
    // The home tab's calls, started by index.html itself.
    earlyCalls('src/early/home.ts'),
    // The first screen's code compiled as it arrives (the chunk names of output.manualChunks below).
    compileHints(Object.keys(FIRST_SCREEN_CHUNKS)),
    // The installed app: sw.js keeps the shell, the built assets and our pictures, so the app starts without
    // network. Backend calls match no route and always go to the network. A new build waits until the user
    // reloads from the "新版本已就绪" prompt (platform/app-update.ts) or the app is started again.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,webp,svg,json,webmanifest,woff2,woff,ttf}'],
        // The map outlines (2.5 MB) are kept as the route map asks for them; the compressed copies are the service's.
        globIgnores: ['static/map/**', '**/*.br', '**/*.gz'],
        // Pages live in the address's hash: the app's one page address is its root.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        runtimeCaching: [
          {
            urlPattern: /\/static\/map\/[^/]+\.json$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'map-outlines', expiration: { maxEntries: 40 } },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first installation takes over the open page at once; later ones wait for the prompt.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
      },
    }),
    // After the service worker is written, so that it gets its compressed copies too.
    precompress(),
  ],
  base: './',
  build: {
    rollupOptions: {
      output: {
        // The first pages and what only they need on the first screen, a chunk each (fewer files to wait for).
        manualChunks: firstScreenChunks(fileURLToPath(new URL('.', import.meta.url)), FIRST_SCREEN_CHUNKS),
      },
    },
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sty/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  define: {
    __BASE_URI__: JSON.stringify(process.env.BASE_URI ?? ''),
    // Every component is written with setup(): the options API, the devtools hooks and the hydration
    // diagnostics would only weigh on the first screen.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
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
    // Vant's per-component style modules import .css files, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
});
