// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR } from '../../server/db/seed';
import { createOperator, resetOperatorPassword } from '../../server/shop/accounts/operatorAccounts';
import { IDLE_MS, setSessionCookie } from '../../server/console/operatorSession';
import { INBOX_PAGE } from '../../server/console/sections/messages';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { API, getAs, moveOrder, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

/**
 * Drives the operator console through requests to one shared server: sign-in and sessions, CSRF
 * protection, order status changes, the board, the contact inbox, the API description and operator
 * accounts. Orders, messages and notifications pile up over the run, so tests place their own and
 * pick them out by id or by position among the newest. Where a reply alone proves too little, they
 * read the database to see what was really stored. The shared operator session is replaced midway,
 * by the test that ages all sessions.
 */
let server: TestServer;
/**
 * The session cookie and CSRF token that most requests below are sent with.
 */
let operator: OperatorFrame;
beforeAll(async () => {
  // Far more orders than a customer places in a day: the per-customer limit stays out of it.
  server = await startServer({ attemptLimit: { maxFailures: 3 }, requestLimits: false });
  operator = await signInOperator(server.app);
});
afterAll(() => server.close());

/**
 * Reads the row itself, so that a refused change can be shown to have stored nothing. An order
 * that does not exist throws.
 */
const statusOf = async (orderId: number) =>
  (await server.db.kysely.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
/**
 * Writes the row directly, past the status rules and the version check, so a test can start from a
 * status, version or creation time it could not easily reach through the console.
 */
const setOrder = (orderId: number, fields: { status?: string; status_version?: number; created_at?: string }) =>
  server.db.kysely.updateTable('orders').set(fields).where('id', '=', orderId).execute();
/**
 * The demo customer's notifications grow with each test, so they are narrowed to one order.
 */
const filed = async (orderId: number) => (await server.db.notifications.of(DEMO_CUSTOMER.id)).filter((n) => n.orderId === orderId);
/**
 * The cookie reads name=token, and the table stores the SHA-256 of the token in base64url. Node
 * writes base64url without padding, so the digest has no trailing "=".
 */
const tokenDigest = (frame: OperatorFrame) => createHash('sha256').update(frame.cookie.split('=')[1]!).digest('base64url');

describe('operator sign-in and sessions', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie of the console path, and answers its CSRF token', async () => {
    // The address is sent in capitals; sign-in ignores their case, and the reply gives the address
    // as stored.
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API}/sesion`,
      payload: { correo: DEMO_OPERATOR.email.toUpperCase(), clave: DEMO_OPERATOR.password },
    });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === 'norvelia_operador')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/operador' });
    // Served over plain http here, so the cookie cannot be marked Secure.
    expect(cookie.secure).toBeUndefined();
    const body = reply.json<{ operador: { correo: string }; csrf: string }>();
    expect(body.operador.correo).toBe(DEMO_OPERATOR.email);
    // 43 base64url characters are what 32 bytes take: 256 bits at six to a character.
    expect(body.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a digest of the cookie's token is stored.
    const stored = (await server.db.kysely.selectFrom('operator_sessions').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored).not.toContain(cookie.value);
    expect(stored).toContain(createHash('sha256').update(cookie.value).digest('base64url'));
  });

  it("refuses a wrong password, then locks the address after the customers' number of failures", async () => {
    // Fixes the address the attempts come from, so the lock falls on it and not on the sign-ins of
    // the other tests, which come from the default one.
    const attempt = (clave: string) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/sesion`,
        payload: { correo: DEMO_OPERATOR.email, clave },
        remoteAddress: '10.0.0.9',
      });
    const codes = [];
    // One at a time, since the order matters: three failures use up the limit set when the server
    // started, and the fourth attempt gets 429 although its password is right.
    for (const clave of ['mala-1', 'mala-2', 'mala-3', DEMO_OPERATOR.password]) codes.push((await attempt(clave)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    expect((await attempt('mala-1')).json()).toEqual({ mensaje: 'Demasiados intentos fallidos; espera unos minutos.' });
    // Another address is not locked.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: `${API}/sesion`,
          payload: { correo: DEMO_OPERATOR.email, clave: DEMO_OPERATOR.password },
        })
      ).statusCode,
    ).toBe(200);
  });

  // A missing cookie and an unknown one get the same answer, so the reply does not tell a caller
  // which it was.
  it.each([
    ['no cookie', {}],
    ['an unknown cookie', { cookie: 'norvelia_operador=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('answers 401 to a request with %s', async (_, headers) => {
    const reply = await server.app.inject({ method: 'GET', url: `${API}/pedidos`, headers });
    expect([reply.statusCode, reply.json()]).toEqual([401, { mensaje: 'Inicia sesión para continuar.' }]);
  });

  it('ends a session left unused for 12 hours, and keeps one used within them', async () => {
    const frame = await signInOperator(server.app);
    const used = await signInOperator(server.app);
    const now = Date.now();
    // With no condition this ages every stored session to one second past the idle limit, the
    // shared operator's included.
    await server.db.kysely
      .updateTable('operator_sessions')
      .set({ last_used_at: now - IDLE_MS - 1000 })
      .execute();
    // Brings one session back to a minute within the limit, so the two differ in nothing but when
    // they were last used.
    await server.db.kysely
      .updateTable('operator_sessions')
      .set({ last_used_at: now - IDLE_MS + 60_000 })
      .where('token_hash', '=', tokenDigest(used))
      .execute();
    expect((await getAs(server.app, frame, '/pedidos')).statusCode).toBe(401);
    expect((await getAs(server.app, used, '/pedidos')).statusCode).toBe(200);
    // The shared session was aged with the rest, and the tests that follow would get 401 with it.
    operator = await signInOperator(server.app);
  });

  it('closes the session on sign-out', async () => {
    // A session of its own, so that signing out does not end the shared one.
    const frame = await signInOperator(server.app);
    const out = await postAs(server.app, frame, '/sesion/cerrar');
    expect(out.statusCode).toBe(200);
    // An empty value with a maximum age of zero makes the browser drop the cookie.
    expect(out.cookies.find((c) => c.name === 'norvelia_operador')).toMatchObject({ value: '', maxAge: 0 });
    // The old cookie is refused by the server as well, so signing out does not depend on the
    // browser forgetting it.
    expect((await getAs(server.app, frame, '/sesion')).statusCode).toBe(401);
  });

  it("refuses a customer's bearer token on the console, even beside an operator's cookie", async () => {
    const { token } = await signedIn(server.db, DEMO_CUSTOMER.id);
    // The second set of headers adds a valid operator cookie. It is still refused, so the presence
    // of a bearer token decides before the cookie does.
    for (const headers of [{ authorization: `Bearer ${token}` }, { authorization: `Bearer ${token}`, cookie: operator.cookie }]) {
      const reply = await server.app.inject({ method: 'GET', url: `${API}/pedidos`, headers });
      expect([reply.statusCode, reply.json()]).toEqual([403, { mensaje: 'La consola no acepta sesiones de clientes.' }]);
    }
  });

  it("opens no customer's data with an operator's session token", async () => {
    // Places an order first, so that the customer has something in the history that could leak.
    const orderId = await placeDemoOrder(server.app, server.db);
    // The same token that opens the console, sent where the protocol expects a customer's.
    const operatorToken = operator.cookie.split('=')[1]!;
    const reply = await send(server.app, 'historialVentas', { usu: String(DEMO_CUSTOMER.id), token: operatorToken });
    expect(reply.body).not.toContain(`"id_compra":${orderId}`);
    // No customer's session: refused as one that has ended.
    expect(reply.statusCode).toBe(401);
  });
});

describe('changes need the CSRF token and a JSON body', () => {
  // The last case has the right token and gets 415, while the others stop at 403: the token is
  // checked first, the content type after it.
  it.each([
    // Refused for its missing token before its body is looked at.
    ['a cross-site form post with the cookie', { cookie: '', 'content-type': 'application/x-www-form-urlencoded' }, 'form', 403],
    ['JSON with the cookie but no CSRF token', { 'content-type': 'application/json' }, 'json', 403],
    ['JSON with a CSRF token of another session', { 'content-type': 'application/json', 'x-csrf-token': 'x'.repeat(43) }, 'json', 403],
    ['a text body with the right token', { 'content-type': 'text/plain', csrf: '' }, 'text', 415],
  ])('%s changes nothing', async (_, extra, kind, status) => {
    const orderId = await placeDemoOrder(server.app, server.db);
    const fields = { estado: 'Confirmado', desde: 'Recibido', version: 0 };
    // "csrf" in the table is a marker and not a header: its presence asks for the operator's real
    // token. The table's cookie is dropped because the request below sets the operator's own.
    const { csrf: withToken, cookie: _c, ...headers } = extra as Record<string, string>;
    // An object payload is sent as JSON, a string as it stands. The text case carries valid JSON,
    // so its content type alone is the reason for the refusal.
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API}/pedidos/${orderId}/estado`,
      headers: { ...headers, cookie: operator.cookie, ...(withToken !== undefined ? { 'x-csrf-token': operator.csrf } : {}) },
      payload:
        kind === 'form'
          ? formBody({ estado: 'Confirmado', desde: 'Recibido', version: '0' })
          : kind === 'text'
            ? JSON.stringify(fields)
            : fields,
    });
    expect(reply.statusCode).toBe(status);
    expect(await statusOf(orderId)).toBe('Recibido');
    // A refused change must not tell the customer anything either.
    expect(await filed(orderId)).toEqual([]);
  });

  it('the same change with the token and JSON goes through', async () => {
    const orderId = await placeDemoOrder(server.app, server.db);
    // The same order state and fields as in the refusals above, so what stopped those was the
    // token or the content type and not the change itself.
    const reply = await postAs(server.app, operator, `/pedidos/${orderId}/estado`, { estado: 'Confirmado', desde: 'Recibido', version: 0 });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      // "En camino" is the rider's own move, from the rider's view.
      pedido: { id: orderId, estado: 'Confirmado', version: 1, siguientes: ['Cancelado'] },
    });
    expect(await statusOf(orderId)).toBe('Confirmado');
  });
});

describe('order status machine', () => {
  // Both axes of the table below use this order. Adding a status means a new row, which the Record
  // type demands, and a new column in each row, which it does not check.
  const S = ['Recibido', 'Confirmado', 'En camino', 'Entregado', 'No entregado', 'Cancelado'] as const;
  // Rows: from; columns: to, in the order of S. 1 = allowed on the board ("En camino" and
  // "Entregado" are the rider's own moves).
  const TABLE: Record<(typeof S)[number], number[]> = {
    Recibido: [0, 1, 0, 0, 0, 1],
    Confirmado: [0, 0, 0, 0, 0, 1],
    'En camino': [0, 0, 0, 0, 1, 1],
    Entregado: [0, 0, 0, 0, 0, 0],
    'No entregado': [0, 1, 0, 0, 0, 1],
    Cancelado: [0, 0, 0, 0, 0, 0],
  };
  // Six by six gives 36 cases, each status to itself included. For example, index 1 in the row of
  // "No entregado" is 1, so it may go back to "Confirmado".
  const cases = S.flatMap((from) => S.map((to, i) => [from, to, TABLE[from][i] === 1] as const));

  it.each(cases)('%s → %s allowed: %s', async (from, to, allowed) => {
    const orderId = await placeDemoOrder(server.app, server.db);
    // Version 3 matches the version sent below, so a refusal can only come from the status table
    // and not from an outdated view.
    await setOrder(orderId, { status: from, status_version: 3 });
    // The reason is sent with each move because a cancellation fails without one; the other
    // allowed moves go through with it as well.
    const reply = await postAs(server.app, operator, `/pedidos/${orderId}/estado`, {
      estado: to,
      desde: from,
      version: 3,
      motivo: 'Sin stock',
    });
    // A refused move is a 409 like an outdated view, but its message names the two statuses.
    expect(reply.statusCode).toBe(allowed ? 200 : 409);
    expect(await statusOf(orderId)).toBe(allowed ? to : from);
    if (!allowed) expect(reply.json()).toEqual({ mensaje: `Un pedido «${from}» no puede pasar a «${to}».` });
  });

  it('refuses a cancellation without a reason, and an unknown status by its schema', async () => {
    const orderId = await placeDemoOrder(server.app, server.db);
    // Spaces count as no reason. The refusal comes with a message of its own, which the operator
    // can act on.
    const blank = await postAs(server.app, operator, `/pedidos/${orderId}/estado`, {
      estado: 'Cancelado',
      desde: 'Recibido',
      version: 0,
      motivo: '   ',
    });
    expect([blank.statusCode, blank.json()]).toEqual([400, { mensaje: 'Escribe el motivo de la cancelación.' }]);
    const unknown = await postAs(server.app, operator, `/pedidos/${orderId}/estado`, { estado: 'Perdido', desde: 'Recibido', version: 0 });
    expect(unknown.statusCode).toBe(400);
    // 501 characters is over the length a reason may have.
    const long = await postAs(server.app, operator, `/pedidos/${orderId}/estado`, {
      estado: 'Cancelado',
      desde: 'Recibido',
      version: 0,
      motivo: 'x'.repeat(501),
    });
    expect(long.statusCode).toBe(400);
    // One check covers the three refusals above, as they all aimed at the same order.
    expect(await statusOf(orderId)).toBe('Recibido');
    expect(
      (await postAs(server.app, operator, '/pedidos/999999/estado', { estado: 'Confirmado', desde: 'Recibido', version: 0 })).statusCode,
    ).toBe(404);
  });

  it("records each change with its time, operator and reason, and files the customer's notification", async () => {
    const orderId = await placeDemoOrder(server.app, server.db);
    expect((await moveOrder(server.app, operator, orderId, 'Confirmado')).statusCode).toBe(200);
    // The reason holds markup to show how it is treated on each side: the console's history gives
    // it back as typed, while the customer's notification has it escaped.
    expect((await moveOrder(server.app, operator, orderId, 'Cancelado', 'Dirección <b>fuera</b> de cobertura')).statusCode).toBe(200);
    const detail = (await getAs(server.app, operator, `/pedidos/${orderId}`)).json<{
      historial: { estado: string; motivo: string; fecha: string; operador: string }[];
    }>();
    // The history runs oldest first, and a move made without a reason has an empty one.
    expect(detail.historial.map(({ estado, motivo, operador }) => [estado, motivo, operador])).toEqual([
      ['Confirmado', '', DEMO_OPERATOR.email],
      ['Cancelado', 'Dirección <b>fuera</b> de cobertura', DEMO_OPERATOR.email],
    ]);
    expect(detail.historial[0]!.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const inbox = JSON.parse((await send(server.app, 'listarNotificaciones', await signedIn(server.db, DEMO_CUSTOMER.id))).body).respuesta;
    // The number the customer sees is the customer's id followed by the order's: customer 7 with
    // order 31 would read 731.
    const n = `${DEMO_CUSTOMER.id}${orderId}`;
    // The generated notification ids are overwritten with 0 so the rest can be compared whole. The
    // newest comes first, the reverse of the console's history.
    expect(inbox.filter((r: { id_compra?: number }) => r.id_compra === orderId).map((r: object) => ({ ...r, id_notificacion: 0 }))).toEqual(
      [
        {
          id_notificacion: 0,
          not_titulo: `Pedido #${n}: Cancelado`,
          not_texto: 'Tu pedido fue cancelado. Motivo: Dirección &lt;b&gt;fuera&lt;/b&gt; de cobertura',
          id_compra: orderId,
        },
        {
          id_notificacion: 0,
          not_titulo: `Pedido #${n}: Confirmado`,
          not_texto: 'Confirmamos tu pedido; pronto saldrá hacia tu dirección.',
          id_compra: orderId,
        },
      ],
    );
    // The customer's own order history has to agree with the console about the status.
    const history = JSON.parse((await send(server.app, 'historialVentas', await signedIn(server.db, DEMO_CUSTOMER.id))).body).respuesta;
    expect(history.find((r: { id_compra: number }) => r.id_compra === orderId).estado).toBe('Cancelado');
  });

  it('of two operators changing one order from the same view, refuses the second and overwrites nothing', async () => {
    const orderId = await placeDemoOrder(server.app, server.db);
    await createOperator(server.db, 'segundo@norvelia.ec', 'otra-clave-larga');
    const second = await signInOperator(server.app, { correo: 'segundo@norvelia.ec', clave: 'otra-clave-larga' });
    // Both requests claim the same starting point, version 0, so whichever is stored first makes
    // the other one outdated.
    const seen = { desde: 'Recibido', version: 0 };
    // Sent together and not one after the other, so the check and the write of one request can
    // overlap with those of the other.
    const [a, b] = await Promise.all([
      postAs(server.app, operator, `/pedidos/${orderId}/estado`, { estado: 'Confirmado', ...seen }),
      postAs(server.app, second, `/pedidos/${orderId}/estado`, { estado: 'Cancelado', motivo: 'Duplicado', ...seen }),
    ]);
    // Either may come first; the one that does wins and the other is refused.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Sorts the replies by outcome, so the checks below hold whichever operator won.
    const [won, lost] = a.statusCode === 200 ? [a, b] : [b, a];
    const status = won.json<{ pedido: { estado: string } }>().pedido.estado;
    expect(['Confirmado', 'Cancelado']).toContain(status);
    // The loser is told the status that stands and gets the order at version 1, enough to refresh
    // the view and decide again.
    expect(lost.json()).toMatchObject({
      mensaje: `Otro operador ya cambió este pedido: ahora está «${status}». Tu cambio no se guardó.`,
      pedido: { estado: status, version: 1 },
    });
    expect(await statusOf(orderId)).toBe(status);
    // A single history row with the winner's status shows that the losing request left no trace.
    const changes = await server.db.kysely.selectFrom('order_status_changes').select('status').where('order_id', '=', orderId).execute();
    expect(changes.map((c) => c.status)).toEqual([status]);
    // The customer hears of one change, not two.
    expect(await filed(orderId)).toHaveLength(1);
  });
});

describe('board and detail', () => {
  it('lists orders newest first, filtered by branch and by day', async () => {
    const older = await placeDemoOrder(server.app, server.db);
    const newer = await placeDemoOrder(server.app, server.db);
    // Stored in UTC; the shop's days are Quito's (UTC-5): the last second of the 10th, the first of the 11th.
    await setOrder(older, { created_at: '2026-01-11 04:59:59' });
    await setOrder(newer, { created_at: '2026-01-11 05:00:00' });
    // Keeps the ids in the order the board lists them, so the sorting is tested along with the
    // filter.
    const ids = async (query: string) =>
      (await getAs(server.app, operator, `/pedidos${query}`)).json<{ pedidos: { id: number }[] }>().pedidos.map((p) => p.id);
    expect(await ids('?dia=2026-01-10')).toEqual([older]);
    expect(await ids('?dia=2026-01-11&sucursal=1')).toEqual([newer]);
    // Demo orders go to branch 1 by default, so the other branch has none that day.
    expect(await ids('?dia=2026-01-11&sucursal=2')).toEqual([]);
    const all = await ids('');
    expect(all.indexOf(older)).toBeGreaterThan(-1);
    // The two were dated back to January 2026, so they come after the orders placed during the
    // run, the newer of them still ahead.
    expect(all.slice(-2)).toEqual([newer, older]);
    // A month 13 is refused, not answered with an empty board that could pass for a day without
    // orders.
    expect((await getAs(server.app, operator, '/pedidos?dia=2026-13-01')).statusCode).toBe(400);
  });

  it('shows what the adviser needs to call and deliver', async () => {
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    const orderId = await placeDemoOrder(server.app, server.db);
    const detail = (await getAs(server.app, operator, `/pedidos/${orderId}`)).json();
    // Amounts are text with two decimals, and they have to add up: 2 × 12.50 is 25.00 for the
    // lines, and 2.50 for delivery makes 27.50.
    expect(detail).toMatchObject({
      id: orderId,
      numero: `${DEMO_CUSTOMER.id}${orderId}`,
      cliente: `${DEMO_CUSTOMER.name} ${DEMO_CUSTOMER.surname}`,
      correo: DEMO_CUSTOMER.email,
      telefono: '0991234567',
      sucursal: 'Quito - Norte',
      estado: 'Recibido',
      pago: 'Efectivo',
      domicilio: '2.50',
      total: '27.50',
      sumaLineas: '25.00',
      cupon: null,
      direccion: { texto: address.address, adicional: address.additional, indicaciones: address.comment },
      lineas: [{ nombre: 'Quinta do Ribeiro Tinto 750 ml', cantidad: 2, precio: '12.50', subtotal: '25.00' }],
    });
    // An address without a latitude has no map link. Otherwise the link carries both coordinates
    // as plain numbers, separated by a comma.
    expect(detail.direccion.mapa).toBe(
      address.latitude ? `https://www.google.com/maps/search/?api=1&query=${Number(address.latitude)},${Number(address.longitude)}` : null,
    );
  });
});

describe('contact inbox', () => {
  it('lists messages newest first with the sender, keeps markup as text, and marks one handled', async () => {
    const customer = await signedIn(server.db, DEMO_CUSTOMER.id);
    // Sent in this order, so the one with markup is the newer and must be listed first. The codes
    // 2 and 1 come back as the words "Quejas" and "Felicitaciones".
    for (const [tipo, asunto] of [
      ['2', 'Demora'],
      ['1', '<script>alert(1)</script>'],
    ]) {
      await send(server.app, 'formContacto', {
        ...customer,
        body: formBody({ lstTipoContacto: tipo, txtAsunto: asunto, txtComentario: 'Texto' }),
      });
    }
    const list = async () =>
      (await getAs(server.app, operator, '/mensajes')).json<{
        mensajes: { id: number; asunto: string; tipo: string; atendido: boolean; cliente: string; correo: string }[];
      }>().mensajes;
    const [first, second] = await list();
    // The subject arrives with its tags intact, as JSON text; escaping it is left to whoever draws
    // it.
    expect([first, second].map((m) => [m!.asunto, m!.tipo, m!.cliente, m!.correo, m!.atendido])).toEqual([
      ['<script>alert(1)</script>', 'Felicitaciones', 'Lucía Andrade', DEMO_CUSTOMER.email, false],
      ['Demora', 'Quejas', 'Lucía Andrade', DEMO_CUSTOMER.email, false],
    ]);
    expect((await postAs(server.app, operator, `/mensajes/${second!.id}/atendido`)).statusCode).toBe(200);
    // Just the message named is marked, and being handled does not move it from its place.
    expect((await list()).slice(0, 2).map((m) => m.atendido)).toEqual([false, true]);
    expect((await postAs(server.app, operator, '/mensajes/999999/atendido')).statusCode).toBe(404);
  });
});

describe('contact inbox pages', () => {
  it(`lists ${INBOX_PAGE} messages a page, newest first, so a flood of old ones never hides the newest`, async () => {
    // Read before the flood below: the page count is at least 1.
    const before = (await getAs(server.app, operator, '/mensajes')).json<{ paginas: number }>();
    expect(before.paginas).toBeGreaterThanOrEqual(1);
    const ids: number[] = [];
    // Two full pages and seven more: at 10 a page that would be 27 messages. Each is awaited
    // before the next, so the ids are collected in the order of creation, which the slices below
    // rely on.
    for (let i = 0; i < INBOX_PAGE * 2 + 7; i += 1) {
      ids.push(await server.db.contact.add({ customerId: DEMO_CUSTOMER.id, kind: 3, subject: `Mensaje ${i}`, comment: 'x' }));
    }
    // Counts the messages of earlier tests too, so the number of pages is worked out from this and
    // not from the ids added here.
    const total = await server.db.contact.count();
    // Without a number the query is left out, which must answer the same as page 1.
    const page = async (n?: number) =>
      (await getAs(server.app, operator, n === undefined ? '/mensajes' : `/mensajes?pagina=${n}`)).json<{
        mensajes: { id: number }[];
        pagina: number;
        paginas: number;
      }>();
    const first = await page();
    expect([first.pagina, first.paginas]).toEqual([1, Math.ceil(total / INBOX_PAGE)]);
    // The ids run oldest to newest, so the last INBOX_PAGE of them reversed is the first page.
    expect(first.mensajes.map((m) => m.id)).toEqual(ids.slice(-INBOX_PAGE).reverse());
    const second = await page(2);
    expect(second.mensajes.map((m) => m.id)).toEqual(ids.slice(-2 * INBOX_PAGE, -INBOX_PAGE).reverse());
    // Every message is on exactly one page.
    const all: number[] = [];
    for (let n = 1; n <= first.paginas; n += 1) all.push(...(await page(n)).mensajes.map((m) => m.id));
    // The set rules out a message shown twice, and the length together with the count rules out
    // one left out.
    expect(new Set(all).size).toBe(total);
    expect(all).toHaveLength(total);
    // A page beyond the last answers the last; a page that is no number is refused.
    expect((await page(first.paginas + 5)).pagina).toBe(first.paginas);
    // Unlike a number too high, which is brought down to the last page, text that is no number is
    // an error.
    expect((await getAs(server.app, operator, '/mensajes?pagina=cero')).statusCode).toBe(400);
  });
});

describe('a caller without a session', () => {
  // Bodies each route's schema would refuse: the refusal would name the fields it expects.
  it.each([
    ['/clave', { actual: 1 }],
    ['/pedidos/1/estado', { estado: 'Nada', extra: true }],
    ['/mensajes/1/atendido', { campo: 'x' }],
    ['/gestion/referidos', { quienRefiere: 'sí' }],
    ['/gestion/operadores', {}],
    ['/gestion/productos', { nombre: 7 }],
  ])('is answered 401 by POST %s before its body is checked, and learns no field name', async (url, payload) => {
    // These bodies would fail their schema, so a 401 with the usual sign-in message shows that the
    // session is checked first.
    const reply = await server.app.inject({ method: 'POST', url: `${API}${url}`, payload });
    expect([reply.statusCode, reply.json()]).toEqual([401, { mensaje: 'Inicia sesión para continuar.' }]);
    // A cookie that matches no session is no better than none: the same refusal, ahead of the body
    // check.
    const withOldCookie = await server.app.inject({
      method: 'POST',
      url: `${API}${url}`,
      payload,
      headers: { cookie: 'norvelia_operador=caducada' },
    });
    expect(withOldCookie.statusCode).toBe(401);
  });

  it('is answered 401 for a body that is no JSON at all, and for a query that is no number', async () => {
    // With a valid session and token, a text body would get 415 for its content type; here the
    // missing session is answered first.
    const notJson = await server.app.inject({
      method: 'POST',
      url: `${API}/clave`,
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(notJson.statusCode).toBe(401);
    // The same query gets 400 from a signed-in operator, so again the session comes before the
    // check of the input.
    expect((await server.app.inject({ method: 'GET', url: `${API}/mensajes?pagina=cero` })).statusCode).toBe(401);
  });
});

describe('API description', () => {
  it('shows the management part to administrators only', async () => {
    // Reads the description as the given operator and keeps its path names, since the document
    // differs by role.
    const paths = async (frame: OperatorFrame) =>
      Object.keys((await getAs(server.app, frame, '/openapi.json')).json<{ paths: Record<string, unknown> }>().paths);
    const administrator = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    // An ordinary operator's description does not even mention the management routes.
    expect((await paths(operator)).filter((p) => p.startsWith('/operador/api/gestion'))).toEqual([]);
    const full = await paths(administrator);
    // Names a sample of the management paths and one shared path, so a new management route does
    // not break this test.
    expect(full).toEqual(
      expect.arrayContaining(['/operador/api/gestion/productos/{id}', '/operador/api/gestion/operadores', '/operador/api/pedidos']),
    );
    // The rest is the same for both.
    expect(full.filter((p) => !p.startsWith('/operador/api/gestion')).sort()).toEqual((await paths(operator)).sort());
  });

  it("is served to signed-in operators only, generated from the routes' schemas", async () => {
    expect((await server.app.inject({ method: 'GET', url: `${API}/openapi.json` })).statusCode).toBe(401);
    const doc = (await getAs(server.app, operator, '/openapi.json')).json<{
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: unknown }>>;
    }>();
    // The list below is exact for the paths outside management, so adding or removing such a route
    // means changing it here as well.
    expect(doc.openapi).toMatch(/^3\./);
    // The shop's management has its own paths, listed beside its own tests.
    expect(
      Object.keys(doc.paths)
        .filter((p) => !p.startsWith('/operador/api/gestion/'))
        .sort(),
    ).toEqual(
      [
        '/operador/api/clave',
        '/operador/api/eventos',
        '/operador/api/mensajes',
        '/operador/api/mensajes/{id}/atendido',
        '/operador/api/mensajes/{id}/respuesta',
        '/operador/api/mensajes/respuestas',
        '/operador/api/caja',
        '/operador/api/caja/{repartidor}/entregada',
        '/operador/api/calificaciones',
        '/operador/api/calificaciones/{id}/respuesta',
        '/operador/api/pedidos',
        '/operador/api/pedidos/{id}',
        '/operador/api/pedidos/{id}/estado',
        '/operador/api/pedidos/{id}/foto',
        '/operador/api/pedidos/{id}/repartidor',
        '/operador/api/pedidos/{id}/seguimiento',
        '/operador/api/repartidores',
        '/operador/api/sesion',
        '/operador/api/sesion/cerrar',
        '/operador/api/sucursales',
      ].sort(),
    );
    // The allowed statuses appear in the description in the order the route's schema gives them,
    // so the order counts here.
    expect(JSON.stringify(doc.paths['/operador/api/pedidos/{id}/estado']!.post!.requestBody)).toContain(
      '"enum":["Recibido","Confirmado","En camino","Entregado","No entregado","Cancelado"]',
    );
  });
});

describe('operator accounts', () => {
  // The last case writes a taken address in capitals: addresses are unique whatever their case,
  // and the message repeats the one typed.
  it.each([
    ['no address', 'ana', 'una-clave-larga', '«ana» no es un correo válido.'],
    ['a short password', 'ana@norvelia.ec', 'corta', 'La contraseña debe tener al menos 12 caracteres.'],
    [
      'an address already taken, in other letters',
      DEMO_OPERATOR.email.toUpperCase(),
      'una-clave-larga',
      `Ya existe un operador con el correo ${DEMO_OPERATOR.email.toUpperCase()}.`,
    ],
  ])('refuses %s', async (_, email, password, message) => {
    await expect(createOperator(server.db, email, password)).rejects.toThrow(message);
  });

  it('keeps only a scrypt hash of the password, which signs in', async () => {
    await createOperator(server.db, 'tercera@norvelia.ec', 'clave-de-la-tercera');
    // The stored text names the scheme and its cost parameters ahead of the hash. N may be any
    // number here, while r and p are fixed.
    expect((await server.db.operators.byEmail('tercera@norvelia.ec'))!.passwordHash).toMatch(/^scrypt\$N=\d+,r=8,p=1\$/);
    // Signing in with the plain password shows that the stored hash can be verified, not just that
    // it looks right.
    await expect(signInOperator(server.app, { correo: 'tercera@norvelia.ec', clave: 'clave-de-la-tercera' })).resolves.toMatchObject({
      csrf: expect.any(String),
    });
  });

  it('marks the cookie Secure when the console is served over https', () => {
    const set: unknown[][] = [];
    // A stand-alone reply that records the arguments it is given, enough to see the cookie options
    // without a server on https.
    const reply = { setCookie: (...args: unknown[]) => void set.push(args) };
    for (const protocol of ['https', 'http']) {
      // The casts let two minimal objects pass as request and reply; here setSessionCookie gets
      // just a protocol and a setCookie function.
      setSessionCookie({ protocol } as never, reply as never, 'token');
    }
    // The options are the third argument of setCookie. The https request comes first in the loop,
    // so it gives the first, true, entry.
    expect(set.map(([, , options]) => (options as { secure: boolean }).secure)).toEqual([true, false]);
  });
});

describe('a one-time password', () => {
  it('opens only the choice of a new password, which then opens the console', async () => {
    // The oneTime flag marks the password as one that must be replaced before the console opens.
    await createOperator(server.db, 'nueva@norvelia.ec', 'dibujada-al-azar-1', { oneTime: true });
    const frame = await signInOperator(server.app, { correo: 'nueva@norvelia.ec', clave: 'dibujada-al-azar-1' });
    const session = await getAs(server.app, frame, '/sesion');
    // The session itself can still be read, and its cambiarClave tells the client to ask for a new
    // password.
    expect(session.json()).toMatchObject({ operador: { correo: 'nueva@norvelia.ec' }, cambiarClave: true });
    const board = await getAs(server.app, frame, '/pedidos');
    // The sign-in succeeded, so this is a 403 and not a 401, and it carries the same flag as the
    // session.
    expect([board.statusCode, board.json()]).toEqual([403, { mensaje: 'Elige una contraseña nueva para continuar.', cambiarClave: true }]);

    const change = (actual: string, nueva: string) => postAs(server.app, frame, '/clave', { actual, nueva });
    // Each pair fails one rule: the current password is wrong, the new one is too short, or the
    // new one equals the old, which would leave the one-time password in use.
    for (const [actual, nueva, mensaje] of [
      ['equivocada', 'una-clave-propia', 'La contraseña actual no es correcta.'],
      ['dibujada-al-azar-1', 'corta', 'La contraseña debe tener al menos 12 caracteres.'],
      ['dibujada-al-azar-1', 'dibujada-al-azar-1', 'La nueva contraseña debe ser distinta de la actual.'],
    ]) {
      const refused = await change(actual!, nueva!);
      expect([refused.statusCode, refused.json()]).toEqual([400, { mensaje }]);
    }
    // Without the session's CSRF token nothing changes.
    const forged = await server.app.inject({
      method: 'POST',
      url: `${API}/clave`,
      headers: { cookie: frame.cookie },
      payload: { actual: 'dibujada-al-azar-1', nueva: 'una-clave-propia' },
    });
    expect(forged.statusCode).toBe(403);

    // After three refusals and a request without the token, the one-time password is still the
    // current one.
    const done = await change('dibujada-al-azar-1', 'una-clave-propia');
    expect(done.json()).toMatchObject({ cambiarClave: false });
    // The same session opens the board now; choosing the password lifts the restriction without a
    // new sign-in.
    expect((await getAs(server.app, frame, '/pedidos')).statusCode).toBe(200);
    // signInOperator throws when sign-in is refused, and its message contains the status.
    await expect(signInOperator(server.app, { correo: 'nueva@norvelia.ec', clave: 'dibujada-al-azar-1' })).rejects.toThrow('401');
    expect((await signInOperator(server.app, { correo: 'nueva@norvelia.ec', clave: 'una-clave-propia' })).csrf).toMatch(/^[\w-]{43}$/);
  }, 30_000); // several scrypt hashes in a row: a busy machine takes a few seconds

  it('is asked for again after a reset drawn on the command line, and a password given there is kept', async () => {
    await createOperator(server.db, 'cuarta@norvelia.ec', 'clave-elegida-por-ella');
    // Created without the oneTime flag, so the password given there counts as chosen and need not
    // be changed.
    expect((await server.db.operators.byEmail('cuarta@norvelia.ec'))!.mustChangePassword).toBe(false);
    // A reset with oneTime puts the account back in the state where a new password must be chosen,
    // even though it had a settled one.
    await resetOperatorPassword(server.db, 'cuarta@norvelia.ec', 'otra-dibujada-22', { oneTime: true });
    expect((await server.db.operators.byEmail('cuarta@norvelia.ec'))!.mustChangePassword).toBe(true);
  });
});
