// Build step: index.html carries src/early/home.ts inline, as its first script, so that a start on the home tab
// begins its calls while the app's code is still on its way. The service allows exactly this script by its hash
// (server/src/plugins/security.ts reads it from the built index.html).
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { NEW_VISITOR_FILES_ID } from '../src/early/new-visitor';

export function earlyCalls(entryFile: string): Plugin {
  let root = '';
  let alias: Record<string, string> = {};
  let define: Record<string, string> = {};
  let code = '';
  return {
    name: 'sty-early-calls',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = Object.fromEntries(Object.entries(config.define ?? {}).map(([k, v]) => [k, String(v)]));
      alias = Object.fromEntries(
        config.resolve.alias.filter((a) => typeof a.find === 'string').map((a) => [a.find as string, a.replacement]),
      );
    },
    async buildStart() {
      const out = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        resolve: { alias },
        define,
        build: {
          write: false,
          copyPublicDir: false,
          minify: 'esbuild',
          lib: { entry: resolve(root, entryFile), formats: ['iife'], name: 'styEarly' },
        },
      });
      const output = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
      code = output.output[0].code.trim();
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the character set (which must come first), before any style sheet: an inline script after a
      // style sheet would wait for it.
      // After the new visitor's files too (tools/entry-preload.ts), which the script reads.
      handler(html) {
        const charset = new RegExp(`<meta charset="[^"]*"\\s*/?>(\\s*<template id="${NEW_VISITOR_FILES_ID}">.*?</template>)?`, 'i');
        if (!charset.test(html)) throw new Error('index.html names no character set to put the early calls after');
        return html.replace(charset, (tag) => `${tag}\n    <script>${code}</script>`);
      },
    },
  };
}
