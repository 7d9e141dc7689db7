// Build step: index.html names the first pages' chunks, their imports and their styles, so the browser fetches them
// beside the main bundle instead of one round trip after it.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { NEW_VISITOR_FILES_ID } from '../src/early/new-visitor';

/**
 * `entryFiles` are the first pages; the files that only `newVisitorFiles` of them need (the welcome page's) are
 * written into an inert template right after the character set, which the early script puts to work for a new
 * visitor only: a returning visitor, who opens on the home tab, does not share the slow start's network with them.
 */
export function entryPreload(entryFiles: string[], newVisitorFiles: string[] = []): Plugin {
  let root = '';
  return {
    name: 'sty-entry-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // Each chunk and what it imports, less the main bundle that index.html loads anyway.
        const filesOf = (entryFile: string) => {
          const js = new Set<string>();
          const css = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = byName.get(fileName);
            if (!chunk || chunk.isEntry || js.has(fileName)) return;
            js.add(fileName);
            for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
            chunk.imports.forEach(visit);
          };
          const target = resolve(root, entryFile);
          const entry = chunks.find((c) => c.facadeModuleId === target || c.moduleIds.includes(target));
          if (!entry) throw new Error(`first page ${entryFile} has no chunk of its own`);
          visit(entry.fileName);
          return [...css, ...js];
        };
        const everyStart = new Set(entryFiles.filter((f) => !newVisitorFiles.includes(f)).flatMap(filesOf));
        const newVisitorOnly = new Set(newVisitorFiles.flatMap(filesOf).filter((f) => !everyStart.has(f)));
        const relOf = (href: string) => (href.endsWith('.css') ? 'stylesheet' : 'modulepreload');
        const tag = (href: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: relOf(href), crossorigin: true, href: `./${href}` }, injectTo: 'head' });
        // Styles first, as Vite writes them.
        const order = (files: Set<string>) => [...files].sort((a, b) => Number(b.endsWith('.css')) - Number(a.endsWith('.css')));
        const later = order(newVisitorOnly).map((href) => `<link rel="${relOf(href)}" crossorigin href="./${href}">`);
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (later.length && !charset.test(html)) throw new Error('index.html names no character set to put the new visitor files after');
        return {
          html: later.length ? html.replace(charset, (m) => `${m}\n    <template id="${NEW_VISITOR_FILES_ID}">${later.join('')}</template>`) : html,
          tags: order(everyStart).map(tag),
        };
      },
    },
  };
}
