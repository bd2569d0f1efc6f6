import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/** The icons the web manifest names, drawn from the logo at build time so no binary is kept. */
export const APP_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

const BACKGROUND = '#120c09';

/**
 * The logo on the application's dark ground. A maskable icon keeps the logo inside the
 * central safe zone (80 % of the side), since launchers crop it to their own shape.
 */
function iconSvg(logo: string, maskable: boolean): string {
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const scale = maskable ? 0.7 : 0.9;
  const offset = (200 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${BACKGROUND}"/>
<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g>
</svg>`;
}

export function renderIcon(logo: string, size: number, maskable: boolean): Buffer {
  const resvg = new Resvg(iconSvg(logo, maskable), { fitTo: { mode: 'width', value: size } });
  return resvg.render().asPng();
}

/** Emits the manifest's icons into the build. */
export function appIcons(logoPath: string): Plugin {
  return {
    name: 'norvelia-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(logoPath, 'utf8');
      for (const icon of APP_ICONS) {
        const size = Number(icon.sizes.split('x')[0]);
        this.emitFile({ type: 'asset', fileName: icon.src, source: renderIcon(logo, size, icon.purpose === 'maskable') });
      }
    },
  };
}
