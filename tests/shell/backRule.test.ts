/*
 * Checks what the back key, the back buttons, the side menu and the "No" of the age gate do to the
 * current screen. Each test shows a path of screens to build up the history, acts once or twice,
 * and then asks which screen is current. An open overlay or menu takes precedence over going back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/shell/App';
import { Popups } from '../../src/ui/Popups';
import { installFakePlatform } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  fakes = installFakePlatform();
  App.cargarPantallas();
});

describe('back rule', () => {
  // Each row is a path, the last screen being where the key is pressed. Home stays although
  // direcciones lies behind it in the history, and terminos stays for want of a back button. A
  // back button that exists but is hidden still allows going back.
  it.each([
    ['home, which has no way back', ['home', 'direcciones', 'home'], 'home'],
    ['a page without a back button', ['home', 'terminos'], 'terminos'],
    ['the age gate', ['splash', 'mayor'], 'mayor'],
    ['a screen whose back button is hidden goes back', ['home', 'direcciones'], 'home'],
  ])('on %s', (_, path, expected) => {
    for (const id of path) fakes.screens.show(id, 'none');
    fakes.pressBack();
    expect(fakes.screens.current()).toBe(expected);
  });

  it.each(['load', 'ok'] as const)('does nothing while the %s overlay shows', (kind) => {
    fakes.screens.show('home', 'none');
    fakes.screens.show('direcciones', 'none');
    Popups[kind]({ msj: 'Un momento' });
    fakes.pressBack();
    expect(fakes.screens.current()).toBe('direcciones');
  });

  it('a back button cancels its tap and goes back', () => {
    fakes.screens.show('home', 'none');
    fakes.screens.show('direcciones', 'none');
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('#direcciones .volver')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(fakes.screens.current()).toBe('home');
  });
});

describe('the open side menu', () => {
  const abierto = () => document.getElementById('sidebar')!.classList.contains('abierto');
  const abrir = (pantalla: string) => {
    fakes.screens.show('home', 'none');
    fakes.screens.show(pantalla, 'none');
    document.querySelector<HTMLElement>(`#${pantalla} .sidebar-toggle`)!.click();
    // Proves that the menu did open, since otherwise the later checks that it is closed would pass
    // for nothing.
    expect(abierto()).toBe(true);
  };

  it.each([
    ['the back key on home', 'home', () => fakes.pressBack()],
    ['the back key on a screen with a way back', 'cuenta', () => fakes.pressBack()],
    ['Escape', 'cuenta', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes at %s, and the screen stays', (_name, pantalla, tecla) => {
    abrir(pantalla);
    tecla();
    expect(abierto()).toBe(false);
    expect(fakes.screens.current()).toBe(pantalla);
    // Focus returns to the button that opened the menu, so a keyboard user continues from the same
    // place.
    expect(document.activeElement).toBe(document.querySelector(`#${pantalla} .sidebar-toggle`));
  });

  it('once closed, the back key goes back again', () => {
    abrir('cuenta');
    // The first press is spent on closing the menu; the second one reaches the history.
    fakes.pressBack();
    fakes.pressBack();
    expect(fakes.screens.current()).toBe('home');
  });
});

describe('"No" at the age gate', () => {
  const no = () => document.querySelector<HTMLElement>('#mayor .nein')!.click();

  it('ends the application where the platform can', () => {
    fakes.screens.show('mayor', 'none');
    no();
    expect(fakes.exited.count).toBe(1);
    expect(fakes.screens.current()).toBe('mayor');
  });

  it('in a browser, which cannot close its window, says why the application stops, and the back key stays', () => {
    // An exit that returns false tells the application that the platform could not close it, which
    // leads to the explaining screen.
    fakes.exit.exit = () => false;
    fakes.screens.show('mayor', 'none');
    no();
    expect(fakes.screens.current()).toBe('menor');
    expect(document.getElementById('menor-texto')!.textContent).toBe('Lo sentimos, debes ser mayor de edad para usar esta aplicación.');
    fakes.pressBack();
    expect(fakes.screens.current()).toBe('menor');
  });
});
