import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

/**
 * Marks a face of the page's own styles that travels inside the page: the build cuts the font
 * file down to the characters the page's first screens show and writes it as a data URL.
 */
export const CUT_TO_FIRST_SCREENS = '?primeras-pantallas';

const FACE_URL = /url\((['"]?)([^'")]+)\?primeras-pantallas\1\)/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The characters a piece of markup shows as text, each once, in the order first met. */
export function shownCharacters(markup: string): string {
  const text = markup.replace(/<[^>]*>/g, ' ').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.startsWith('#x') ? `0${name.slice(1)}` : name.slice(1)));
    const character = ENTITIES[name.toLowerCase()];
    if (character === undefined) throw new Error(`first screens: unknown entity ${entity}`);
    return character;
  });
  // HTML's white space only: a no-break space is a character of its own in the face.
  return [...new Set(text.replace(/[ \t\n\f\r]+/g, ' '))].join('');
}

const require = createRequire(import.meta.url);
const cut = new Map<string, Promise<string>>();

/** A font file (a package path, as the styles name it) cut down to `characters`, as a data URL; cut once per build. */
function cutFace(file: string, characters: string): Promise<string> {
  const key = `${file}\n${characters}`;
  let face = cut.get(key);
  if (!face) {
    face = readFile(require.resolve(file))
      .then((font) => subsetFont(font, characters, { targetFormat: 'woff2' }))
      .then((woff2) => `data:font/woff2;base64,${Buffer.from(woff2).toString('base64')}`);
    cut.set(key, face);
  }
  return face;
}

/** The page's own styles with every face marked `CUT_TO_FIRST_SCREENS` inside them, cut to what `screens` show. */
export async function withFirstScreensFaces(styles: string, screens: string): Promise<string> {
  const characters = shownCharacters(screens);
  const files = [...new Set([...styles.matchAll(FACE_URL)].map((m) => m[2]!))];
  const faces = new Map(await Promise.all(files.map(async (file) => [file, await cutFace(file, characters)] as const)));
  return styles.replace(FACE_URL, (_url, _quote, file: string) => `url('${faces.get(file)!}')`);
}
