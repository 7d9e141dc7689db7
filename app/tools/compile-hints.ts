// Build step: the first screen's chunks (the app's entry and the first pages' own) open with V8's compile hint, so
// that Chrome compiles all their functions while the file streams in, on a background thread, instead of each one
// on the main thread when it is first called: the start's render calls nearly every function of them at once, and
// a slow phone spent a good part of that render compiling. Other engines read a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(pageChunks: string[]): Plugin {
  return {
    name: 'sty-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks (the entry's table of preloads), so that the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || pageChunks.includes(chunk.name))) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
