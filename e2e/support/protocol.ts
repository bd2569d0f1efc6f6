import { DEMO_CUSTOMER } from '../../server/db/seed';
import { SEED_PRODUCTS } from '../../server/db/seed-data';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

export interface ServiceSession {
  usu: string;
  token: string;
}

/** One protocol request from outside the browser, as the client frames it; answers the reply's text. */
export async function postProtocol(shopUrl: string, op: string, fields: Record<string, string>, session?: ServiceSession) {
  const response = await fetch(`${shopUrl}${ENDPOINT_PATH}?op=${op}&usu=${session?.usu ?? 'null'}&dev=`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(session ? { authorization: `Bearer ${session.token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

/** A real sign-in of the demo customer at the service. */
export async function demoSessionAt(shopUrl: string): Promise<ServiceSession> {
  const reply = await postProtocol(shopUrl, 'formLogin', { usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
  const [record] = (JSON.parse(reply) as { respuesta: { usu_id: number; token: string }[] }).respuesta;
  return { usu: String(record!.usu_id), token: record!.token };
}

/** The `tot` of an order of seed products at their seed prices, as the client sends it. */
export function seedTotal(lines: readonly (readonly [number, number])[]): string {
  const price = (id: number) => Number(SEED_PRODUCTS.find((p) => p.id === id)?.price);
  return String(lines.reduce((sum, [id, quantity]) => sum + price(id) * quantity, 0));
}

/** The `car` field of an order of seed products, one line each, as the client frames it. */
export const cartField = (lines: readonly (readonly [number, number])[]) =>
  lines.map(([id, quantity]) => `${id}-*-x-*-${quantity}-*-1-*-d***`).join('');

/**
 * An order of the demo customer sent to the service as the client sends it: seed products at
 * their seed prices, delivered to `dir` for 2.50 from branch 1 and paid in cash, but for what
 * `fields` change. Answers the reply's text.
 */
export async function demoOrderAt(
  shopUrl: string,
  lines: readonly (readonly [number, number])[],
  dir: number | string,
  fields: Record<string, string> = {},
): Promise<string> {
  const order = {
    ciu: '1',
    car: cartField(lines),
    cup: '',
    tel: '0987654321',
    tip1: '0',
    dir: String(dir),
    com: '',
    dom: '2.50',
    tot: seedTotal(lines),
  };
  return postProtocol(shopUrl, 'agregarCarro', { ...order, ...fields }, await demoSessionAt(shopUrl));
}
