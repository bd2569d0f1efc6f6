// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { startServer, type TestServer } from './helpers';
import { asCustomer, sendAs, VISITOR, type Speaker } from './session';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
let demo: Speaker;

beforeAll(async () => {
  server = await startServer();
  demo = await asCustomer(server.db, DEMO_CUSTOMER.id);
});
afterAll(() => server.close());

const latest = async () => (await server.db.contact.of(DEMO_CUSTOMER.id))[0];

describe('formContacto', () => {
  it('stores the message with the customer and its type, trimmed', async () => {
    const body = form({ lstTipoContacto: '2', txtAsunto: '  Pedido tardío ', txtComentario: 'Llegó una hora tarde.\r\nGracias.' });
    const reply = await sendAs(server.app, 'formContacto', demo, { body });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toBe('false');
    expect(await latest()).toMatchObject({
      customerId: DEMO_CUSTOMER.id,
      kind: 2,
      subject: 'Pedido tardío',
      comment: 'Llegó una hora tarde.\nGracias.',
    });
  });

  it('takes a comment at its bound, counting a line break once as the form does', async () => {
    const comment = `${'a'.repeat(999)}\r\n${'b'.repeat(1000)}`;
    const body = form({ lstTipoContacto: '3', txtAsunto: 's'.repeat(150), txtComentario: comment });
    expect((await sendAs(server.app, 'formContacto', demo, { body })).body).not.toBe('false');
  });

  const valid = { lstTipoContacto: '1', txtAsunto: 'Excelente', txtComentario: 'Muy buen servicio' };
  it.each([
    ['a visitor', VISITOR, valid],
    ['an empty subject', null, { ...valid, txtAsunto: '' }],
    ['a blank comment', null, { ...valid, txtComentario: '   ' }],
    ['a missing comment', null, { lstTipoContacto: '1', txtAsunto: 'Excelente' }],
    ['a subject too long', null, { ...valid, txtAsunto: 'x'.repeat(151) }],
    ['a comment too long', null, { ...valid, txtComentario: 'x'.repeat(2001) }],
    ['an unknown type', null, { ...valid, lstTipoContacto: '7' }],
  ])('answers "false" and stores nothing for %s', async (_name, who, fields) => {
    const before = (await server.db.contact.of(DEMO_CUSTOMER.id)).length;
    expect((await sendAs(server.app, 'formContacto', who ?? demo, { body: form(fields) })).body).toBe('false');
    expect(await server.db.contact.of(DEMO_CUSTOMER.id)).toHaveLength(before);
  });
});
