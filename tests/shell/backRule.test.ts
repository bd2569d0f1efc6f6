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
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('#direcciones .volver')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(fakes.screens.current()).toBe('home');
  });
});
