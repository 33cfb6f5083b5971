import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks named for compiling whole as they arrive: the code that a start runs at once.
 * WebViews that take the hint (from Chromium 136) compile it beside the network, rather than
 * function by function on the main thread at each one's first call; others read a comment. The
 * hint counts only as a file's first line, and the build puts a line of its own first into a
 * chunk after every plugin's last look at it, so the hint goes into the files once written.
 */
export function eagerCompileHints(chunkNames: readonly string[]): Plugin {
  const eager = new Set(chunkNames);
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    async writeBundle(options, bundle) {
      const missing = new Set(eager);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !eager.has(file.name)) continue;
        missing.delete(file.name);
        const path = join(options.dir ?? 'dist', file.fileName);
        await writeFile(path, eagerCompileHint + (await readFile(path, 'utf8')));
      }
      // A chunk renamed or merged away would lose its hint without a word, and the start its
      // speed: the build says so instead.
      if (missing.size > 0) {
        this.error(`no chunk named ${[...missing].join(', ')} for the compile hint`);
      }
    },
  };
}
