/*
 * Holds a table of management records that are saved against the version they were read at, so one
 * test can run the same steps over all of them. A caller reads a record, derives the save address
 * from it with url, and passes that same record through change to get the body. Each change copies
 * the whole record before setting its field, so the version that was read travels back with the
 * save. Different values of n give different field values, which lets a test tell which of two
 * saves was kept.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO } from '../../server/db/seed';
import { getAs, postAs, type OperatorFrame } from './operator';

/**
 * Shadows TypeScript's built-in Record<K, V> throughout this module, so list has to spell out its
 * index signature instead.
 */
type Record = { [field: string]: unknown; version: number };

/** A versioned record of the shop's management, read and saved as the console does. */
export interface VersionedRecord {
  kind: string;
  read(app: FastifyInstance, admin: OperatorFrame): Promise<Record>;
  /** Where it is saved. */
  url(record: Record): string;
  /** The field a save changes. */
  field: string;
  /** The record as the console sends it back, with that field set to its n-th value. */
  change(record: Record, n: number): Record;
}

/**
 * The type arguments are claims, not checks: a reply without that key yields undefined here, and
 * the find or index that follows throws.
 */
const list = async <T>(app: FastifyInstance, frame: OperatorFrame, url: string, key: string) =>
  (await getAs(app, frame, url)).json<{ [key: string]: T[] }>()[key]!;

/** Every record the console saves against the version it was read at. */
export const VERSIONED: VersionedRecord[] = [
  {
    kind: 'product',
    field: 'precio',
    read: async (app, admin) =>
      (await list<Record>(app, admin, '/gestion/catalogo', 'productos')).find((p) => p.id === DEMO.products.priceTwoDecimals)!,
    url: (r) => `/gestion/productos/${String(r.id)}`,
    // n = 1 gives '21.50'. The price is sent as text with two decimals.
    change: (r, n) => ({ ...r, precio: `${20 + n}.50` }),
  },
  {
    kind: 'category',
    field: 'nombre',
    read: async (app, admin) => (await list<Record>(app, admin, '/gestion/catalogo', 'categorias')).find((c) => c.id === 1)!,
    url: (r) => `/gestion/categorias/${String(r.id)}`,
    change: (r, n) => ({ ...r, nombre: `Categoría ${n}` }),
  },
  {
    kind: 'branch',
    field: 'domicilio',
    read: async (app, admin) =>
      (await list<Record>(app, admin, '/gestion/sucursales', 'sucursales')).find((b) => b.id === DEMO.branches.quitoSur)!,
    url: (r) => `/gestion/sucursales/${String(r.id)}`,
    change: (r, n) => ({ ...r, domicilio: `${n}.25` }),
  },
  {
    kind: 'coupon',
    field: 'valor',
    // The referral coupon is passed over even if it has tipo 3, so a save never alters it.
    read: async (app, admin) =>
      (await list<Record>(app, admin, '/gestion/cupones', 'cupones')).find((c) => c.codigo !== DEMO.coupons.referral && c.tipo === 3)!,
    url: (r) => `/gestion/cupones/${String(r.id)}`,
    change: (r, n) => ({ ...r, valor: String(10 + n) }),
  },
  {
    kind: 'text',
    field: 'titulo',
    read: async (app, admin) => (await list<Record>(app, admin, '/gestion/textos', 'textos'))[0]!,
    url: (r) => `/gestion/textos/${String(r.id)}`,
    change: (r, n) => ({ ...r, titulo: `Título ${n}` }),
  },
  {
    kind: 'closure',
    field: 'mensaje',
    // The first closure to come; one is made when there is none.
    read: async (app, admin) => {
      const upcoming = async () => (await getAs(app, admin, '/gestion/cierres')).json<{ proximos: Record[] }>().proximos[0];
      const body = { desde: '2099-01-01T08:00', hasta: '2099-01-01T20:00', sucursales: null, mensaje: 'Año nuevo' };
      // The POST happens only when the first read finds nothing. Its reply is an object, hence
      // truthy whatever its status, so && merely orders the two steps; a refused POST would show
      // up as undefined from the second read.
      return (await upcoming()) ?? ((await postAs(app, admin, '/gestion/cierres', body)) && (await upcoming())!);
    },
    url: (r) => `/gestion/cierres/${String(r.id)}`,
    change: (r, n) => ({ ...r, mensaje: `Cerrado por el feriado ${n}` }),
  },
  {
    kind: 'stock',
    field: 'umbral',
    read: async (app, admin) =>
      (await getAs(app, admin, `/gestion/productos/${DEMO.products.priceTwoDecimals}/existencias`)).json<Record>(),
    // This record is addressed by producto, not by id as the ones above are.
    url: (r) => `/gestion/productos/${String(r.producto)}/existencias`,
    // The empty cantidades replaces the list that was read, so the save carries the threshold
    // without any quantities.
    change: (r, n) => ({ ...r, controla: true, umbral: n, cantidades: [] }),
  },
  {
    kind: 'settings',
    field: 'minimo',
    read: async (app, admin) => (await getAs(app, admin, '/gestion/ajustes')).json<Record>(),
    url: () => '/gestion/ajustes',
    change: (r, n) => ({ ...r, minimo: `${10 + n}.00` }),
  },
];
