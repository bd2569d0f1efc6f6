// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession, SESSION_TTL_MS } from '../../server/auth/sessions';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';

interface Scoped {
  op: string;
  body?: string;
  /** Whether the reply is the operation's refusal. */
  refused: (reply: { statusCode: number; body: string }) => boolean;
}

/** Every operation that speaks for a customer, with the form its refusal takes. */
const CUSTOMER_SCOPED: Scoped[] = [
  { op: 'sincronizar0', refused: (r) => r.statusCode === 200 && r.body.split('-*-')[3] === '' && r.body.split('-*-')[4] === '' },
  {
    op: 'formCuenta',
    body: formBody({ txtNombreC: 'Intruso', txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC: '0999999999', txtClaveC: '' }),
    refused: (r) => r.statusCode === 200 && r.body === 'false',
  },
];

let server: TestServer;
let otherId: number;
beforeAll(async () => {
  server = await startServer();
  otherId = server.db.customers.create({ name: 'Otra', email: 'otra@example.ec', codigo: 'OTRA22' });
});
afterAll(() => server.close());

const demo = String(DEMO_CUSTOMER.id);
const FRAMES: [string, () => { usu: string; token?: string }][] = [
  ['the customer id alone', () => ({ usu: demo })],
  ["another customer's token", () => ({ usu: demo, token: issueSession(server.db, otherId) })],
  ['a made-up token', () => ({ usu: demo, token: 'A'.repeat(43) })],
  [
    'an expired token',
    () => ({ usu: demo, token: issueSession(server.db, DEMO_CUSTOMER.id, Date.now() - SESSION_TTL_MS - 1000) }),
  ],
  ['a token without the customer id', () => ({ usu: 'null', token: issueSession(server.db, DEMO_CUSTOMER.id) })],
];

describe.each(CUSTOMER_SCOPED)('$op', ({ op, body, refused }) => {
  it.each(FRAMES)('refuses %s', async (_name, frame) => {
    const before = server.db.customers.byId(DEMO_CUSTOMER.id);
    const reply = await send(server.app, op, { ...frame(), body });
    expect(refused(reply)).toBe(true);
    expect(server.db.customers.byId(DEMO_CUSTOMER.id)).toEqual(before);
  });

  it('answers the customer whose live token comes with the id', async () => {
    const reply = await send(server.app, op, { ...signedIn(server.db, DEMO_CUSTOMER.id), body });
    expect(reply.statusCode).toBe(200);
    expect(refused(reply)).toBe(false);
  });
});
