// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentPolicyMeta, metaContentPolicy } from '../../build/contentPolicy';
import { contentSecurityPolicy } from '../../server/http/securityHeaders';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('the security policy of the built page', () => {
  it("is the service's own without what a meta tag cannot carry", () => {
    const meta = directives(metaContentPolicy({}));
    const header = directives(contentSecurityPolicy());
    expect(meta.has('frame-ancestors')).toBe(false);
    header.delete('frame-ancestors');
    expect(meta).toEqual(header);
    expect(meta.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it.each([
    ['a service elsewhere', { VITE_SERVICE_BASE: 'https://api.norvelia.ec/tienda/' }, ['https://api.norvelia.ec']],
    [
      'a service and pictures elsewhere',
      { VITE_SERVICE_BASE: 'https://api.norvelia.ec', VITE_PUBLIC_BASE: 'http://192.168.1.20:8080/' },
      ['https://api.norvelia.ec', 'http://192.168.1.20:8080'],
    ],
    [
      'both on one origin',
      { VITE_SERVICE_BASE: 'https://api.norvelia.ec/a', VITE_PUBLIC_BASE: 'https://api.norvelia.ec/b' },
      ['https://api.norvelia.ec'],
    ],
  ])('reaches %s from connect-src, img-src and frame-src only', (_name, env, origins) => {
    const meta = directives(metaContentPolicy(env));
    const plain = directives(metaContentPolicy({}));
    for (const name of ['connect-src', 'img-src', 'frame-src']) expect(meta.get(name)).toEqual([...plain.get(name)!, ...origins]);
    for (const name of ['script-src', 'default-src', 'style-src']) expect(meta.get(name)).toEqual(plain.get(name));
  });

  it('refuses a base that is no address', () => {
    expect(() => metaContentPolicy({ VITE_SERVICE_BASE: 'api sin esquema' })).toThrow(/not an address/);
  });

  it('is written right after the character set, before any script', () => {
    const plugin = contentPolicyMeta();
    (plugin.configResolved as (c: { env: Record<string, string> }) => void)({ env: { VITE_SERVICE_BASE: 'https://api.norvelia.ec' } });
    const handler = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler;
    const html = handler('<head>\n    <meta charset="utf-8" />\n    <script type="module" src="/a.js"></script></head>');
    const [, charset, policy, script] = html.split('\n').map((l) => l.trim());
    expect(charset).toBe('<meta charset="utf-8" />');
    expect(policy).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; .*connect-src [^;]*https:\/\/api\.norvelia\.ec/,
    );
    expect(script).toMatch(/^<script/);
  });
});
