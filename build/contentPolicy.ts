import type { Plugin } from 'vite';
import { CONTENT_SECURITY_POLICY } from '../server/http/securityHeaders';

/** Directives a policy in a meta tag cannot carry; the service's header carries them. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);
/** Where the client reaches the shop service and its pictures, when they are elsewhere. */
const WIDENED = ['connect-src', 'img-src', 'frame-src'];

function originOf(base: string | undefined): string | null {
  if (!base?.trim()) return null;
  try {
    return new URL(base.trim()).origin;
  } catch {
    throw new Error(`not an address: "${base}"`);
  }
}

/**
 * The service's content security policy as the built page carries it in a meta tag, so the
 * packaged phone app, which no service header reaches, is held to it too. The service and the
 * pictures, when the build names other origins for them, are added where the page reaches them.
 */
export function metaContentPolicy(env: { VITE_SERVICE_BASE?: string; VITE_PUBLIC_BASE?: string }): string {
  const origins = [...new Set([originOf(env.VITE_SERVICE_BASE), originOf(env.VITE_PUBLIC_BASE)].filter((o): o is string => o !== null))];
  return Object.entries(CONTENT_SECURITY_POLICY)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, values]) => {
      const all = WIDENED.includes(name) ? [...values, ...origins.filter((o) => !values.includes(o))] : values;
      return `${name} ${all.join(' ')}`;
    })
    .join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const CHARSET = /<meta charset="utf-8"\s*\/?>/i;

/**
 * Writes the policy into the built index.html right after the character set (which must stay
 * in the first 1024 bytes) and before any script or style; the dev server goes without.
 */
export function contentPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'norvelia-content-policy',
    apply: 'build',
    configResolved(config) {
      policy = metaContentPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!CHARSET.test(html)) throw new Error('index.html: no <meta charset="utf-8"> to place the security policy after');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
