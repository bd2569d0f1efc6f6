// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shownCharacters, withFirstScreensFaces } from '../../build/firstFaces';

const FULL_FACE = readFileSync('node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2');

describe('the faces the page carries for its first screens', () => {
  it.each([
    ['text between tags, once each, without tags or attributes', '<p class="x" title="Zz">aba <b>c</b></p>', ' abc'],
    ['white space as a space', '<p>a\n\tb</p>', ' ab'],
    ['the named entities it knows', '<p>&lt;&gt;&quot;&amp;&nbsp;</p>', ' <>"&\u00a0'],
    ['numeric entities', '<p>&#191;&#xED;</p>', ' ¿í'],
  ])('reads from the markup %s', (_case, markup, expected) => {
    expect(shownCharacters(markup)).toBe(expected);
  });

  it('refuses an entity it does not know, rather than leave its character out of the face', () => {
    expect(() => shownCharacters('<p>&iquest;S&iacute;?</p>')).toThrow(/unknown entity &iquest;/);
  });

  it('cuts each marked face down to a few kilobytes and leaves every other url as it is', async () => {
    const styles = [
      "@font-face { src: url('@fontsource/inter/files/inter-latin-400-normal.woff2?primeras-pantallas') format('woff2'); }",
      ".logo { background: url('/src/assets/logo.svg'); }",
    ].join('\n');
    const written = await withFirstScreensFaces(styles, '<p>¿Usted es mayor de edad?</p><a>Sí</a>');
    const face = /url\('data:font\/woff2;base64,([^']+)'\)/.exec(written)?.[1];
    expect(face).toBeDefined();
    const bytes = Buffer.from(face!, 'base64');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(bytes.length).toBeLessThan(FULL_FACE.length / 4);
    expect(written).toContain(".logo { background: url('/src/assets/logo.svg'); }");
    expect(written).not.toContain('?primeras-pantallas');
  });
});
