import type { Plugin, Rollup } from 'vite';

/** The engine's hint that every function of the file runs while the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts of the page's first load (the entry `entry` and the chunks it imports) for
 * compiling in full while they download, on the engine's own threads: nearly all their
 * functions run at start, and without the hint each is compiled on the page's main thread at
 * its first call. The chunks loaded later are left to compile as they are called.
 */
export function compileFirstLoadEagerly(entry: string): Plugin {
  return {
    name: 'norvelia-compile-first-load-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the top of the entry (its table of lazy chunks).
      order: 'post',
      handler(_options, bundle) {
        withCompileHints(bundle, entry);
      },
    },
  };
}

/** Puts the hint first in the entry `entry` of `bundle` and in each chunk it imports, moving their source maps down a line. */
export function withCompileHints(bundle: Rollup.OutputBundle, entry: string): void {
  const main = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === entry);
  if (main?.type !== 'chunk') return;
  for (const fileName of [main.fileName, ...main.imports]) {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
    // The hint counts only as the file's very first line.
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    const map = bundle[`${fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }
}
