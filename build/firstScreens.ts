import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { staticScreens } from '../src/screens/staticScreens';
import { START_SCRIPT } from '../src/wire/startScript';

const APP = '<main id="app"></main>';
const STYLES = 'src/screens/styles/first.css';
const LOGO = '/src/assets/logo.svg';

/**
 * Writes the shop's page so that it shows its first screen by itself: the splash and the age
 * gate inside the application's root, the start script right after them, and the styles those
 * screens need in the head. The style sheet of everything else moves to the end of the body,
 * where it holds back the application's script (which draws with it) but not the first paint.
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
        return html
          .replace('</head>', () => `  <style>\n${styles}</style>\n  </head>`)
          .replace(APP, () => `<main id="app">${staticScreens(LOGO)}</main>\n    <script>${START_SCRIPT}</script>`);
      },
    },
  };
}

/** Puts the page's style sheets after its content, once the build has named them. */
export function stylesAfterContent(): Plugin {
  return {
    name: 'norvelia-styles-after-content',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => (sheets.push(link.trim()), ''));
        return rest.replace('</body>', () => `${sheets.map((s) => `  ${s}\n`).join('')}  </body>`);
      },
    },
  };
}
