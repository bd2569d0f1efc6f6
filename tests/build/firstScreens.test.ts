// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { firstScreens, loadsAfterFirstPaint } from '../../build/firstScreens';
import { metaContentPolicy } from '../../build/contentPolicy';
import { ATTR_ESTILOS, ID_CARGA } from '../../src/wire/startScript';
import { contentSecurityPolicy } from '../../server/http/securityHeaders';

const handlerOf = (plugin: Plugin) =>
  (plugin.transformIndexHtml as { handler: (html: string, ctx: { path: string }) => string | Promise<string> }).handler;
const SHOP_PAGE = readFileSync('index.html', 'utf8');
const inlineScripts = (html: string) => [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!);
const scriptSources = (policy: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith('script-src '))!
    .split(' ')
    .slice(1);

describe("the shop's page as the build writes it", async () => {
  const page = await handlerOf(firstScreens())(SHOP_PAGE, { path: '/index.html' });

  it('holds the splash and the age gate in the root, with their styles in the head', () => {
    const root = page.slice(page.indexOf('<main id="app">'), page.indexOf('</main>'));
    expect(root).toContain('<section id="splash" class="screen fondo-oscuro activo">');
    expect(root).toContain('<section id="mayor" class="screen fondo-oscuro"');
    expect(page.indexOf('<style>')).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain('.puerta-texto {');
  });

  it("has one inline script, after the first screens, which the service's header and the page's own policy allow by its hash", () => {
    const scripts = inlineScripts(page);
    expect(scripts).toHaveLength(1);
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('</main>'));
    const hash = `'sha256-${createHash('sha256').update(scripts[0]!).digest('base64')}'`;
    for (const policy of [contentSecurityPolicy(), metaContentPolicy({})]) {
      expect(scriptSources(policy)).toContain(hash);
      expect(scriptSources(policy)).not.toContain("'unsafe-inline'");
    }
  });

  it("leaves the operator's console page as it is", async () => {
    const consolePage = readFileSync('operador/index.html', 'utf8');
    expect(await handlerOf(firstScreens())(consolePage, { path: '/operador/index.html' })).toBe(consolePage);
    expect(handlerOf(loadsAfterFirstPaint())(consolePage, { path: '/operador/index.html' })).toBe(consolePage);
  });

  it('holds what loads past the first screens in a template the browser fetches nothing from, the style sheets marked', () => {
    const built = (handlerOf(loadsAfterFirstPaint()) as (html: string, ctx: { path: string }) => string)(
      [
        '<head>',
        '    <link rel="preload" href="/assets/inter.woff2" as="font" type="font/woff2" crossorigin>',
        '    <link rel="icon" type="image/svg+xml" href="data:image/svg+xml,x" />',
        '    <script type="module" crossorigin src="/assets/main.js"></script>',
        '    <link rel="modulepreload" crossorigin href="/assets/lit.js">',
        '    <link rel="stylesheet" crossorigin href="/assets/main.css">',
        '  <link rel="manifest" href="/manifest.webmanifest"></head>',
        '  <body><main id="app"></main></body>',
      ].join('\n'),
      { path: '/index.html' },
    );
    const template = new RegExp(`<template id="${ID_CARGA}">([^]*)</template>`).exec(built)![1]!;
    const head = built.replace(template, '');
    expect(head).not.toMatch(/<script|preload|stylesheet|manifest/);
    expect(head).toContain('<link rel="icon"');
    expect(template.split(/(?=<(?:script|link))/)).toEqual([
      '<link rel="preload" href="/assets/inter.woff2" as="font" type="font/woff2" crossorigin>',
      '<script type="module" crossorigin src="/assets/main.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/lit.js">',
      `<link rel="stylesheet" crossorigin href="/assets/main.css" ${ATTR_ESTILOS}>`,
      '<link rel="manifest" href="/manifest.webmanifest">',
    ]);
  });

  it('refuses a page without the root to hold them', async () => {
    await expect(handlerOf(firstScreens())('<body></body>', { path: '/index.html' })).rejects.toThrow(/no <main id="app">/);
  });
});
