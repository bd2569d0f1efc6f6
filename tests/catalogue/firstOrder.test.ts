/*
 * Drives a first order through the app's screens: from the cart to sign-in and on to checkout,
 * then the choice of delivery address and the branch named on home. The tests tap elements or call
 * the handlers that take a service reply, answer recorded requests by hand, and then look at the
 * current screen, the DOM and the store. Store and screens are set up anew before each test, so a
 * test has to build the history it later walks back through.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { Usuario } from '../../src/account/Usuario';
import { Direccion } from '../../src/addresses/Direccion';
import { sincronizacion } from '../../src/shell/synchronisation';
import { startedPlatform, profileReply, tap } from '../support/account';
import { CATALOGO, CATEGORIAS, PRODUCTOS, SUBCATEGORIAS } from './fixtures';

let fakes: ReturnType<typeof startedPlatform>;

/**
 * The shop is open, and the cart's two units at 45.50 make 91.00, well over the minimum of 16. A
 * cart line is id, name, quantity, price and description joined by "-*-" and closed by "***". The
 * 1 in "1*2.50" is the branch id that the city tests match.
 */
const TIENDA = {
  ...CATALOGO,
  estado_tienda: '1',
  compra_minima: '16',
  usu_ciu: '1*2.50',
  carro: '12-*-Glen 12 años-*-2-*-45.50-*-12 años en barrica***',
};
const direcciones = (...ids: string[]) =>
  JSON.stringify({ respuesta: ids.map((id) => ({ dir_id: id, dir_nombre: `Casa ${id}`, dir_texto: `Calle ${id}` })) });
const elegida = () => (document.getElementById('lstDirecciones') as HTMLSelectElement).value;
/**
 * Looks the request up at the moment of the call, so it must run after the step that sends it.
 * With no such request the result is undefined and the reply on it throws.
 */
const ultima = (op: string) => fakes.requests.sent.filter((r) => r.op === op).at(-1)!;

beforeAll(() => carruselesCargados());

beforeEach(() => {
  fakes = startedPlatform(TIENDA);
  fakes.screens.show('home', 'none');
});

/** The requests of a sign-in's profile: its addresses and its coupons. */
async function responderPerfil(addresses = direcciones('5')): Promise<void> {
  // The coupon request is looked up after this reply has been handled, so it may be sent as late
  // as that.
  await ultima('listarDireciones').reply(addresses);
  await ultima('listarCupon').reply('{ "respuesta": []}');
}

describe('a visitor sent to sign in from the cart', () => {
  beforeEach(() => {
    Catalogo.verCarro();
    tap('#btnPagar');
    tap('.alert-ok .cerrarDialogo');
    // Checked in the hook so that a test below fails here, and not further on, if the detour to
    // sign-in was not reached.
    expect(fakes.screens.current()).toBe('login');
  });

  it.each(['formLogin', 'formRegistro'])('goes back to the cart and on to checkout once signed in by %s', async () => {
    Usuario.Descargar(profileReply());
    // The profile alone brings back the cart. Checkout follows once the addresses and coupons have
    // been answered.
    expect(fakes.screens.current()).toBe('carro');
    await responderPerfil();
    expect(fakes.screens.current()).toBe('datosdomicilio');
    // 2 × 45.50, without the 2.50 held in the branch value.
    expect(document.getElementById('subPag')!.textContent).toBe('$ 91.00');
    expect(elegida()).toBe('5');
    // The sign-in is behind it no more: back is the cart, then home.
    fakes.pressBack();
    expect(fakes.screens.current()).toBe('carro');
  });

  it('goes to checkout only once: a later sign-in opens home', async () => {
    Usuario.Descargar(profileReply());
    await responderPerfil();
    // The first sign-in used up the pending return to checkout, so the same profile reply now
    // leads home.
    fakes.screens.show('login', 'none');
    Usuario.Descargar(profileReply());
    expect(fakes.screens.current()).toBe('home');
  });

  it('stays at the cart when the shop closed meanwhile, and says so after the lists arrived', async () => {
    // Closed after the hook tapped pay, so the state has to be read again on the way back from
    // sign-in.
    fakes.store.setItem('estado_tienda', '0');
    fakes.store.setItem('mensaje', 'Cerrado por hoy');
    Usuario.Descargar(profileReply());
    await responderPerfil();
    expect(fakes.screens.current()).toBe('carro');
    expect(document.getElementById('txtok')!.textContent).toBe('Cerrado por hoy');
  });
});

it('a sign-in from the menu opens home, as always', () => {
  fakes.store.removeItem('usu_id');
  fakes.screens.show('login', 'none');
  Usuario.Descargar(profileReply());
  expect(fakes.screens.current()).toBe('home');
});

describe('the checkout address', () => {
  beforeEach(() => fakes.store.setItem('usu_id', '7'));

  // An empty value means that no address is chosen, which is expected both for none and for
  // several.
  it.each([
    ['an only address is chosen', ['5'], '5'],
    ['of several, none is chosen for the customer', ['5', '6'], ''],
    ['with none, nothing is', [], ''],
  ])('%s', (_name, ids, chosen) => {
    Direccion.listarDirecciones(ids.length ? direcciones(...ids) : '{ "respuesta": []}');
    expect(elegida()).toBe(chosen);
  });

  it('added from checkout is chosen there, and checkout shows again with no detour behind it', () => {
    Direccion.listarDirecciones(direcciones('5', '6'));
    fakes.screens.show('datosdomicilio', 'none');
    tap('#agregarDir');
    fakes.screens.show('NuevaDireccion', 'none');
    // 9 is the id missing from the list loaded before, so it is the address just added.
    Direccion.listarDirecciones1(direcciones('5', '6', '9'));
    expect([fakes.screens.current(), elegida()]).toEqual(['datosdomicilio', '9']);
    // One step back reaches home, so neither the address book nor the form for a new address
    // stayed in the history.
    fakes.pressBack();
    expect(fakes.screens.current()).toBe('home');
  });

  it('deleted, or added from the address book itself, leaves the customer in the address book', () => {
    Direccion.listarDirecciones(direcciones('5', '6'));
    fakes.screens.show('datosdomicilio', 'none');
    tap('#agregarDir');
    // The list shrinks from 5 and 6 to 5. Nothing was added, so there is no return to checkout
    // even though the customer came from there.
    Direccion.listarDirecciones1(direcciones('5'));
    expect(fakes.screens.current()).toBe('direcciones');

    tap('#sidebar .menu-direccion');
    expect(fakes.screens.current()).toBe('direcciones');
    // 7 is new here, but the address book was opened from the menu, so the addition does not lead
    // to checkout.
    Direccion.listarDirecciones1(direcciones('5', '7'));
    expect(fakes.screens.current()).toBe('direcciones');
  });
});

describe("home's city", () => {
  const sucursales = JSON.stringify({
    respuesta: [
      { suc_id: 1, suc_nombre: 'Norte', suc_domicilio: '2.50', ciu_nombre: 'Quito' },
      { suc_id: 3, suc_nombre: 'Centro', suc_domicilio: '1.75', ciu_nombre: 'Guayaquil' },
    ],
  });
  const ciudad = () => document.querySelector('#home .ciudadActual')!.textContent;

  it('names the stored branch’s city, and a tap opens the branch choice with it chosen and a way back', () => {
    // The reply has six parts joined by "-*-", and the branches come first. The stored "1*2.50"
    // then picks branch 1, whose city is Quito.
    sincronizacion.Precarga([sucursales, '', '', '', '', ''].join('-*-'));
    expect(ciudad()).toBe('Quito');
    fakes.screens.show('home', 'none');
    tap('#home .cambiarCiudad');
    expect(fakes.screens.current()).toBe('ciudad');
    expect((document.getElementById('lstCiudad') as HTMLSelectElement).value).toBe('1*2.50');
    tap('#ciudad .ciudad-volver');
    expect(fakes.screens.current()).toBe('home');
  });

  it('follows a new branch at once, and asks its catalogue', () => {
    sincronizacion.Precarga([sucursales, '', '', '', '', ''].join('-*-'));
    tap('#home .cambiarCiudad');
    // A select takes a value only if it has that option, so the branches must be loaded before
    // this line. "3*1.75" is the branch's suc_id and suc_domicilio joined by "*".
    (document.getElementById('lstCiudad') as HTMLSelectElement).value = '3*1.75';
    tap('#btnCiudad');
    // No reply has been given to the catalogue request yet, so the name comes from the branches
    // already loaded.
    expect(ciudad()).toBe('Guayaquil');
    expect(fakes.store.getItem('usu_ciu')).toBe('3*1.75');
    expect(ultima('sincronizar1').body).toBe('suc=3');
    expect((document.querySelector('#ciudad .ciudad-volver') as HTMLElement).hidden).toBe(true);
  });

  it('keeps in the cart what the new branch sells, and nothing else', async () => {
    fakes.store.setItem('carro', '12-*-Glen 12 años-*-1-*-45.50-*-d***3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***');
    sincronizacion.Precarga([sucursales, '', '', '', '', ''].join('-*-'));
    tap('#home .cambiarCiudad');
    (document.getElementById('lstCiudad') as HTMLSelectElement).value = '3*1.75';
    tap('#btnCiudad');
    // The first product of the fixture is id 3, Quinta Tinto, so the new branch does not sell
    // product 12.
    const soloQuinta = JSON.stringify({ respuesta: [JSON.parse(PRODUCTOS).respuesta[0]] });
    await ultima('sincronizar1').reply([CATEGORIAS, SUBCATEGORIAS, soloQuinta].join('-*-'));
    expect(fakes.store.getItem('carro')).toBe('3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***');
    // The badge counts units and not lines: one line is left, with a quantity of 2.
    expect(document.querySelector('#home .encarro')!.textContent).toBe('2');
  });
});
