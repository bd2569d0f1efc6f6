/*
 * Checks how the application starts: one synchronisation reply is split into six sections and
 * applied in order, after which a visitor goes to the age gate and a stored customer has the
 * branch catalogue requested. The later groups cover connection failures, replies that cannot be
 * read, and messages that must wait for other requests to end. Each test gets a new fake platform
 * and loads the screens before anything else, since the code under test writes into their
 * elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Conexion } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import { state } from '../../src/service/state';
import { installFakePlatform } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

/**
 * Wraps records the way the service sends a list, as JSON text under the key respuesta.
 */
const lista = (records: object[]) => JSON.stringify({ respuesta: records });
/**
 * The fees are texts, and "2.50" must keep its final zero: it becomes part of the option value
 * "3*2.50", which is also what is stored for the chosen branch.
 */
const BRANCHES = lista([
  { suc_id: 3, suc_domicilio: '2.50', ciu_nombre: 'Quito', suc_nombre: 'Norte' },
  { suc_id: 5, suc_domicilio: '3', ciu_nombre: 'Guayaquil', suc_nombre: 'Centro' },
]);
/**
 * Text 1 goes to the element with class sec_1. Text 9 has no element to go to and must be passed
 * over without stopping the rest.
 */
const TEXTS = lista([
  { sec_id: 1, sec_texto: '<b>Términos</b><br>vigentes' },
  { sec_id: 9, sec_texto: 'sin destino' },
]);
/**
 * Settings are told apart by position: the first becomes estado_tienda, the second compra_minima,
 * and the third is not used.
 */
const SETTINGS = lista([{ valor: '1' }, { valor: '20' }, { valor: 'ignorado' }]);
const FAVOURITES = lista([{ prod_id: 12 }, { prod_id: 40 }]);

/**
 * Joins sections with the separator that the application splits on. Their order is branches,
 * texts, settings, customer code, favourites and shop message.
 */
const reply = (...sections: string[]) => sections.join('-*-');
/**
 * Reads the branch list as pairs of value and label, so order, fees and spacing are checked
 * together.
 */
const options = () => Array.from((document.getElementById('lstCiudad') as HTMLSelectElement).options).map((o) => [o.value, o.textContent]);

beforeEach(() => {
  fakes = installFakePlatform();
  App.cargarPantallas();
});

describe('Precarga', () => {
  it('applies all six sections and opens the age gate for a visitor', () => {
    App.Precarga(reply(BRANCHES, TEXTS, SETTINGS, 'ABC12', FAVOURITES, '<b>Cerrado</b> por hoy'));
    expect(options()).toEqual([
      ['0', 'Seleccione una Ciudad'],
      ['3*2.50', 'Quito -  Norte'],
      ['5*3', 'Guayaquil -  Centro'],
    ]);
    const terms = document.querySelector('#terminos .sec_1')!;
    // The text is inserted as markup, so its tags become elements instead of showing as
    // characters.
    expect(terms.querySelector('b')?.textContent).toBe('Términos');
    expect(terms.querySelector('br')).not.toBeNull();
    expect(fakes.store.getItem('estado_tienda')).toBe('1');
    expect(fakes.store.getItem('compra_minima')).toBe('20');
    expect(fakes.store.getItem('usu_cod')).toBe('ABC12');
    expect(fakes.store.getItem('misfavoritos')).toBe(FAVOURITES);
    // The ids arrive as numbers and are kept as texts, so a lookup by number would not find them.
    expect([...state.favoritos]).toEqual(['12', '40']);
    expect(fakes.store.getItem('mensaje')).toBe('<b>Cerrado</b> por hoy');
    expect(fakes.screens.current()).toBe('mayor');
  });

  it('leaves the keys of empty sections as they were', () => {
    fakes.store.setItem('misfavoritos', FAVOURITES);
    fakes.store.setItem('usu_cod', 'PREVIO');
    // Set in memory but not in the stored list, so the test would notice if an empty section
    // reloaded or cleared the set.
    state.favoritos.add('99');
    App.Precarga(reply(BRANCHES, '', '', '', '', ''));
    expect(fakes.store.getItem('misfavoritos')).toBe(FAVOURITES);
    expect(fakes.store.getItem('usu_cod')).toBe('PREVIO');
    expect(fakes.store.getItem('estado_tienda')).toBeNull();
    expect([...state.favoritos]).toEqual(['99']);
  });

  it('stops at a section that cannot be parsed, keeping what came before', () => {
    // The third section breaks, so the branches and texts before it stay applied while the code,
    // favourites and message after it are never reached. The error goes on to the caller, and no
    // screen is opened.
    expect(() => App.Precarga(reply(BRANCHES, TEXTS, '{roto', 'ABC12', FAVOURITES, 'Cerrado'))).toThrow();
    expect(options()).toHaveLength(3);
    expect(document.querySelector('#terminos .sec_1')!.textContent).toContain('Términos');
    expect(fakes.store.getItem('usu_cod')).toBeNull();
    expect(fakes.store.getItem('mensaje')).toBeNull();
    expect(fakes.screens.current()).toBe('splash');
  });

  it('for a stored customer asks for the stored branch catalogue and stays on the splash screen', () => {
    fakes.store.setItem('usu_id', '7');
    fakes.store.setItem('usu_ciu', '5*3');
    App.Precarga(reply(BRANCHES, TEXTS, SETTINGS, 'ABC12', FAVOURITES, ''));
    const sent = fakes.requests.of('sincronizar1')!;
    // The stored branch is "5*3", its id and its fee; the part before the asterisk is what the
    // catalogue request needs.
    expect(sent.body).toBe('suc=5');
    expect(fakes.screens.current()).toBe('splash');
    expect((document.querySelector('.menu-inciar') as HTMLElement).hidden).toBe(true);
    expect((document.querySelector('.menu-cerrar') as HTMLElement).hidden).toBe(false);
  });
});

describe('start-up failures', () => {
  it.each([
    ['a visitor', null],
    ['a signed-in customer', '7'],
  ])("for %s takes the stored branch's fee as the branch list now gives it", (_, usuId) => {
    if (usuId) fakes.store.setItem('usu_id', usuId);
    // Branch 3 is stored with the fee 1.75, while the list now says 2.50. The branch is matched by
    // id alone, so the stored value becomes "3*2.50" instead of counting as unknown.
    fakes.store.setItem('usu_ciu', '3*1.75');
    App.Precarga(reply(BRANCHES, TEXTS, SETTINGS, 'ABC12', FAVOURITES, ''));
    expect(fakes.store.getItem('usu_ciu')).toBe('3*2.50');
  });

  it('sends a signed-in customer whose branch is no longer listed to the branch choice, saying why', () => {
    fakes.store.setItem('usu_id', '7');
    // No branch in the list has id 4, so the choice is removed and no catalogue is requested for
    // it.
    fakes.store.setItem('usu_ciu', '4*2');
    App.Precarga(reply(BRANCHES, TEXTS, SETTINGS, 'ABC12', FAVOURITES, ''));
    expect(fakes.store.getItem('usu_ciu')).toBeNull();
    expect(fakes.requests.of('sincronizar1')).toBeUndefined();
    expect(fakes.screens.current()).toBe('ciudad');
    expect(options()).toHaveLength(3);
    expect(document.getElementById('txtok')!.textContent).toBe(
      'La sucursal que habías elegido ya no está disponible. Elige otra para continuar.',
    );
  });

  it('a failed first synchronisation says so over the age gate and is sent again on "Aceptar"', async () => {
    App.onDeviceReady();
    await fakes.requests.last().fail();
    expect(document.getElementById('txtok')!.textContent).toMatch(/No fue posible conectar/);
    (document.querySelector('.cerrarDialogo') as HTMLElement).click();
    // Closing the message is what sends the synchronisation again, and the age gate stays open
    // underneath.
    expect(fakes.requests.sent.map((r) => r.op)).toEqual(['sincronizar0', 'sincronizar0']);
    expect(fakes.screens.current()).toBe('mayor');
  });

  it('a visitor whose catalogue fails stays on the branch choice with the branch stored', async () => {
    App.Precarga(reply(BRANCHES, '', '', '', '', ''));
    fakes.screens.show('ciudad');
    (document.getElementById('lstCiudad') as HTMLSelectElement).value = '3*2.50';
    (document.getElementById('btnCiudad') as HTMLElement).click();
    await fakes.requests.last().fail();
    // The branch is stored before the outcome of the request is known, so a failure does not lose
    // it.
    expect(fakes.store.getItem('usu_ciu')).toBe('3*2.50');
    expect(fakes.screens.current()).toBe('ciudad');
    (document.querySelector('.cerrarDialogo') as HTMLElement).click();
    // Closing this message sends nothing, unlike the one after a failed first synchronisation: the
    // visitor is still on the branch choice and can press its button again.
    expect(fakes.requests.sent).toHaveLength(1);
  });
});

describe('start-up replies that cannot be read', () => {
  const NO_CARGADA = 'No fue posible cargar la tienda. Inténtalo de nuevo.';
  // Picks the button of a visible message. With none showing there is nothing to click and the
  // test fails, so each use also proves that the message is open.
  const aceptar = () => (document.querySelector('.alert-ok:not([hidden]) .cerrarDialogo') as HTMLElement).click();

  it('a first synchronisation says the shop could not be loaded, lists the branches once when sent again', async () => {
    App.onDeviceReady();
    // The branches are applied before the second section breaks, so the list is already filled
    // when the synchronisation is sent again.
    await fakes.requests.last().reply(reply(BRANCHES, '{roto'));
    expect(document.getElementById('txtok')!.textContent).toBe(NO_CARGADA);
    expect(fakes.screens.current()).toBe('mayor');
    aceptar();
    expect(fakes.requests.sent.map((r) => r.op)).toEqual(['sincronizar0', 'sincronizar0']);
    await fakes.requests.last().reply(reply(BRANCHES, TEXTS, SETTINGS, '', '', ''));
    // The second reply must replace the list, not add to it: one placeholder and two branches,
    // where appending would show the branches twice.
    expect(options().map(([value]) => value)).toEqual(['0', '3*2.50', '5*3']);
    expect(fakes.screens.current()).toBe('mayor');
  });

  it.each([
    ["at a visitor's branch choice", false],
    ['at a signed-in start', true],
  ])('a catalogue %s says so, is sent again on "Aceptar", and a good reply opens home', async (_case, alIniciar) => {
    App.sincronizar1('3', alIniciar);
    // The third section is cut off in the middle of a record. Nothing may be stored under
    // productos from it, which is checked below.
    await fakes.requests.last().reply(reply(lista([]), lista([]), '[{"prod_id": 1,'));
    expect(document.getElementById('txtok')!.textContent).toBe(NO_CARGADA);
    expect(document.querySelector<HTMLElement>('.alert-load')!.hidden).toBe(true);
    expect(fakes.store.getItem('productos')).toBeNull();
    aceptar();
    expect(fakes.requests.sent.map((r) => [r.op, r.body])).toEqual([
      ['sincronizar1', 'suc=3'],
      ['sincronizar1', 'suc=3'],
    ]);
    await fakes.requests.last().reply(reply(lista([]), lista([]), lista([])));
    expect(fakes.screens.current()).toBe('home');
  });
});

describe('a start-up message while other requests are out', () => {
  it('waits for them to end, whose ends would hide it unread, then waits for "Aceptar"', async () => {
    // This request stays out on purpose. The end of a request closes every overlay, so a message
    // shown now would vanish with it.
    Conexion.getWS('listarCupon', '', () => {});
    const otra = fakes.requests.last();
    App.sincronizar1('3', true);
    await fakes.requests.last().reply('{roto');
    expect(document.querySelector<HTMLElement>('.alert-ok')!.hidden).toBe(true);
    await otra.reply('{ "respuesta": []}');
    expect(document.getElementById('txtok')!.textContent).toBe('No fue posible cargar la tienda. Inténtalo de nuevo.');
    expect(document.querySelector<HTMLElement>('.alert-ok')!.hidden).toBe(false);
    // Showing the message sends nothing by itself; the second catalogue request has to wait for
    // the button.
    expect(fakes.requests.sent.filter((r) => r.op === 'sincronizar1')).toHaveLength(1);
    (document.querySelector('.cerrarDialogo') as HTMLElement).click();
    expect(fakes.requests.sent.filter((r) => r.op === 'sincronizar1')).toHaveLength(2);
  });

  it('shows after a while at most when one of them never ends', async () => {
    Conexion.getWS('listarCupon', '', () => {});
    App.sincronizar1('3', true);
    await fakes.requests.last().fail();
    expect(document.querySelector<HTMLElement>('.alert-ok')!.hidden).toBe(true);
    // The other request never ends here, so time alone must bring the message out; eight seconds
    // on the fake clock are enough.
    fakes.timer.advance(8000);
    expect(document.getElementById('txtok')!.textContent).toMatch(/No fue posible conectar/);
  });
});

describe('onDeviceReady', () => {
  it('defaults the view mode, registers for push and sends the first synchronisation without overlay', () => {
    App.onDeviceReady();
    expect(fakes.store.getItem('modo')).toBe('1');
    // The order is part of the check: permission comes before registration, and the two listeners
    // are added after it.
    expect(fakes.push.calls).toEqual(['permission', 'register', 'onRenewal', 'onOpened']);
    expect(fakes.requests.last()).toMatchObject({ op: 'sincronizar0', body: null });
    expect(document.querySelector<HTMLElement>('.alert-load')!.hidden).toBe(true);
  });

  it('keeps a stored view mode', () => {
    fakes.store.setItem('modo', '2');
    App.onDeviceReady();
    expect(fakes.store.getItem('modo')).toBe('2');
  });
});
