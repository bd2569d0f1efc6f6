import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../server/db';
import { DEMO, DEMO_CUSTOMER, DEMO_OPERATOR } from '../../server/db/seed';
import { formBody, send, signedIn } from './helpers';

export const API = '/operador/api';

/** An operator's frame: the session cookie and the session's CSRF token. */
export interface OperatorFrame {
  cookie: string;
  csrf: string;
}

/** Signs an operator in as the console does; the demo operator unless told otherwise. */
export async function signInOperator(
  app: FastifyInstance,
  { correo = DEMO_OPERATOR.email as string, clave = DEMO_OPERATOR.password as string } = {},
): Promise<OperatorFrame> {
  const reply = await app.inject({ method: 'POST', url: `${API}/sesion`, payload: { correo, clave } });
  if (reply.statusCode !== 200) throw new Error(`operator sign-in: ${reply.statusCode} ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === 'norvelia_operador')!;
  return { cookie: `${cookie.name}=${cookie.value}`, csrf: reply.json<{ csrf: string }>().csrf };
}

/** A GET of the console's API as a signed-in operator. */
export const getAs = (app: FastifyInstance, frame: OperatorFrame, url: string) =>
  app.inject({ method: 'GET', url: `${API}${url}`, headers: { cookie: frame.cookie } });

/** A JSON POST of the console's API, carrying the session's CSRF token. */
export const postAs = (app: FastifyInstance, frame: OperatorFrame, url: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `${API}${url}`, headers: { cookie: frame.cookie, 'x-csrf-token': frame.csrf }, payload });

/** An order of the demo customer in branch 1 (Quito Norte) to the first address; gives its id. */
export async function placeDemoOrder(
  app: FastifyInstance,
  db: Repositories,
  { dev = '', fields = {} as Record<string, string> } = {},
): Promise<number> {
  const address = (await db.addresses.of(DEMO_CUSTOMER.id))[0]!;
  const car = `${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`;
  // At the product's price of the moment, as the customer's checkout shows it.
  const { price } = await db.kysely
    .selectFrom('products')
    .select('price')
    .where('id', '=', DEMO.products.priceOneDecimal)
    .executeTakeFirstOrThrow();
  const tot = String(2 * Number(price));
  const body = formBody({
    ciu: '1',
    car,
    cup: '',
    tel: '0991234567',
    tip1: '0',
    dir: String(address.id),
    com: '',
    dom: '2.50',
    tot,
    ...fields,
  });
  const reply = await send(app, 'agregarCarro', { ...(await signedIn(db, DEMO_CUSTOMER.id)), dev, body });
  if (!/^\d+$/.test(reply.body)) throw new Error(`order refused: ${reply.body}`);
  return Number(reply.body);
}

/** Moves an order as an operator, from where the board last showed it. */
export async function moveOrder(app: FastifyInstance, frame: OperatorFrame, orderId: number, estado: string, motivo?: string) {
  const shown = (await getAs(app, frame, `/pedidos/${orderId}`)).json<{ estado: string; version: number }>();
  return postAs(app, frame, `/pedidos/${orderId}/estado`, {
    estado,
    desde: shown.estado,
    version: shown.version,
    ...(motivo ? { motivo } : {}),
  });
}
