// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../../server/app';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { freshDatabase, ENGINE, type TestDatabase } from '../support/engine';
import { issueSession } from '../../server/shop/accounts/sessions';
import { demoOrderBody, formBody, send } from './helpers';
import { migrations } from '../../server/db/migrations';

/**
 * Two instances of the service on one PostgreSQL database, each with a data folder of its own
 * (as on two machines) and one pictures folder they share: whatever a customer does through
 * one must hold on the other.
 */
describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  let store: TestDatabase;
  let database: Database;
  let db: Repositories;
  // The first entry is the folder the instances share; each instance adds its own after it.
  // `afterAll` removes them all.
  const folders: string[] = [];
  let one: FastifyInstance;
  let two: FastifyInstance;
  const LIMIT = 4;
  // One key for the operator of every instance, as the shop sets OPERATOR_KEY on each.
  const OPERATOR_KEY = 'clave-del-operador-de-prueba';

  // Builds one instance with its own data folder on the common database. It reads `folders[0]`, so
  // the shared folder must have been added before the first call.
  const instance = (options: Partial<ServerOptions> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-instance-'));
    folders.push(dir);
    return buildServer({
      dbPath: path.join(dir, 'shop.sqlite'),
      databaseUrl: store.url,
      picturesDir: path.join(folders[0]!, 'shared-pictures'),
      clientDir: path.join(dir, 'no-client'),
      operatorKey: OPERATOR_KEY,
      requestLimits: { validarCupon: { max: LIMIT, windowMs: 60_000 } },
      ...options,
    });
  };

  beforeAll(async () => {
    // An empty database: both instances migrate and seed it as they start together.
    store = await freshDatabase({ empty: true });
    folders.push(fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-shared-')));
    // Starting both at once is part of the test: they meet over the same empty database and the
    // same pictures folder.
    [one, two] = await Promise.all([instance(), instance()]);
    // The test has a third connection, so what it checks is what was stored and not what an
    // instance remembers.
    database = await openDatabase({ url: store.url });
    db = createRepositories(database);
  });
  afterAll(async () => {
    // The instances are closed before the database they use is dropped. The optional calls cover a
    // start that failed and left some of these unset.
    await Promise.all([one?.close(), two?.close()]);
    await database?.close();
    await store?.drop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Signs in through the instance given and returns the frame `send` takes, so a case can get its
  // session from one and use it on the other.
  const signIn = async (app: FastifyInstance) => {
    const reply = await send(app, 'formLogin', { body: formBody({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password }) });
    const [profile] = JSON.parse(reply.body).respuesta as { token: string }[];
    return { usu: String(DEMO_CUSTOMER.id), token: profile!.token };
  };

  it('migrate and seed a new database once when they start together', async () => {
    const versions = await db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    // The whole list must match in order, so a migration that was left out or recorded twice fails
    // the case.
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    expect(await db.shop.branches()).toHaveLength(3);
    expect(await db.customers.byEmail(DEMO_CUSTOMER.email)).toMatchObject({ id: DEMO_CUSTOMER.id });
  });

  it('accept on one a session made on the other', async () => {
    const session = await signIn(one);
    const reply = await send(two, 'listarDireciones', session);
    expect(JSON.parse(reply.body).respuesta.length).toBeGreaterThanOrEqual(1);
    // A token neither instance issued opens nothing: the session is over, on either.
    expect((await send(two, 'listarDireciones', { ...session, token: 'A'.repeat(43) })).statusCode).toBe(401);
  });

  it('show in the history read through one an order placed through the other', async () => {
    const session = await signIn(two);
    const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    const order = demoOrderBody(address.id);
    const placed = (await send(two, 'agregarCarro', { ...session, body: order })).body;
    // An order taken is answered with its bare number. Checking that first keeps a refusal
    // sentence from reaching `Number` below as NaN.
    expect(placed).toMatch(/^\d+$/);
    const history = JSON.parse((await send(one, 'historialVentas', session)).body).respuesta as { id_compra: number }[];
    expect(history.map((row) => row.id_compra)).toContain(Number(placed));
  });

  it('let only one of concurrent orders through both take a single-use coupon', async () => {
    // A customer made for this case has used no coupon yet, so the single use counted at the end
    // can come only from these requests.
    const customerId = await db.customers.create({ name: 'Rosa', email: 'rosa@example.ec', codigo: 'ROSA7Q' });
    const addressId = await db.addresses.add({
      customerId,
      name: 'Casa',
      address: 'Av. Amazonas',
      latitude: '',
      longitude: '',
      additional: '',
      comment: '',
    });
    const coupon = (await db.coupons.byCode('NORVELIA5'))!;
    // The case means something only for a coupon that can be used once, so the demo data is
    // checked before relying on it.
    expect(coupon.reusable).toBe(false);
    await db.coupons.assign(customerId, coupon.id);
    const session = { usu: String(customerId), token: await issueSession(db, customerId) };
    // The coupon is written as the order carries it: id, type, value and last date joined by
    // hyphens. The total is $20, being the $25 of lines less $5.
    const body = demoOrderBody(addressId, { cup: `${coupon.id}-${coupon.type}-${coupon.value}-${coupon.limitDate}`, tot: '20' });
    // Three orders go to each instance and all are sent before any answer is awaited, so they
    // compete for the coupon across instances as well as inside one.
    const replies = await Promise.all([one, two, one, two, one, two].map((app) => send(app, 'agregarCarro', { ...session, body })));
    // Of the six, one must be taken and five refused with 409; any other answer leaves one of the
    // two counts short.
    expect(replies.filter((r) => r.statusCode === 200 && /^\d+$/.test(r.body))).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 409).map((r) => r.body)).toEqual(
      Array(5).fill('Ya usaste el cupón NORVELIA5; elige otro o continúa sin cupón.'),
    );
    expect(await db.kysely.selectFrom('coupon_uses').select('order_id').where('customer_id', '=', customerId).execute()).toHaveLength(1);
  });

  it('count the requests of one address to both against one limit', async () => {
    const session = await signIn(one);
    const frame = { ...session, body: formBody({ cup: 'NOEXISTE' }), remoteAddress: '10.20.0.1' };
    const statuses = [];
    // The requests are awaited in turn, so the order of the answers is fixed. Each instance gets
    // three, below the limit of 4, so separate counts would have let all six through; a common one
    // refuses the fifth and sixth.
    for (const app of [one, two, one, two, one, two]) statuses.push((await send(app, 'validarCupon', frame)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another address keeps its own count.
    expect((await send(two, 'validarCupon', { ...frame, remoteAddress: '10.20.0.2' })).statusCode).toBe(200);
  });

  it('count failed sign-ins on both against one lock', async () => {
    const wrong = { body: formBody({ usuario: DEMO_CUSTOMER.email, password: 'no-es-la-clave' }), remoteAddress: '10.20.1.1' };
    // A wrong password is answered with 200 and counted. After three failures on `one` and two on
    // `two`, the sixth try is refused by `two`, which saw only two of them itself. No later case
    // signs in, so the lock left behind disturbs none.
    for (const app of [one, two, one, two, one]) expect((await send(app, 'formLogin', wrong)).statusCode).toBe(200);
    expect((await send(two, 'formLogin', wrong)).statusCode).toBe(429);
  });

  it('bring a push message sent through one to a device streaming from the other within a second', async () => {
    const token = (await one.inject({ method: 'POST', url: '/dev/push/register' })).json().token as string;
    // The stream must stay open while the message is sent, so this instance listens on a real
    // port; 0 lets the system pick a free one.
    const base = await two.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const response = await fetch(`${base}/dev/push/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The stream is open once its greeting arrives.
    expect((await reader.read()).value).toContain(': conectado');

    // The time is taken before sending, so the second allowed covers the whole way: the send
    // request, the passage between instances and the delivery.
    const sentAt = Date.now();
    const sent = await one.inject({
      method: 'POST',
      url: '/dev/push/send',
      headers: { 'x-operator-key': OPERATOR_KEY },
      payload: { token, titulo: 'Oferta', texto: 'Hoy 2x1' },
    });
    expect(sent.statusCode).toBe(200);
    let received = '';
    // If nothing arrives, aborting makes the pending read fail, and the case ends instead of
    // waiting until the test times out.
    const timer = setTimeout(() => controller.abort(), 1000);
    try {
      // A read may bring part of an event or more than one; the blank line that closes an event
      // tells when it is complete.
      while (!received.includes('\n\n')) received += (await reader.read()).value ?? '';
    } finally {
      clearTimeout(timer);
      // The abort also closes the stream after a success, so that no open connection is left when
      // the instance is shut down.
      controller.abort();
    }
    expect(Date.now() - sentAt).toBeLessThan(1000);
    // The title and the text arrive as one field, joined by `-*-`.
    expect(received).toContain('data: {"adicional":"Oferta-*-Hoy 2x1"}');
  });

  it('leave only whole pictures in the folder they share, having drawn into it together', () => {
    const products = fs.readdirSync(path.join(folders[0]!, 'shared-pictures', 'productos'));
    // A leftover `.tmp` name would mean a picture whose writing was not finished or not cleared
    // away when both drew into the folder.
    expect(products.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(products.length).toBeGreaterThanOrEqual(80);
  });
});
