import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { categoriaActual, irACategoria, productoActual } from '../../src/catalogue/carousels';
import { installPlatform, platform } from '../../src/platform';
import { domScreenHost } from '../../src/platform/screens';
import { drawRest, loadFirstScreens } from '../../src/screens';
import { drawPageScreens } from '../../src/screens/all';
import { LATER_SCREENS } from '../../src/screens/later';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown } from '../support/fakePlatform';
import { CATEGORIAS, PRODUCTOS, SUBCATEGORIAS } from '../catalogue/fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

const lista = (records: object[]) => JSON.stringify({ respuesta: records });
const BRANCHES = lista([{ suc_id: 3, suc_domicilio: '2.50', ciu_nombre: 'Quito', suc_nombre: 'Norte' }]);
const TEXTS = lista([{ sec_id: 1, sec_texto: 'Términos vigentes' }]);
const SINCRONIZAR0 = [BRANCHES, TEXTS, lista([{ valor: '1' }, { valor: '20' }]), 'ABC12', '', ''].join('-*-');
const NEW_PRICES = PRODUCTOS.replace('"12.5"', '"14.00"');
const EMPTY = '{ "respuesta": []}';
const CLIENTE = { usu_id: '7', usu_ciu: '3*2.50', categorias: CATEGORIAS, subcategorias: SUBCATEGORIAS, productos: PRODUCTOS };

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const ops = () => fakes.requests.sent.map((r) => r.op);

/**
 * The application as a page starts it: only the first screens drawn, the rest at their first
 * use once their chunk has loaded (`loaded`, at once unless the test holds it back).
 */
function startLikeThePage(store: Record<string, string>, held?: Promise<void>) {
  const loaded = held ?? Promise.resolve();
  fakes = installFakePlatform(store);
  const root = document.createElement('div');
  fakes.root.replaceWith(root);
  const drawn = { count: 0, loaded: held === undefined };
  void loaded.then(() => (drawn.loaded = true));
  const draw = () => {
    if (!drawn.loaded) return false;
    const nuevas = drawRest(root, LATER_SCREENS);
    if (nuevas.length > 0) {
      drawn.count++;
      App.pantallasDibujadas(nuevas);
    }
    return true;
  };
  const screens = domScreenHost(document, { draw, load: () => loaded });
  installPlatform({ ...platform(), screens, root });
  Object.assign(fakes, { screens, root });
  drawPageScreens(root);
  loadFirstScreens(root);
  App.cargarPantallas();
  App.onDeviceReady();
  return drawn;
}

beforeAll(() => carruselesCargados());

describe('a returning customer', () => {
  beforeEach(() => void startLikeThePage(CLIENTE));

  it('sees home from the stored catalogue before any reply, with only the first synchronisation sent', () => {
    expect(fakes.screens.current()).toBe('home');
    expect($('#home').querySelectorAll('.infocate')).toHaveLength(3);
    expect(ops()).toEqual(['sincronizar0']);
    expect(document.getElementById('cuenta')).toBeNull();
  });

  it('gets the requests of the Part in their order, none of them covering home with the loading overlay', async () => {
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(ops()).toEqual(['sincronizar0', 'listarDireciones', 'listarCupon', 'sincronizar1']);
    expect(fakes.requests.of('sincronizar1')!.body).toBe('suc=3');
    expect(overlayShown('alert-load')).toBe(false);
    expect(fakes.screens.current()).toBe('home');
    // The reply filled screens the customer has not opened: they were drawn first.
    expect($('#terminos .sec_1').textContent).toBe('Términos vigentes');
  });

  it('sees the new catalogue in place: the category and the product card kept, the open listing repriced', async () => {
    irACategoria(2);
    tap($('[data-tag="infocate-0-1"]'));
    tap($('#submenuS [data-tag="sub-0-1"]'));
    expect(fakes.screens.current()).toBe('detCategoria-1');
    expect($('#subcategorias1 .precio').textContent).toBe('$ 12.5');
    await fakes.requests.last().reply(SINCRONIZAR0);
    const [cat] = [categoriaActual(), productoActual()];
    await fakes.requests.of('sincronizar1')!.reply([CATEGORIAS, SUBCATEGORIAS, NEW_PRICES].join('-*-'));
    expect(fakes.screens.current()).toBe('detCategoria-1');
    expect($('#subcategorias1 .precio').textContent).toBe('$ 14.00');
    expect($('#subcategorias2 .precio').textContent).toBe('$ 14.00');
    expect(categoriaActual()).toBe(cat);
    expect(fakes.store.getItem('productos')).toBe(NEW_PRICES);
  });

  it('keeps the stored catalogue on screen when the catalogue reply cannot be read, and says so', async () => {
    await fakes.requests.last().reply(SINCRONIZAR0);
    await fakes.requests.of('sincronizar1')!.reply([CATEGORIAS, SUBCATEGORIAS, '[{"prod_id": 1,'].join('-*-'));
    // Told once the start's other requests have ended, whose ends would hide it unread.
    for (const op of ['listarDireciones', 'listarCupon']) await fakes.requests.of(op)!.reply(EMPTY);
    expect($('#txtok').textContent).toBe('No fue posible cargar la tienda. Inténtalo de nuevo.');
    expect(fakes.store.getItem('productos')).toBe(PRODUCTOS);
    expect(fakes.screens.current()).toBe('home');
    expect($('#home').querySelectorAll('.infocate')).toHaveLength(3);
  });

  it("refreshes the fee of a delivery screen already open when the branch's fee changed", async () => {
    fakes.store.setItem('carro', '3-*-Quinta Tinto-*-1-*-12.5-*-Ligero***');
    fakes.screens.show('datosdomicilio');
    await fakes.requests.last().reply(SINCRONIZAR0.replace('"2.50"', '"4"'));
    expect(fakes.store.getItem('usu_ciu')).toBe('3*4');
    expect($('#domicilio').textContent).toBe('$ 4.00');
    expect($('#totPag').textContent).toBe('$ 16.50');
  });

  it('opens home with the catalogue of a branch chosen later, after a start whose catalogue never came', async () => {
    await fakes.requests.last().reply(SINCRONIZAR0);
    await fakes.requests.of('sincronizar1')!.fail();
    fakes.screens.show('ciudad');
    $<HTMLSelectElement>('#lstCiudad').value = '3*2.50';
    tap($('#btnCiudad'));
    await fakes.requests.last().reply([CATEGORIAS, SUBCATEGORIAS, PRODUCTOS].join('-*-'));
    expect(fakes.screens.current()).toBe('home');
  });

  it('is led to the branch choice when the stored branch is no longer listed', async () => {
    await fakes.requests
      .last()
      .reply([lista([{ suc_id: 9, suc_domicilio: '1', ciu_nombre: 'Loja', suc_nombre: 'Centro' }]), '', '', '', '', ''].join('-*-'));
    expect(fakes.screens.current()).toBe('ciudad');
    expect(fakes.store.getItem('usu_ciu')).toBeNull();
    expect(ops()).not.toContain('sincronizar1');
  });
});

describe('a signed-in customer without a readable stored catalogue', () => {
  it.each([
    ['no catalogue stored', { usu_id: '7', usu_ciu: '3*2.50' }],
    ['an unreadable one', { ...CLIENTE, categorias: '{roto' }],
    ['no branch stored', { ...CLIENTE, usu_ciu: '' }],
  ])('with %s waits on the splash screen for the catalogue, as before', async (_case, store) => {
    startLikeThePage(store);
    expect(fakes.screens.current()).toBe('splash');
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(fakes.screens.current()).toBe('splash');
    await fakes.requests.of('sincronizar1')!.reply([CATEGORIAS, SUBCATEGORIAS, PRODUCTOS].join('-*-'));
    expect(fakes.screens.current()).toBe('home');
  });
});

describe('a visitor', () => {
  const si = () => tap($('#mayor a[href="#ciudad"]'));

  it('sees the age gate while the first synchronisation is out; "Sí" then waits for it under the loading overlay', async () => {
    startLikeThePage({});
    expect(fakes.screens.current()).toBe('mayor');
    si();
    expect(fakes.screens.current()).toBe('mayor');
    expect(overlayShown('alert-load')).toBe(true);
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(fakes.screens.current()).toBe('ciudad');
    expect(overlayShown('alert-load')).toBe(false);
    expect([...$<HTMLSelectElement>('#lstCiudad').options].map((o) => o.value)).toEqual(['0', '3*2.50']);
  });

  it('goes on to the branch choice at once when the reply came first', async () => {
    startLikeThePage({});
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(fakes.screens.current()).toBe('mayor');
    si();
    expect(fakes.screens.current()).toBe('ciudad');
    expect(overlayShown('alert-load')).toBe(false);
  });

  it('after a failed reply is told, and the reply sent again opens the branch choice it waited for', async () => {
    startLikeThePage({});
    si();
    await fakes.requests.last().fail();
    expect($('#txtok').textContent).toMatch(/No fue posible conectar/);
    tap($('.alert-ok .cerrarDialogo'));
    expect(ops()).toEqual(['sincronizar0', 'sincronizar0']);
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(fakes.screens.current()).toBe('ciudad');
  });
});

describe('screens drawn on first use', () => {
  it('draws the others once, at the first that is opened, with forms, footers and buttons set up', async () => {
    const drawn = startLikeThePage({ ...CLIENTE, carro: '' });
    expect(document.getElementById('login')).toBeNull();
    fakes.screens.show('login');
    expect(drawn.count).toBe(1);
    expect($<HTMLFormElement>('#formLogin').noValidate).toBe(true);
    const totales = [...document.querySelectorAll('.screen:not(#home) .verTotal')].map((el) => el.textContent);
    expect(totales.length).toBeGreaterThan(1);
    expect(new Set(totales)).toEqual(new Set(['$0.00']));
    // The form button is wired although its screen came after start-up's wiring.
    tap($('#btnLogin'));
    expect($('#formLogin').closest('.screen')!.id).toBe('login');
    fakes.screens.show('cuenta');
    expect(drawn.count).toBe(1);
    expect(document.querySelectorAll('#cuenta')).toHaveLength(1);
  });

  it('holds taps and replies that come while the later screens load, and handles them once they are drawn', async () => {
    let load = () => {};
    startLikeThePage({}, new Promise<void>((resolve) => (load = resolve)));
    await fakes.requests.last().reply(SINCRONIZAR0);
    expect(fakes.screens.current()).toBe('mayor');
    expect(document.getElementById('lstCiudad')).not.toBeNull();
    const terminos = $('#sidebar [data-target="terminos"]');
    tap(terminos);
    expect(fakes.screens.current()).toBe('mayor');
    load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.screens.current()).toBe('terminos');
    expect($('#terminos .sec_1').textContent).toBe('Términos vigentes');
  });

  it('keeps the page order of the screens, the side menu and the overlays after them', () => {
    startLikeThePage(CLIENTE);
    // A few drawn while the page is idle, then the rest at a first use.
    expect(drawRest(fakes.root, LATER_SCREENS, 3).map((el) => el.id)).toEqual(['terminos', 'privacidad', 'nosotros']);
    fakes.screens.drawAll();
    const ids = [...fakes.root.children].map((el) => el.id || el.className);
    expect(ids.indexOf('home')).toBeLessThan(ids.indexOf('terminos'));
    expect(ids.indexOf('buscar')).toBeLessThan(ids.indexOf('sidebar'));
    expect(ids.filter((id) => id === 'cuenta')).toHaveLength(1);
  });
});
