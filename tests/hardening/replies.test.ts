import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { Direccion } from '../../src/addresses/Direccion';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { leerCarro } from '../../src/wire/cartString';
import { STORE_KEYS } from '../../src/platform/keys';
import { Conexion, type Manejador } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import * as decoders from '../../src/wire/decoders';
import { CATALOGO } from '../catalogue/fixtures';
import { startedPlatform } from '../support/account';
import { overlayShown, textOf } from '../support/fakePlatform';

const K = STORE_KEYS;
const lista = (records: unknown[]) => JSON.stringify({ respuesta: records });

// ---- what the hostile replies carry -------------------------------------------------------

/** Marks the page when it runs: as a script, as an event handler or as a script address. */
const RUNS = "document.documentElement.setAttribute('data-hostil','1')";
const MARKUP = [
  `<script>${RUNS}</script>`,
  `<img src="x" onerror="${RUNS}" onload="${RUNS}">`,
  `<a href="javascript:${RUNS}" onclick="${RUNS}">enlace</a>`,
  `<svg onload="${RUNS}"><circle /></svg>`,
  `<iframe src="javascript:${RUNS}"></iframe>`,
  `<b onmouseover="${RUNS}" style="x">negrita</b>`,
  `"><script>${RUNS}</script><p x="`,
].join('');
const SEPARATORS = 'Ron -*- añejo *** 12 años -*-***';
const HUGE = 'Á'.repeat(200_000);

/** Every field any reply handler reads. */
const FIELDS = [
  'respuesta',
  'usu_face',
  'usu_google',
  'usu_id',
  'usu_nombre',
  'usu_apellido',
  'usu_correo',
  'usu_estado',
  'usu_telefono',
  'usu_noti',
  'usu_creacion',
  'codigo',
  'token',
  'suc_id',
  'suc_domicilio',
  'ciu_nombre',
  'suc_nombre',
  'sec_id',
  'sec_texto',
  'valor',
  'prod_id',
  'prod_nombre',
  'prod_precio',
  'prod_descripcion',
  'cat_id',
  'cat_nombre',
  'cat_descripcion',
  'sub_id',
  'sub_nombre',
  'subcat_id',
  'dir_id',
  'dir_nombre',
  'dir_texto',
  'cup_id',
  'cup_codigo',
  'cup_tipo',
  'cup_valor',
  'cup_limite',
  'id_notificacion',
  'not_titulo',
  'not_texto',
  'id_compra',
  'total',
  'medio',
  'fecha_registro',
  'id_producto',
  'cant_ped',
  'subtotal',
];
const recordOf = (value: unknown) => Object.fromEntries(FIELDS.map((f) => [f, value]));

const VALID_PROFILE = lista([{ usu_id: 7, usu_nombre: 'Lucía', usu_correo: 'lucia@example.ec', codigo: 'luc7k' }]);

/** Replies no handler should trust, each named. */
const HOSTILE: [string, string][] = [
  ['the empty text', ''],
  ['truncated JSON', VALID_PROFILE.slice(0, VALID_PROFILE.length / 2)],
  ['truncated list of records', `${lista([recordOf('1'), recordOf('2')]).slice(0, -12)}`],
  ['JSON null', 'null'],
  ['a bare number', '42'],
  ['a bare string', '"texto"'],
  ['a bare list', '[1,2,3]'],
  ['an object without respuesta', '{"otra": []}'],
  ['respuesta that is a text', '{"respuesta": "texto"}'],
  ['respuesta that is an object', '{"respuesta": {"usu_id": 7}}'],
  ['respuesta of records of the wrong kind', '{"respuesta": [null, 3, "x", [], true]}'],
  ['records whose fields are objects', lista([recordOf({ a: 1 }), recordOf([1, 2])])],
  ['records whose fields are null', lista([recordOf(null)])],
  ['records whose fields are numbers', lista([recordOf(-1e308), recordOf(Number.MAX_SAFE_INTEGER)])],
  ['records with markup in every field', lista([recordOf(MARKUP), recordOf(MARKUP)])],
  ['records with cart separators in every field', lista([recordOf(SEPARATORS)])],
  ['records with huge texts', lista([recordOf(HUGE)])],
  ['a huge text that is no JSON', HUGE],
  ['markup instead of JSON', MARKUP],
  ['sections of markup', [MARKUP, MARKUP, MARKUP, MARKUP, MARKUP, MARKUP].join('-*-')],
  ['sections of hostile lists', Array.from({ length: 6 }, () => lista([recordOf(MARKUP)])).join('-*-')],
  ['a readable section, then a broken one', [lista([recordOf('1')]), '{"respuesta": [', lista([]), 'x', '', ''].join('-*-')],
  ['separators only', '-*--*--*-******'],
  ['the word false', 'false'],
  ['the digit 1', '1'],
];

// ---- the handlers and where each may stop ---------------------------------------------------

/**
 * `reads`: the handler reads a list and stops (throws, which the connection logs) at a reply
 * that is not one, keeping what it had done. `never`: it reads no list and must not stop.
 */
type Stop = 'reads' | 'never';
const HANDLERS: [string, Manejador, Stop][] = [
  ['App.Precarga', App.Precarga, 'reads'],
  ['App.Precarga1', App.Precarga1, 'reads'],
  ['App.listarFavoritos', App.listarFavoritos, 'reads'],
  ['App.listarCupones', App.listarCupones, 'reads'],
  ['App.cuponAgregado', App.cuponAgregado, 'reads'],
  ['App.cargarNotificaciones', App.cargarNotificaciones, 'reads'],
  // Each reply handler of a request with a context is given that request's, as the request would.
  ['App.notiBorrada', (r) => App.notiBorrada(r, '5'), 'never'],
  ['App.contactado', App.contactado, 'never'],
  // Not a reply, but text of the same origin: the `adicional` of an opened push message.
  ['App.mensajeAbierto', (r) => App.mensajeAbierto({ adicional: r }), 'never'],
  ['Usuario.Descargar', (r) => Usuario.Descargar(r), 'reads'],
  ['Usuario.actualizado', (r) => Usuario.actualizado(r), 'reads'],
  ['Usuario.recordado', (r) => Usuario.recordado(r), 'reads'],
  ['Usuario.cambiada', (r) => Usuario.cambiada(r), 'never'],
  ['Usuario.selecFavorito', (r) => Usuario.selecFavorito(r, '3'), 'reads'],
  ['Usuario.listarCompras', (r) => Usuario.listarCompras(r), 'reads'],
  ['Direccion.listarDirecciones', (r) => Direccion.listarDirecciones(r), 'reads'],
  ['Direccion.listarDirecciones1', (r) => Direccion.listarDirecciones1(r), 'reads'],
  ['Catalogo.PedidoRealizado', (r) => Catalogo.PedidoRealizado(r), 'never'],
];

/** Any reply but the empty text means the order was taken: the cart ends, it is never mangled. */
const ENDS_CART = new Set(['Catalogo.PedidoRealizado']);

/** Replies that are lists of records whose every field is text, however hostile. */
const READABLE = new Set([lista([recordOf(MARKUP), recordOf(MARKUP)]), lista([recordOf(SEPARATORS)]), lista([recordOf(HUGE)])]);
const SECTIONED = new Set<Manejador>([App.Precarga, App.Precarga1]);

// ---- what must hold after every reply --------------------------------------------------------

const CART = '3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***12-*-Glen 12 años-*-1-*-45.50-*-12 años en barrica***';
const FAVOURITES = lista([{ prod_id: 3, prod_nombre: 'Quinta Tinto', prod_precio: '12.5', prod_descripcion: 'Ligero' }]);
const ADDRESSES = lista([{ dir_id: 4, dir_nombre: 'Casa', dir_texto: 'Av. Amazonas' }]);
const JSON_KEYS = [K.categorias, K.subcategorias, K.productos, K.misfavoritos, K.direcciones];

const SIGNED_IN = {
  ...CATALOGO,
  [K.usuId]: '7',
  [K.usuNom]: 'Lucía',
  [K.usuCiu]: '1*2.50',
  [K.sesion]: 'token-de-prueba',
  [K.carro]: CART,
  [K.misfavoritos]: FAVOURITES,
  [K.direcciones]: ADDRESSES,
  [K.favActual]: '3',
  [K.borrarN]: '5',
};

// Scripts and handlers run in the document's own global, apart from the test's: the mark is on the page.
const ran = () => (document.documentElement.hasAttribute('data-hostil') ? 1 : 0);

/** Fires the events a surviving handler would answer, on every element of the page. */
function provoke(): void {
  for (const el of document.querySelectorAll('*')) {
    for (const type of ['load', 'error', 'click', 'mouseover', 'focus']) el.dispatchEvent(new Event(type));
  }
}

function unsafeMarkup(): string[] {
  const found: string[] = [];
  for (const el of document.querySelectorAll('script, iframe, object, embed')) found.push(el.outerHTML.slice(0, 80));
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`);
      if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value.slice(0, 30)}`);
    }
  }
  return found;
}

function unreadableKeys(store: { getItem(k: string): string | null }): string[] {
  return JSON_KEYS.filter((key) => {
    const text = store.getItem(key);
    if (text === null || text === '') return false;
    try {
      return !Array.isArray((JSON.parse(text) as { respuesta?: unknown })?.respuesta);
    } catch {
      return true;
    }
  });
}

/** A cart string is well formed when it is whole lines of five fields. */
function cartIsWellFormed(text: string | null): boolean {
  if (text === null || text === '') return true;
  if (!text.endsWith('***')) return false;
  return text
    .split('***')
    .slice(0, -1)
    .every((line) => line.split('-*-').length === 5 && /^\d+$/.test(line.split('-*-')[0]!));
}

let fakes: ReturnType<typeof startedPlatform>;

beforeEach(() => {
  document.documentElement.removeAttribute('data-hostil');
  fakes = startedPlatform(SIGNED_IN);
});

describe('the checks themselves', () => {
  it('see a script that runs and a handler attribute that survives', () => {
    const probe = document.createElement('script');
    probe.textContent = RUNS;
    document.body.append(probe);
    const img = document.createElement('img');
    img.setAttribute('onerror', RUNS);
    document.body.append(img);
    provoke();
    expect(ran()).toBeGreaterThan(0);
    expect(unsafeMarkup()).toHaveLength(2);
    expect(cartIsWellFormed('1-*-a-*-1-*-2-*-d***')).toBe(true);
    expect(cartIsWellFormed('1-*-a-*-1-*-2***')).toBe(false);
  });

  it('see a handler stop at a reply it cannot read, and keep the catalogue it had', async () => {
    Conexion.getWS('prueba', '', App.Precarga1);
    await fakes.requests.last().reply('{"respuesta": [');
    expect(fakes.log.entries.filter((e) => e.message === 'getWS prueba: reply handler stopped')).toHaveLength(1);
    expect(fakes.store.getItem(K.categorias)).toBe(CATALOGO.categorias);
  });
});

describe.each(HANDLERS)('%s given a hostile reply', (name, handler, stop) => {
  it.each(HOSTILE)('%s: runs nothing, keeps the store readable, stops only where it reads', async (_case, reply) => {
    Conexion.getWS('prueba', '', handler);
    await fakes.requests.last().reply(reply);
    const followUps = fakes.requests.sent.length - 1;
    // Handlers that wait for the system alert go on once it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));

    provoke();
    expect(ran()).toBe(0);
    expect(unsafeMarkup()).toEqual([]);
    expect(unreadableKeys(fakes.store)).toEqual([]);
    if (ENDS_CART.has(name) && reply !== '') {
      expect(fakes.store.getItem(K.carro)).toBeNull();
    } else if (name === 'App.Precarga1' && fakes.store.getItem(K.carro) !== CART) {
      // The cart follows a catalogue that was read whole: one that sells neither line empties it.
      expect(fakes.store.getItem(K.productos)).not.toBe(CATALOGO.productos);
      expect(fakes.store.getItem(K.carro)).toBeNull();
    } else {
      expect(fakes.store.getItem(K.carro)).toBe(CART);
      expect(cartIsWellFormed(fakes.store.getItem(K.carro))).toBe(true);
      expect(leerCarro(fakes.store.getItem(K.carro))).toHaveLength(2);
    }
    // The waiting overlay never stays up over a reply, read or not, unless a new request waits.
    if (followUps === 0) expect(overlayShown('alert-load')).toBe(false);
    // A customer id that is not one is never taken: it would go in every later request.
    expect(fakes.store.getItem(K.usuId) ?? '').toMatch(/^\d*$/);

    const stops = fakes.log.entries.filter((e) => e.message.includes('reply handler stopped'));
    if (stop === 'never') expect(stops).toEqual([]);
    // A reply that stopped its handler is no silent dead end: the customer is told.
    if (stops.length > 0) expect(textOf('txtok')).toBe('No fue posible completar la solicitud. Inténtalo de nuevo.');
    // Well-formed records of hostile text are read, not a reason to stop; only a sectioned
    // reply may be cut short by separators inside its fields.
    const sectioned = stop === 'reads' && SECTIONED.has(handler);
    if (READABLE.has(reply) && !(sectioned && reply.includes('-*-'))) expect(stops).toEqual([]);
  });
});

// ---- the decoders themselves -------------------------------------------------------------------

const d = decoders;
const LIST_DECODERS: [string, (respuesta: string) => Readonly<Record<string, string>>[]][] = [
  ['decodificarSucursales', d.decodificarSucursales],
  ['decodificarTextos', d.decodificarTextos],
  ['decodificarAjustes', d.decodificarAjustes],
  ['decodificarFavoritos', d.decodificarFavoritos],
  ['decodificarCategorias', d.decodificarCategorias],
  ['decodificarSubcategorias', d.decodificarSubcategorias],
  ['decodificarProductos', d.decodificarProductos],
  ['decodificarProductosFavoritos', d.decodificarProductosFavoritos],
  ['decodificarCupones', d.decodificarCupones],
  ['decodificarDirecciones', d.decodificarDirecciones],
  ['decodificarNotificaciones', d.decodificarNotificaciones],
  ['decodificarHistorial', d.decodificarHistorial],
];

describe.each(LIST_DECODERS)('%s given a hostile reply', (_name, decode) => {
  it.each(HOSTILE)('%s: throws, or gives records whose every field is text', (_case, reply) => {
    let records: Readonly<Record<string, string>>[];
    try {
      records = decode(reply);
    } catch {
      return;
    }
    for (const record of records) for (const value of Object.values(record)) expect(typeof value).toBe('string');
    // Records of hostile text are still records: only their kind of value decides.
    if (READABLE.has(reply)) expect(records.length).toBeGreaterThan(0);
  });
});

describe.each([
  ['decodificarPerfil', decoders.decodificarPerfil],
  ['decodificarRecuperacion', decoders.decodificarRecuperacion],
] as const)('%s given a hostile reply', (_name, decode) => {
  it.each(HOSTILE)('%s: throws, or gives nothing, or a customer id of digits', (_case, reply) => {
    let decoded: ReturnType<typeof decode>;
    try {
      decoded = decode(reply);
    } catch {
      return;
    }
    if (decoded === null) return;
    const id = typeof decoded === 'string' ? decoded : decoded.campos.usu_id;
    if (typeof decoded !== 'string') expect(id).toMatch(/^\d+$/);
    else expect(typeof id).toBe('string');
  });
});

describe('a decoded list', () => {
  it('leaves out whole the records that are no object or carry an object or a list, and reads the rest as text', () => {
    const reply = lista([
      null,
      'x',
      { prod_id: 3, prod_nombre: 'Quinta', prod_precio: 12.5, prod_descripcion: null },
      { prod_id: { a: 1 }, prod_nombre: 'sin id', prod_precio: '1', prod_descripcion: '' },
      { prod_id: 4, prod_nombre: ['a'], prod_precio: '1', prod_descripcion: '' },
      { prod_id: '5', prod_precio: '2' },
    ]);
    expect(decoders.decodificarProductosFavoritos(reply)).toEqual([
      { prod_id: '3', prod_nombre: 'Quinta', prod_precio: '12.5', prod_descripcion: '' },
      { prod_id: '5', prod_nombre: '', prod_precio: '2', prod_descripcion: '' },
    ]);
  });

  it('stores a profile field as the client always has: JSON null as "null", a missing one empty', () => {
    const perfil = decoders.decodificarPerfil(lista([{ usu_id: 7, usu_face: null, usu_nombre: 'Lucía', token: 't' }]));
    expect(perfil).toMatchObject({ token: 't', campos: { usu_id: '7', usu_face: 'null', usu_nombre: 'Lucía', usu_google: '' } });
    expect(decoders.decodificarPerfil(lista([{ usu_id: '7 OR 1=1' }]))).toBeNull();
  });
});
