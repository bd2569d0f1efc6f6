// @vitest-environment node
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR, DEMO_RIDER } from '../../server/db/seed';
import { csrfTokenOf, openSession } from '../../server/console/operatorSession';
import { createOperator } from '../../server/shop/accounts/operatorAccounts';
import { issueSession } from '../../server/shop/accounts/sessions';
import { startServer, type TestServer } from './helpers';
import { API, placeDemoOrder, signInOperator, type OperatorFrame } from './operator';
import { VERSIONED } from './consoleRecords';

/**
 * The access table of the console: every route the service registers under its API (collected
 * as it is registered, so a new route joins by itself) against every kind of caller. Who may
 * call a route follows one rule: the shop's management is the administrators', its notices
 * the advisers' too, the rest (board, inbox, session) any signed-in account's; every change
 * asks for the session's CSRF token; a customer's token opens nothing.
 *
 * Catches, among others: an administrator's coupon edit without its role check (the adviser's
 * edit is answered, and the coupon changes); the contact message's "handled" change without its
 * CSRF check (an administrator's change without the token is answered).
 */
type Role = 'operador' | 'administrador' | 'repartidor';
interface Route {
  method: 'GET' | 'POST';
  url: string;
  rawUpload: boolean;
}

/** Every account's own routes: its session, its password, its live stream and the API's description. */
const OWN = [`${API}/sesion`, `${API}/sesion/cerrar`, `${API}/clave`, `${API}/eventos`, `${API}/openapi.json`];

function rolesOf({ method, url }: Route): 'anyone' | Role[] {
  if (method === 'POST' && url === `${API}/sesion`) return 'anyone';
  if (OWN.includes(url)) return ['operador', 'administrador', 'repartidor'];
  if (url.startsWith(`${API}/reparto/`)) return ['repartidor'];
  if (url === `${API}/gestion/avisos`) return ['operador', 'administrador'];
  if (url.startsWith(`${API}/gestion/`)) return ['administrador'];
  return ['operador', 'administrador'];
}
const asksCsrf = ({ method, url }: Route) => method === 'POST' && url !== `${API}/sesion`;

interface Caller {
  name: string;
  role?: Role;
  customer?: boolean;
  csrf?: boolean;
}
const CALLERS: Caller[] = [
  { name: 'no one' },
  { name: 'a customer token', customer: true },
  { name: 'an adviser with the CSRF token', role: 'operador', csrf: true },
  { name: 'an adviser without the CSRF token', role: 'operador', csrf: false },
  { name: 'an administrator with the CSRF token', role: 'administrador', csrf: true },
  { name: 'an administrator without the CSRF token', role: 'administrador', csrf: false },
  { name: 'a rider with the CSRF token', role: 'repartidor', csrf: true },
  { name: 'a rider without the CSRF token', role: 'repartidor', csrf: false },
];

/** What a caller must be answered: refused with this status, or let through (anything but a refusal). */
function expected(route: Route, caller: Caller): 401 | 403 | 'through' {
  if (caller.customer) return 403;
  const roles = rolesOf(route);
  if (roles === 'anyone') return 'through';
  if (!caller.role) return 401;
  if (!roles.includes(caller.role)) return 403;
  if (asksCsrf(route) && !caller.csrf) return 403;
  return 'through';
}

const routes: Route[] = [];
let server: TestServer;
let base: string;
let admin: OperatorFrame;
const ids: Record<string, number> = {};
const operatorIds: Record<Role, number> = { operador: 0, administrador: 0, repartidor: 0 };

beforeAll(async () => {
  server = await startServer({
    requestLimits: false,
    onRoute: (route) => {
      for (const method of [route.method].flat()) {
        if (!route.url.startsWith(API) || (method !== 'GET' && method !== 'POST')) continue;
        routes.push({ method: method as Route['method'], url: route.url, rawUpload: route.config?.rawUpload === true });
      }
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  operatorIds.operador = (await server.db.operators.byEmail(DEMO_OPERATOR.email))!.id;
  operatorIds.administrador = (await server.db.operators.byEmail(DEMO_ADMINISTRATOR.email))!.id;
  operatorIds.repartidor = (await server.db.operators.byEmail(DEMO_RIDER.email))!.id;
  ids.pedidos = await placeDemoOrder(server.app, server.db);
  ids.mensajes = await server.db.contact.add({ customerId: DEMO_CUSTOMER.id, kind: 1, subject: 'Gracias', comment: 'Todo bien' });
  ids.operadores = await createOperator(server.db, 'tercera@norvelia.ec', 'una-clave-bastante-larga', { role: 'operador' });
  ids.productos = DEMO.products.priceTwoDecimals;
  ids.categorias = 1;
  ids.subcategorias = 1;
  ids.sucursales = DEMO.branches.quitoSur;
  ids.cupones = Number((await VERSIONED.find((r) => r.kind === 'coupon')!.read(server.app, admin)).id);
  ids.textos = Number((await VERSIONED.find((r) => r.kind === 'text')!.read(server.app, admin)).id);
  // A rating is named by its order's id; an order without one answers 404, which lets the call through.
  ids.calificaciones = ids.pedidos;
  ids.cierres = Number((await VERSIONED.find((r) => r.kind === 'closure')!.read(server.app, admin)).id);
}, 60_000);
afterAll(() => server.close());

/** The address of a route, each `:id` given a record of the kind its path names. */
function addressOf(route: Route): string {
  return route.url.replace(/\/([a-z]+)\/:id/g, (_all, kind: string) => {
    const id = ids[kind];
    if (id === undefined) throw new Error(`no record to stand for :id in ${route.url}: add one of kind "${kind}"`);
    return `/${kind}/${id}`;
  });
}

/** A body that, let through, changes the record: so a refusal that changes it anyway shows. */
async function bodyOf(route: Route): Promise<object> {
  const address = addressOf(route);
  for (const record of VERSIONED) {
    const current = await record.read(server.app, admin);
    if (`${API}${record.url(current)}` === address) return record.change(current, 7);
  }
  if (route.url.endsWith('/estado')) {
    const order = (await server.app.inject({ url: `${API}/pedidos/${ids.pedidos}`, headers: { cookie: admin.cookie } })).json<{
      estado: string;
      version: number;
    }>();
    return { estado: 'Confirmado', desde: order.estado, version: order.version };
  }
  if (route.url.endsWith('/avisos')) return { correo: DEMO_CUSTOMER.email, titulo: 'Aviso', texto: 'Hola' };
  if (route.url.endsWith('/rol')) return { rol: 'administrador' };
  if (route.url.endsWith('/referidos')) return { quienRefiere: true, clienteNuevo: true };
  if (route.url.endsWith('/mover')) return { paso: 1 };
  return {};
}

const picture = () =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: '#345' } })
    .png()
    .toBuffer();

/** One request of a caller, over a real connection: a stream is read only as far as its status. */
async function call(route: Route, caller: Caller): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  if (caller.customer) headers.authorization = `Bearer ${await issueSession(server.db, DEMO_CUSTOMER.id)}`;
  if (caller.role) {
    // A session of its own for every request, so a sign-out or a role change touches no other.
    const token = await openSession(server.db, operatorIds[caller.role]);
    headers.cookie = `norvelia_operador=${token}`;
    if (caller.csrf) headers['x-csrf-token'] = csrfTokenOf(token);
  }
  let body: Blob | string | undefined;
  if (route.method === 'POST') {
    if (route.rawUpload) {
      headers['content-type'] = 'image/png';
      body = new Blob([new Uint8Array(await picture())]);
    } else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(await bodyOf(route));
    }
  }
  const aborted = new AbortController();
  const reply = await fetch(`${base}${addressOf(route)}`, { method: route.method, headers, body, signal: aborted.signal });
  if ((reply.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    aborted.abort();
    return { status: reply.status, body: '' };
  }
  return { status: reply.status, body: await reply.text() };
}

/** Everything the shop holds, but the sessions and counters a request may touch by itself. */
async function everything(): Promise<unknown> {
  const skipped = new Set(['operator_sessions', 'sessions', 'failed_attempts', 'request_counts', 'schema_migrations']);
  const tables = (await server.database.kysely.introspection.getTables()).map((t) => t.name).filter((name) => !skipped.has(name));
  const rows: Record<string, unknown[]> = {};
  for (const table of tables.sort()) {
    rows[table] = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.database.kysely)).rows
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return rows;
}

describe('the console access table', () => {
  it('covers every route of the console, the management and the uploads among them', () => {
    const listed = routes.map((r) => `${r.method} ${r.url}`);
    expect(listed.length).toBeGreaterThanOrEqual(34);
    expect(listed).toEqual(
      expect.arrayContaining([
        `POST ${API}/sesion`,
        `GET ${API}/eventos`,
        `POST ${API}/mensajes/:id/atendido`,
        `POST ${API}/gestion/cupones/:id`,
        `POST ${API}/gestion/productos/:id/imagen`,
      ]),
    );
  });

  // Refused callers first, while every record is still as it was set up.
  for (const caller of [...CALLERS].sort(
    (a, b) => Number(a.role === 'administrador' && a.csrf) - Number(b.role === 'administrador' && b.csrf),
  )) {
    it(`answers ${caller.name} as its role allows on every route, and a refused change leaves every record as it was`, async () => {
      const wrong: string[] = [];
      for (const route of routes) {
        const want = expected(route, caller);
        const before = want !== 'through' && route.method === 'POST' ? await everything() : undefined;
        const { status, body } = await call(route, caller);
        const name = `${route.method} ${route.url}`;
        if (want === 'through') {
          if (status === 401 || status === 403 || status >= 500)
            wrong.push(`${name}: let through expected, got ${status} ${body.slice(0, 120)}`);
          continue;
        }
        if (status !== want) wrong.push(`${name}: ${want} expected, got ${status} ${body.slice(0, 120)}`);
        if (before !== undefined && JSON.stringify(await everything()) !== JSON.stringify(before))
          wrong.push(`${name}: refused, yet a record changed`);
      }
      expect(wrong).toEqual([]);
    }, 120_000);
  }
});
