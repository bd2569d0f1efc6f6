// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, withCompileHints } from '../../build/compileHints';

const chunk = (fileName: string, name: string, isEntry: boolean, imports: string[] = []) =>
  ({ type: 'chunk', fileName, name, isEntry, imports, code: `/* ${name} */ export {};` }) as unknown as Rollup.OutputChunk;
const map = (fileName: string) =>
  ({
    type: 'asset',
    fileName,
    source: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
  }) as unknown as Rollup.OutputAsset;

/** A page's entry importing a shared chunk, a chunk it loads later, and a second page. */
function bundle(): Rollup.OutputBundle {
  return {
    'assets/main.js': chunk('assets/main.js', 'main', true, ['assets/shared.js']),
    'assets/main.js.map': map('assets/main.js.map'),
    'assets/shared.js': chunk('assets/shared.js', 'shared', false),
    'assets/later.js': chunk('assets/later.js', 'later', false, ['assets/shared.js']),
    'assets/operador.js': chunk('assets/operador.js', 'operador', true, ['assets/shared.js']),
  };
}
const code = (b: Rollup.OutputBundle, fileName: string) => (b[fileName] as Rollup.OutputChunk).code;

describe('the compile hint of the first load', () => {
  it('leads the entry and the chunks it imports, and nothing loaded later or by another page', () => {
    const b = bundle();
    withCompileHints(b, 'main');
    expect(code(b, 'assets/main.js')).toBe(`${COMPILE_HINT}\n/* main */ export {};`);
    expect(code(b, 'assets/shared.js').startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(code(b, 'assets/later.js')).not.toContain(COMPILE_HINT);
    expect(code(b, 'assets/operador.js')).not.toContain(COMPILE_HINT);
  });

  it('moves the source map down the added line, and is not added twice', () => {
    const b = bundle();
    withCompileHints(b, 'main');
    withCompileHints(b, 'main');
    expect(code(b, 'assets/main.js').split(COMPILE_HINT)).toHaveLength(2);
    expect(JSON.parse((b['assets/main.js.map'] as Rollup.OutputAsset).source as string)).toEqual({
      version: 3,
      sources: ['a.ts'],
      mappings: ';AAAA',
    });
  });

  it('changes nothing without the entry', () => {
    const b = bundle();
    withCompileHints(b, 'otra');
    expect(Object.values(b).some((file) => file.type === 'chunk' && file.code.includes(COMPILE_HINT))).toBe(false);
  });
});
