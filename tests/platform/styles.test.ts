/*
 * Checks that style sheets the page only preloaded become applied ones, in page order and with
 * their crossorigin attribute kept, and that the start callback runs once each sheet has settled,
 * by loading or by failing. The tests dispatch the load and error events by hand, so they decide
 * when a sheet settles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aplicarEstilos } from '../../src/platform/styles';

const preload = (href: string) => `<link rel="preload" as="style" crossorigin href="${href}" data-estilos>`;
const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

// The tests share one document, so links left in the head would be counted by the next test.
beforeEach(() => (document.head.innerHTML = ''));

describe('the style sheets the page only preloaded', () => {
  it('starts at once when the page has none to wait for', () => {
    let started = 0;
    aplicarEstilos(document, () => started++);
    expect(started).toBe(1);
    expect(sheets()).toHaveLength(0);
  });

  it.each([
    ['both load', ['load', 'load']],
    ['one fails to load', ['error', 'load']],
  ])('applies each and starts once all are settled, when %s', (_case, outcomes) => {
    document.head.innerHTML = preload('/assets/a.css') + preload('/assets/b.css');
    let started = 0;
    aplicarEstilos(document, () => started++);
    expect(sheets().map((s) => [new URL(s.href).pathname, s.getAttribute('crossorigin')])).toEqual([
      ['/assets/a.css', ''],
      ['/assets/b.css', ''],
    ]);
    sheets()[0]!.dispatchEvent(new Event(outcomes[0]!));
    expect(started).toBe(0);
    sheets()[1]!.dispatchEvent(new Event(outcomes[1]!));
    // A second load from a sheet already settled must not start the page again.
    sheets()[1]!.dispatchEvent(new Event('load'));
    expect(started).toBe(1);
    // Applied once: a later start finds nothing left to apply.
    aplicarEstilos(document, () => started++);
    expect(started).toBe(2);
    expect(sheets()).toHaveLength(2);
  });
});
