import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { ATTR_ESTILOS, ID_CARGA, START_SCRIPT } from '../src/wire/startScript';
import { withFirstScreensFaces } from './firstFaces';

const APP = '<main id="app"></main>';
const STYLES = 'src/screens/styles/first.css';
// The splash and the age gate as the page itself carries them: a visitor sees the age gate
// before any script has loaded, and the application takes both over as they are, never drawing
// them again. Their logos travel inside the page and are decoded once their screen shows: a start
// that shows neither (a returning customer's) does not decode one while the page is parsed.
const SCREENS = 'src/screens/firstScreens.html';

/**
 * Writes the shop's page so that it shows its first screen by itself: the splash and the age
 * gate inside the application's root, the start script right after them, and the styles those
 * screens need in the head, with their text's faces cut down to the characters they show.
 */
export function firstScreens(): Plugin {
  return {
    name: 'norvelia-first-screens',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { path }) {
        if (path !== '/index.html') return html;
        if (!html.includes(APP)) throw new Error(`index.html: no ${APP} to hold the first screens`);
        const screens = readFileSync(SCREENS, 'utf8');
        const styles = await withFirstScreensFaces(readFileSync(STYLES, 'utf8'), screens);
        return html
          .replace('</head>', () => `  <style>\n${styles}</style>\n  </head>`)
          .replace(APP, () => `<main id="app">\n${screens}</main>\n    <script>${START_SCRIPT}</script>`);
      },
    },
  };
}

/**
 * Moves what the page loads past its first screens (the application's script, its modules, the
 * style sheets) into a template the browser fetches nothing from; the start script requests it
 * once the first screen is painted, and the application waits for the styles before it draws
 * anything past the first screens.
 */
export function loadsAfterFirstPaint(): Plugin {
  return {
    name: 'norvelia-loads-after-first-paint',
    apply: 'build',
    // After the plugins that name their own files in the page (the offline worker's manifest).
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        const later: string[] = [];
        const rest = html.replace(LATER_TAGS, (_line, tag: string) => {
          later.push(tag.startsWith('<link rel="stylesheet"') ? tag.replace(/>$/, ` ${ATTR_ESTILOS}>`) : tag);
          return '';
        });
        if (later.length === 0) return html;
        return rest.replace('</head>', () => `  <template id="${ID_CARGA}">${later.join('')}</template>\n  </head>`);
      },
    },
  };
}

/**
 * The tags of the application's script, its modules, its style sheets, its text face and its manifest.
 */
const LATER_TAGS = /[ \t]*(<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet|preload|manifest)"[^>]*>)\n?/g;
