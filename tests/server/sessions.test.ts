// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { issueSession, SESSION_TTL_MS } from '../../server/shop/accounts/sessions';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { instantText } from '../../server/db/time';
import { operations } from '../../server/protocol/operations';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';

interface Scoped {
  op: string;
  /** The form body; a function when it names records that exist only once the service runs. */
  body?: string | (() => Promise<string>);
  /** Whether the reply is the operation's refusal. */
  refused: (reply: { statusCode: number; body: string }) => boolean;
}

const EMPTY = '{ "respuesta": []}';
const answered = (text: string) => (r: { statusCode: number; body: string }) => r.statusCode === 200 && r.body === text;
const unauthorized = (r: { statusCode: number }) => r.statusCode === 401;

/** An order of the demo customer in Quito Norte, to its first address. */
const orderBody = async () =>
  formBody({
    ciu: '1',
    car: `${DEMO.products.priceOneDecimal}-*-x-*-2-*-12.5-*-d***`,
    cup: '',
    tel: '0991234567',
    tip1: '0',
    dir: String((await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!.id),
    com: '',
    dom: '2.50',
    tot: '25',
  });

/** Every operation that speaks for a customer, with the form its refusal takes. */
const CUSTOMER_SCOPED: Scoped[] = [
  { op: 'sincronizar0', refused: (r) => r.statusCode === 200 && r.body.split('-*-')[3] === '' && r.body.split('-*-')[4] === '' },
  {
    op: 'formCuenta',
    body: formBody({ txtNombreC: 'Intruso', txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC: '0999999999', txtClaveC: '' }),
    refused: answered('false'),
  },
  { op: 'agregarCarro', body: orderBody, refused: answered('') },
  { op: 'historialVentas', refused: answered(EMPTY) },
  { op: 'seguimientoPedido', body: async () => formBody({ id_compra: placedOrder }), refused: (r) => r.statusCode === 404 },
  {
    op: 'calificarPedido',
    body: async () => formBody({ id_compra: deliveredOrder, estrellas: '5', comentario: 'Muy amables' }),
    refused: (r) => r.statusCode === 404,
  },
  { op: 'cerrarSesion', refused: answered('0') },
  { op: 'listarFavorito', refused: answered(EMPTY) },
  { op: 'favorito', body: formBody({ fav: String(DEMO.products.agedDescription), est: '1' }), refused: answered('false') },
  { op: 'listarDireciones', refused: answered(EMPTY) },
  {
    op: 'formDireccion',
    body: formBody({
      txtNombreDir: 'Oficina',
      txtAutoGoogle: 'Av. Amazonas N34-120, Quito',
      dircords: '(-0.1807, -78.4678)',
      txtAdicional: 'Piso 3',
      txtIndicacion: '',
    }),
    refused: unauthorized,
  },
  {
    op: 'borrarDireccion',
    body: async () => formBody({ dir: String((await server.db.addresses.of(DEMO_CUSTOMER.id)).at(-1)!.id) }),
    refused: unauthorized,
  },
  { op: 'listarCupon', refused: answered(EMPTY) },
  { op: 'validarCupon', body: formBody({ cup: 'NORVELIA5' }), refused: answered('[]') },
  { op: 'listarNotificaciones', refused: answered(EMPTY) },
  {
    op: 'borrarNotificacion',
    body: async () => formBody({ not: String((await server.db.notifications.of(DEMO_CUSTOMER.id))[0]!.id) }),
    refused: answered('false'),
  },
  {
    op: 'formContacto',
    body: formBody({ lstTipoContacto: '2', txtAsunto: 'Pedido tardío', txtComentario: 'Llegó una hora tarde.' }),
    refused: answered('false'),
  },
];

/**
 * Everything the service keeps, but the sessions the frames themselves open and the request
 * counters, which count every request, refused or not.
 */
async function stored(): Promise<Record<string, unknown[]>> {
  const tables = (await server.db.kysely.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'sessions' && name !== 'request_counts');
  const entries = [];
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.db.kysely)).rows;
    entries.push([table, rows.map((row) => JSON.stringify(row)).sort()] as const);
  }
  return Object.fromEntries(entries);
}

let server: TestServer;
/** The demo customer's one order, which only that customer may follow. */
let placedOrder = '';
/** Another of the demo customer's orders, delivered, which only that customer may rate. */
let deliveredOrder = '';
let otherId: number;
beforeAll(async () => {
  server = await startServer();
  otherId = await server.db.customers.create({ name: 'Otra', email: 'otra@example.ec', codigo: 'OTRA22' });
  // The demo shop seeds no orders; the history needs one to answer anything but the empty reply.
  const placed = await send(server.app, 'agregarCarro', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body: await orderBody() });
  expect(placed.body).toMatch(/^\d+$/);
  placedOrder = placed.body;
  const second = await send(server.app, 'agregarCarro', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body: await orderBody() });
  expect(second.body).toMatch(/^\d+$/);
  deliveredOrder = second.body;
  await server.db.kysely.updateTable('orders').set({ status: 'Entregado' }).where('id', '=', Number(deliveredOrder)).execute();
  await server.db.kysely
    .insertInto('order_status_changes')
    .values({ order_id: Number(deliveredOrder), status: 'Entregado', operator_id: null, reason: '', changed_at: instantText() })
    .execute();
});
afterAll(() => server.close());

const demo = String(DEMO_CUSTOMER.id);
type Frame = () => Promise<{ usu: string; token?: string }>;
/** Requests that name no session: each operation answers them with its own refusal. */
const FRAMES: [string, Frame][] = [
  ['the customer id alone', async () => ({ usu: demo })],
  ['a token without the customer id', async () => ({ usu: 'null', token: await issueSession(server.db, DEMO_CUSTOMER.id) })],
];
/** Requests that name a customer with a token whose session is over (or was never theirs): 401. */
const ENDED: [string, Frame][] = [
  ["another customer's token", async () => ({ usu: demo, token: await issueSession(server.db, otherId) })],
  ['a made-up token', async () => ({ usu: demo, token: 'A'.repeat(43) })],
  [
    'an expired token',
    async () => ({ usu: demo, token: await issueSession(server.db, DEMO_CUSTOMER.id, Date.now() - SESSION_TTL_MS - 1000) }),
  ],
  [
    'a token whose session was ended',
    async () => {
      const token = await issueSession(server.db, DEMO_CUSTOMER.id);
      await send(server.app, 'cerrarSesion', { usu: demo, token });
      return { usu: demo, token };
    },
  ],
];
let ended = 0;
/** Operations a visitor asks too: an ended session is answered as a visitor's. */
const AS_VISITOR = ['sincronizar0', 'cerrarSesion'];

/** Operations open to a visitor: the catalogue and the ways into an account, the social sign-ins among them. */
const OPEN = ['sincronizar1', 'formLogin', 'formRegistro', 'formRecuperar', 'formRecordar', 'LoginFB', 'LoginGo'];

it('covers every operation of the service but those open to a visitor', async () => {
  expect(CUSTOMER_SCOPED.map((s) => s.op).sort()).toEqual(
    Object.keys(operations)
      .filter((op) => !OPEN.includes(op))
      .sort(),
  );
});

describe.each(CUSTOMER_SCOPED)('$op', ({ op, body, refused }) => {
  const form = async () => (typeof body === 'function' ? body() : body);

  it.each(FRAMES)('refuses %s and changes nothing', async (_name, frame) => {
    const request = { ...(await frame()), body: await form() };
    const before = await stored();
    const reply = await send(server.app, op, request);
    expect(refused(reply)).toBe(true);
    expect(await stored()).toEqual(before);
  });

  it.each(ENDED)(`answers %s with ${AS_VISITOR.includes(op) ? 'its own refusal' : '401'} and changes nothing`, async (_name, frame) => {
    // Each from an address of its own: the per-address request limits are not what this is about.
    ended += 1;
    const request = { ...(await frame()), body: await form(), remoteAddress: `198.51.100.${ended}` };
    const before = await stored();
    const reply = await send(server.app, op, request);
    if (AS_VISITOR.includes(op)) expect(refused(reply)).toBe(true);
    else
      expect([reply.statusCode, reply.body]).toEqual([
        401,
        'La sesión terminó; inicia sesión de nuevo. / The session has ended; sign in again.',
      ]);
    expect(await stored()).toEqual(before);
  });

  it('answers the customer whose live token comes with the id', async () => {
    const reply = await send(server.app, op, { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body: await form() });
    expect(reply.statusCode).toBe(200);
    expect(refused(reply)).toBe(false);
  });
});
