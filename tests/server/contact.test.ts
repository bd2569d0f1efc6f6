// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { DEFAULT_REQUEST_LIMITS } from '../../server/http/requestLimit';
import { send, signedIn, startServer, type TestServer } from './helpers';
import { asCustomer, sendAs, VISITOR, type Speaker } from './session';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
let demo: Speaker;

beforeAll(async () => {
  // The request limits are shown apart, below.
  server = await startServer({ requestLimits: false });
  demo = await asCustomer(server.db, DEMO_CUSTOMER.id);
});
afterAll(() => server.close());

/**
 * Reads the store directly, as the reply does not show what was saved. It gives undefined when the
 * customer has no message, which fails the match below.
 */
const latest = async () => (await server.db.contact.of(DEMO_CUSTOMER.id))[0];

describe('formContacto', () => {
  it('stores the message with the customer and its type, trimmed', async () => {
    const body = form({ lstTipoContacto: '2', txtAsunto: '  Pedido tardío ', txtComentario: 'Llegó una hora tarde.\r\nGracias.' });
    const reply = await sendAs(server.app, 'formContacto', demo, { body });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toBe('false');
    // The match covers two changes made on the way in: the blanks around the subject are gone, and
    // the CRLF a form sends has become a single \n.
    expect(await latest()).toMatchObject({
      customerId: DEMO_CUSTOMER.id,
      kind: 2,
      subject: 'Pedido tardío',
      comment: 'Llegó una hora tarde.\nGracias.',
    });
  });

  it('takes a comment at its bound, counting a line break once as the form does', async () => {
    // 999 + 2 + 1000 is 2001 characters as sent, but 2000 once the CRLF counts as one. The table
    // below has 2001 plain characters refused, so this passes only if the break is counted once.
    // The subject sits at its own bound of 150.
    const comment = `${'a'.repeat(999)}\r\n${'b'.repeat(1000)}`;
    const body = form({ lstTipoContacto: '3', txtAsunto: 's'.repeat(150), txtComentario: comment });
    expect((await sendAs(server.app, 'formContacto', demo, { body })).body).not.toBe('false');
  });

  const valid = { lstTipoContacto: '1', txtAsunto: 'Excelente', txtComentario: 'Muy buen servicio' };
  // null in the second column stands for the demo customer. The table is built while the tests are
  // being collected, before beforeAll has assigned demo, so the speaker can only be filled in when
  // the test runs.
  it.each([
    ['a visitor', VISITOR, valid],
    ['an empty subject', null, { ...valid, txtAsunto: '' }],
    ['a blank comment', null, { ...valid, txtComentario: '   ' }],
    ['a missing comment', null, { lstTipoContacto: '1', txtAsunto: 'Excelente' }],
    ['a subject too long', null, { ...valid, txtAsunto: 'x'.repeat(151) }],
    ['a comment too long', null, { ...valid, txtComentario: 'x'.repeat(2001) }],
    ['an unknown type', null, { ...valid, lstTipoContacto: '7' }],
  ])('answers "false" and stores nothing for %s', async (_name, who, fields) => {
    // Compared with a count taken beforehand because earlier tests have already stored messages
    // for this customer.
    const before = (await server.db.contact.of(DEMO_CUSTOMER.id)).length;
    expect((await sendAs(server.app, 'formContacto', who ?? demo, { body: form(fields) })).body).toBe('false');
    expect(await server.db.contact.of(DEMO_CUSTOMER.id)).toHaveLength(before);
  });
});

describe('the request limits of formContacto', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
  });
  afterAll(() => limited.close());

  const message = form({ lstTipoContacto: '3', txtAsunto: 'Hola', txtComentario: 'Una consulta' });
  // Each call creates a new account, even for an n already used, since the e-mail carries a random
  // part.
  const customerAt = async (n: number) =>
    limited.db.customers.create({ name: `Cliente ${n}`, email: `c${n}-${Math.random()}@example.ec`, codigo: `CT${n}${Date.now() % 1e6}` });
  // Customer and address are separate arguments, so each limit can be reached while the other
  // stays far from its own.
  const write = async (customerId: number, remoteAddress: string) =>
    send(limited.app, 'formContacto', { ...(await signedIn(limited.db, customerId)), body: message, remoteAddress });

  it('stop one customer after 5 messages in the hour, from any address, and leave other customers alone', async () => {
    const flooder = await customerAt(1);
    for (let i = 0; i < 5; i += 1) expect((await write(flooder, `10.7.0.${i + 1}`)).body).toBe('1');
    const refused = await write(flooder, '10.7.0.99');
    expect([refused.statusCode, refused.body]).toEqual([
      429,
      'Demasiadas solicitudes; espera unos minutos / Too many requests; wait a few minutes',
    ]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Still five: the refused message was not stored.
    expect(await limited.db.contact.of(flooder)).toHaveLength(5);
    // A neighbour behind the same address still writes.
    expect((await write(await customerAt(2), '10.7.0.1')).body).toBe('1');
  });

  it('stop one address after 20 messages in the hour, however many accounts it uses', async () => {
    const address = '10.7.1.1';
    // Every pass creates its own account, so no customer nears the limit of 5 and only the shared
    // address reaches 20. The 10.7.1.x range keeps these counts apart from the 10.7.0.x addresses
    // of the test above.
    for (let i = 0; i < 20; i += 1) expect((await write(await customerAt(100 + Math.floor(i / 4)), address)).body).toBe('1');
    expect((await write(await customerAt(200), address)).statusCode).toBe(429);
    expect((await write(await customerAt(201), '10.7.1.2')).body).toBe('1');
  });
});
