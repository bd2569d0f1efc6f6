import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { ATTR_ESTILOS, START_SCRIPT } from '../src/wire/startScript';

const APP = '<main id="app"></main>';
const STYLES = 'src/screens/styles/first.css';
// The splash and the age gate as the page itself carries them: a visitor sees the age gate
// before any script has loaded, and the application takes both over as they are, never drawing
// them again. Their logos load once their screen shows: a start that shows neither (a returning
// customer's) does not decode one while the page is parsed.
const SCREENS = 'src/screens/firstScreens.html';

/**
 * Writes the shop's page so that it shows its first screen by itself: the splash and the age
 * gate inside the application's root, the start script right after them, and the styles those
 * screens need in the head.
 */
export function firstScreens(): Plugin {
  return {
    name: 'norvelia-first-screens',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        if (!html.includes(APP)) throw new Error(`index.html: no ${APP} to hold the first screens`);
        const styles = readFileSync(STYLES, 'utf8');
        const screens = readFileSync(SCREENS, 'utf8');
        return html
          .replace('</head>', () => `  <style>\n${styles}</style>\n  </head>`)
          .replace(APP, () => `<main id="app">\n${screens}</main>\n    <script>${START_SCRIPT}</script>`);
      },
    },
  };
}

/**
 * Turns the page's style sheets into early fetches that block nothing; the start script applies
 * them, and the application waits for them before it draws anything past the first screens.
 */
export function stylesWithoutBlocking(): Plugin {
  return {
    name: 'norvelia-styles-without-blocking',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        return html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          (_link, rest: string) => `<link rel="preload" as="style"${rest} ${ATTR_ESTILOS}>`,
        );
      },
    },
  };
}
