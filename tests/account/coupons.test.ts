import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

const cupones = (...list: [number, string, number, string, string][]) =>
  JSON.stringify({
    respuesta: list.map(([cup_id, cup_codigo, cup_tipo, cup_valor, cup_limite]) => ({
      cup_id,
      cup_codigo,
      cup_tipo,
      cup_valor,
      cup_limite,
    })),
  });
const TRES = cupones(
  [1, 'BIENVENIDA10', 3, '10', '2030-12-31'],
  [3, 'referidonorvelia', 2, '3', '2030-12-31'],
  [6, 'NAVIDAD2023', 3, '20', '2023-12-31'],
);

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const entries = () =>
  Array.from($('lstCupones').children).map((li) => [
    li.querySelector('.cupon-codigo')?.textContent,
    li.querySelector('.cupon-monto')?.textContent,
    li.querySelector('.cupon-limite')?.textContent?.replace(/\s+/g, ' ').trim(),
    li.querySelector('.cupon-limite b')?.textContent ?? null,
  ]);
const choices = () => Array.from($<HTMLSelectElement>('txtCupon').options).map((o) => [o.value, o.textContent]);

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '1', usu_ciu: '1*2.50' });
  App.cargarPantallas();
  App.onDeviceReady();
  fakes.requests.sent.length = 0;
});

describe('coupon lists', () => {
  it('are asked for with no body and "Obteniendo cupones"', () => {
    Usuario.listarCupon();
    expect(fakes.requests.last()).toMatchObject({ op: 'listarCupon', body: null });
    expect(textOf('txtload')).toBe('Obteniendo cupones');
  });

  it('show each coupon with its label, amount and limit date, marking the expired one, which is no choice at checkout', () => {
    App.listarCupones(TRES);
    expect(entries()).toEqual([
      ['BIENVENIDA10', '10%', '2030-12-31', null],
      ['Referido', '$ 3.00', '2030-12-31', null],
      ['NAVIDAD2023', '20%', '2023-12-31 | vencido', 'vencido'],
    ]);
    expect(choices()).toEqual([
      ['', 'Seleccionar Cupón'],
      ['1-3-10-2030-12-31', 'BIENVENIDA10 · 10%'],
      ['3-2-3-2030-12-31', 'Referido · $ 3.00'],
    ]);
  });

  it('are rebuilt whole, with "Seleccionar Cupón" chosen again when the chosen coupon is gone', () => {
    App.listarCupones(TRES);
    $<HTMLSelectElement>('txtCupon').value = '1-3-10-2030-12-31';
    App.listarCupones(cupones([2, 'NORVELIA5', 2, '5', '2030-12-31']));
    expect(entries()).toHaveLength(1);
    expect($<HTMLSelectElement>('txtCupon').value).toBe('');
  });

  it('keep a chosen coupon that is still offered', () => {
    App.listarCupones(TRES);
    $<HTMLSelectElement>('txtCupon').value = '3-2-3-2030-12-31';
    App.listarCupones(TRES);
    expect($<HTMLSelectElement>('txtCupon').value).toBe('3-2-3-2030-12-31');
  });

  it('drop a choice that expired since it was made, and the total to pay loses its discount', () => {
    // 2 × 25.00 in the cart, the fee of 2.50 on top.
    fakes.store.setItem('carro', '5-*-Tinto-*-2-*-25-*-d***');
    Catalogo.verCarro();
    const hoy = new Date();
    const dia = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const ayer = dia(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 1));
    App.listarCupones(cupones([8, 'HOY10', 3, '10', dia(hoy)]));
    const eleccion = $<HTMLSelectElement>('txtCupon');
    eleccion.value = `8-3-10-${dia(hoy)}`;
    eleccion.dispatchEvent(new Event('change', { bubbles: true }));
    expect(textOf('totPag')).toBe('$ 47.50');
    App.listarCupones(cupones([8, 'HOY10', 3, '10', ayer]));
    expect(choices()).toEqual([['', 'Seleccionar Cupón']]);
    expect(eleccion.value).toBe('');
    expect(textOf('totPag')).toBe('$ 52.50');
  });

  it.each([
    ['an empty list', '{ "respuesta": []}', 0, 1],
    ['a reply that cannot be read', 'false', 3, 3],
  ])('after %s hold %s coupons', async (_name, reply, shown, options) => {
    App.listarCupones(TRES);
    Usuario.listarCupon();
    await fakes.requests.last().reply(reply);
    expect(entries()).toHaveLength(shown);
    expect(choices()).toHaveLength(options);
  });
});

describe('adding a coupon by its code', () => {
  const enviar = (code: string) => {
    $<HTMLInputElement>('cuponcode').value = code;
    tap($('btnValidar'));
    return fakes.requests.last();
  };

  it.each([
    ['as typed', ' verano15 ', 'cup=+verano15+'],
    ['even empty', '', 'cup='],
  ])('sends the code %s, with no overlay', (_name, code, body) => {
    expect(enviar(code)).toMatchObject({ op: 'validarCupon', body });
    expect(overlayShown('alert-load')).toBe(false);
    expect($<HTMLInputElement>('cuponcode').value).toBe(code);
  });

  it('tells "Código inválido" for "[]" and leaves both lists', async () => {
    App.listarCupones(TRES);
    await enviar('NOEXISTE').reply('[]');
    expect(textOf('txtok')).toBe('Código inválido');
    expect(entries()).toHaveLength(3);
    expect(choices()).toHaveLength(3);
  });

  it('draws both lists from the whole list the service answers', async () => {
    App.listarCupones(TRES);
    await enviar('VERANO15').reply(cupones([1, 'BIENVENIDA10', 3, '10', '2030-12-31'], [4, 'VERANO15', 1, '15', '2030-06-30']));
    expect(entries().map((e) => e.slice(0, 2))).toEqual([
      ['BIENVENIDA10', '10%'],
      ['VERANO15', '$ 15.00'],
    ]);
    expect(choices().at(-1)).toEqual(['4-1-15-2030-06-30', 'VERANO15 · $ 15.00']);
    expect(overlayShown('alert-ok')).toBe(false);
  });
});

describe('a code typed at checkout', () => {
  const aplicar = (code: string) => {
    fakes.store.setItem('carro', '12-*-Glen-*-2-*-25-*-d***');
    $<HTMLInputElement>('cuponPedido').value = code;
    tap($('btnAplicarCupon'));
    return fakes.requests.last();
  };
  const CON_VERANO = cupones([1, 'BIENVENIDA10', 3, '10', '2030-12-31'], [4, 'VERANO15', 1, '15', '2030-06-30']);

  it('is validated as on the coupons screen, then chosen, with its discount and the total to pay', async () => {
    App.listarCupones(TRES);
    const enviado = aplicar(' verano15 ');
    expect(enviado).toMatchObject({ op: 'validarCupon', body: 'cup=+verano15+' });
    await enviado.reply(CON_VERANO);
    expect($<HTMLSelectElement>('txtCupon').value).toBe('4-1-15-2030-06-30');
    expect([textOf('subPag'), textOf('descPag'), textOf('totPag')]).toEqual(['$ 50.00', '- $ 15.00', '$ 37.50']);
    expect($('filaDescuento').hidden).toBe(false);
    expect($<HTMLInputElement>('cuponPedido').value).toBe('');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('tells "Código inválido" for "[]" and leaves the choice as it was', async () => {
    App.listarCupones(TRES);
    $<HTMLSelectElement>('txtCupon').value = '1-3-10-2030-12-31';
    await aplicar('NOEXISTE').reply('[]');
    expect(textOf('txtok')).toBe('Código inválido');
    expect($<HTMLSelectElement>('txtCupon').value).toBe('1-3-10-2030-12-31');
  });

  it('shows no discount line while no coupon is chosen', async () => {
    App.listarCupones(TRES);
    fakes.store.setItem('carro', '12-*-Glen-*-2-*-25-*-d***');
    Catalogo.totalAPagar();
    expect([$('filaDescuento').hidden, textOf('totPag')]).toEqual([true, '$ 52.50']);
  });
});
