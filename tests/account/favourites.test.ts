import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/shell/App';
import { state } from '../../src/service/state';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

const lista = (...ids: number[]) =>
  JSON.stringify({ respuesta: ids.map((id) => ({ prod_id: id, prod_nombre: `P${id}`, prod_precio: '12.5', prod_descripcion: 'null' })) });

/** The two product cards of a product (carousel and list), with their marks. */
function drawProductCards(favourite: boolean, id = '5') {
  const holder = document.createElement('div');
  holder.innerHTML = ['carrusel', 'lista']
    .map((where) => `<a href="#" class="favorito${favourite ? ' activo' : ''}" data-tag="fav-${id}" data-donde="${where}"></a>`)
    .join('');
  document.getElementById('home')!.append(holder);
  return Array.from(holder.querySelectorAll<HTMLElement>('.favorito'));
}

const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '1' });
  App.cargarPantallas();
});

describe('favourite marks', () => {
  it('tells a visitor to sign in and sends nothing', () => {
    fakes.store.removeItem('usu_id');
    tap(drawProductCards(false)[0]!);
    expect(textOf('txtok')).toBe('Para agregar este producto como favorito debes iniciar sesión o crear una cuenta');
    expect(fakes.requests.sent).toHaveLength(0);
  });

  it.each([
    ['a card mark in the normal state adds', false, 'fav=5&est=1'],
    ['a card mark in the favourite state removes', true, 'fav=5&est=0'],
  ])('%s', (_, favourite, body) => {
    tap(drawProductCards(favourite)[1]!);
    expect(fakes.requests.last()).toMatchObject({ op: 'favorito', body });
    expect(fakes.store.getItem('favActual')).toBe('5');
    expect(overlayShown('alert-load')).toBe(false);
  });

  it('an accepted reply lights both cards of the product, stores the list and forgets favActual', async () => {
    const marks = drawProductCards(false);
    tap(marks[0]!);
    await fakes.requests.last().reply(lista(5));
    expect(marks.map((m) => m.classList.contains('activo'))).toEqual([true, true]);
    expect(state.favoritos.has('5')).toBe(true);
    expect(fakes.store.getItem('misfavoritos')).toBe(lista(5));
    expect(fakes.store.getItem('favActual')).toBeNull();

    tap(marks[1]!);
    await fakes.requests.last().reply(lista());
    expect(marks.map((m) => m.classList.contains('activo'))).toEqual([false, false]);
    expect(state.favoritos.has('5')).toBe(false);
  });

  it('two marks tapped in quick succession each change their own product, whatever the order of the replies', async () => {
    const primero = drawProductCards(false, '5');
    const segundo = drawProductCards(false, '8');
    tap(primero[0]!);
    const pedidoPrimero = fakes.requests.last();
    tap(segundo[0]!);
    const pedidoSegundo = fakes.requests.last();
    await pedidoSegundo.reply(lista(8));
    await pedidoPrimero.reply(lista(5, 8));
    expect([...primero, ...segundo].map((m) => m.classList.contains('activo'))).toEqual([true, true, true, true]);
    expect([state.favoritos.has('5'), state.favoritos.has('8')]).toEqual([true, true]);
  });

  it('"false" changes nothing', async () => {
    const marks = drawProductCards(false);
    fakes.store.setItem('misfavoritos', lista(9));
    tap(marks[0]!);
    await fakes.requests.last().reply('false');
    expect(marks[0]!.classList.contains('activo')).toBe(false);
    expect(fakes.store.getItem('misfavoritos')).toBe(lista(9));
    expect(fakes.store.getItem('favActual')).toBe('5');
  });
});

describe('favourites screen', () => {
  it('lists the stored favourites in the favourite state and rebuilds the set', () => {
    state.favoritos.add('99');
    App.listarFavoritos(lista(3, 5));
    const cards = document.querySelectorAll('#lstfavoritos .favorito');
    expect(Array.from(cards).map((c) => [c.getAttribute('data-tag'), c.classList.contains('activo')])).toEqual([
      ['fav1-3', true],
      ['fav1-5', true],
    ]);
    expect(document.querySelector('#lstfavoritos .precio')!.textContent).toBe('$ 12.5');
    expect([...state.favoritos]).toEqual(['3', '5']);
    expect(fakes.screens.current()).toBe('favoritos');
  });

  it('an empty reply opens an empty screen with no message', () => {
    App.listarFavoritos('{ "respuesta": []}');
    expect(document.querySelectorAll('#lstfavoritos li')).toHaveLength(0);
    expect(overlayShown('alert-ok')).toBe(false);
    expect(fakes.screens.current()).toBe('favoritos');
  });

  it('unmarking there always sends est 0 and redraws without the product, even after "false"', async () => {
    App.listarFavoritos(lista(3, 5));
    tap(document.querySelector('#lstfavoritos [data-tag="fav1-5"]')!);
    expect(fakes.requests.last().body).toBe('fav=5&est=0');
    await fakes.requests.last().reply(lista(3));
    expect(Array.from(document.querySelectorAll('#lstfavoritos .favorito')).map((c) => c.getAttribute('data-tag'))).toEqual(['fav1-3']);
    expect([...state.favoritos]).toEqual(['3']);

    tap(document.querySelector('#lstfavoritos [data-tag="fav1-3"]')!);
    await fakes.requests.last().reply('false');
    expect(document.querySelectorAll('#lstfavoritos .favorito')).toHaveLength(1);
  });
});
