/*
 * Checks `backTo` on the screen host, which keeps a history of shown screens and marks the current
 * one in the page with the class `activo`. Each test starts from four sections and a new host,
 * walks a path with `show`, then compares the host's answer with the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { domScreenHost, type ScreenHost } from '../../src/platform/screens';

let host: ScreenHost;

beforeEach(() => {
  document.body.innerHTML = ['home', 'carro', 'login', 'registro'].map((id) => `<section id="${id}" class="screen"></section>`).join('');
  host = domScreenHost(document);
});

/**
 * Returns a list rather than one id, so two screens active at once would be noticed.
 */
const shown = () => Array.from(document.querySelectorAll('.screen.activo'), (el) => el.id);

describe('going back to a screen', () => {
  it('drops what was shown after its last showing, as Back pressed until it shows', () => {
    for (const id of ['home', 'carro', 'login', 'registro']) host.show(id, 'none');
    expect(host.backTo('carro')).toBe(true);
    expect([host.current(), shown()]).toEqual(['carro', ['carro']]);
    // The history was home, carro, login, registro. Going to 'carro' dropped the last two, so one
    // more step back lands on 'home'.
    host.back();
    expect(host.current()).toBe('home');
  });

  it.each([
    ['a screen never shown', ['home', 'login'], 'carro', 'login'],
    ['the screen already shown', ['home', 'carro'], 'carro', 'carro'],
  ])('to %s changes nothing', (_name, path, target, current) => {
    for (const id of path) host.show(id, 'none');
    host.backTo(target);
    expect([host.current(), shown()]).toEqual([current, [current]]);
    host.back();
    // The screen before the last one shown, 'home' in both rows. An entry added or dropped by
    // `backTo` would change where this step back ends.
    expect(host.current()).toBe(path.at(-2));
  });
});
