/*
 * Exercises the message and loading overlays against the drawn screens: which one shows, what
 * markup a message may carry, and where keyboard focus goes. Every test starts from a newly
 * installed platform, so overlays left open by one do not reach the next. The sanitizer is already
 * loaded by the support module, which lets the tests read a message's markup right after
 * `Popups.ok`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Popups } from '../../src/ui/Popups';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

beforeEach(() => {
  installFakePlatform();
});

describe('Popups', () => {
  it('starts with both overlays hidden', () => {
    expect(overlayShown('alert-load')).toBe(false);
    expect(overlayShown('alert-ok')).toBe(false);
  });

  // Messages do not stack: the second takes the place of the first, so a single close is enough.
  it('replaces a shown message; one close hides it', () => {
    Popups.ok({ msj: 'Primero' });
    Popups.ok({ msj: 'Segundo' });
    expect(textOf('txtok')).toBe('Segundo');
    Popups.close();
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('shows the message above the loading overlay, and close hides both', () => {
    Popups.ok({ msj: 'Aviso' });
    Popups.load({ msj: 'Cargando...' });
    expect(overlayShown('alert-ok')).toBe(true);
    expect(overlayShown('alert-load')).toBe(true);
    expect(Popups.shown()).toBe(true);
    // It has to be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new Event('click', { cancelable: true });
    Popups.close({ e: event });
    expect(event.defaultPrevented).toBe(true);
    expect(Popups.shown()).toBe(false);
  });

  it('keeps bold, line breaks and pictures of a rich text', () => {
    Popups.ok({ msj: '<b>Título</b><br><br>Texto <img src="/x.png">' });
    const box = document.getElementById('txtok')!;
    expect(box.querySelector('b')?.textContent).toBe('Título');
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/x.png');
  });

  // Each sample carries code by a different route: a script element, an event attribute, a link
  // address, a frame, and a form with an SVG. The checks look at the elements, then the markup
  // text, then the effect of firing events.
  it.each([
    '<script>window.__ran = true</script>Hola',
    '<img src="x" onerror="window.__ran = true">',
    '<a href="javascript:window.__ran = true">enlace</a>',
    '<iframe src="javascript:window.__ran = true"></iframe>',
    '<form action="/x"><input name="a"></form><svg onload="window.__ran = true"></svg>',
  ])('never runs code in a message: %s', async (msj) => {
    Popups.ok({ msj });
    const box = document.getElementById('txtok')!;
    expect(box.querySelector('script, iframe, form, input, svg')).toBeNull();
    expect(box.innerHTML).not.toMatch(/onerror|onload|javascript:/i);
    // The events a surviving handler would answer, fired at once rather than waited for.
    for (const el of box.querySelectorAll('*')) for (const type of ['load', 'error', 'click']) el.dispatchEvent(new Event(type));
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  describe('focus while an overlay shows', () => {
    // Names the direct children of `#app` that are inert, by id or, lacking one, by the full class
    // string. `toContain` on this array compares whole entries, not substrings.
    const inert = () =>
      [...document.getElementById('app')!.children].filter((el) => el.hasAttribute('inert')).map((el) => el.id || el.className);
    // Looked up on each call because every install redraws the body.
    const campo = () => document.getElementById('usuario') as HTMLInputElement;

    it('moves focus to "Aceptar", leaves the rest inert, and gives focus back once accepted', () => {
      campo().focus();
      Popups.ok({ msj: 'Datos incorrectos, inténtalo de nuevo' });
      expect(document.activeElement?.textContent).toBe('Aceptar');
      expect(inert()).toContain('login');
      expect(inert()).toContain('sidebar');
      expect(inert()).not.toContain('alert-ok overlay visible');
      // Tab and Shift+Tab must both stay on the button. A dispatched key event moves no focus by
      // itself, so `defaultPrevented` is what shows that the browser's own move would be stopped.
      for (const shiftKey of [false, true]) {
        const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
        document.activeElement!.dispatchEvent(tab);
        expect(tab.defaultPrevented).toBe(true);
        expect(document.activeElement?.textContent).toBe('Aceptar');
      }

      Popups.close();
      expect(inert()).toEqual([]);
      expect(document.activeElement).toBe(campo());
    });

    // With both overlays up, just the upper one stays reachable; one close then clears the inert
    // marks of both.
    it('focuses the loading overlay itself, and a message above it makes that one inert too', () => {
      Popups.load({ msj: 'Cargando...' });
      const carga = document.querySelector<HTMLElement>('.alert-load')!;
      expect(document.activeElement).toBe(carga);
      expect(carga.getAttribute('role')).toBe('status');

      Popups.ok({ msj: 'Aviso' });
      expect(carga.hasAttribute('inert')).toBe(true);
      expect(document.activeElement?.closest('.alert-ok')?.getAttribute('role')).toBe('alertdialog');
      Popups.close();
      expect(inert()).toEqual([]);
    });
  });
});
