// Build step: index.html names the first pages' chunks, their imports and their styles, so the browser fetches them
// beside the main bundle instead of one round trip after it.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export function entryPreload(entryFiles: string[]): Plugin {
  let root = '';
  return {
    name: 'sty-entry-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // Each chunk and what it imports, less the main bundle that index.html loads anyway.
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || js.has(fileName)) return;
          js.add(fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          chunk.imports.forEach(visit);
        };
        for (const entryFile of entryFiles) {
          const target = resolve(root, entryFile);
          const entry = chunks.find((c) => c.facadeModuleId === target || c.moduleIds.includes(target));
          if (!entry) throw new Error(`first page ${entryFile} has no chunk of its own`);
          visit(entry.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
