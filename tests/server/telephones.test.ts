// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
});
afterAll(() => server.close());

/** Telephones the adviser could not call, each refused wherever a telephone is taken. */
const REFUSED = [
  ['letters', 'abc12'],
  ['six digits', '099 123'],
  ['sixteen digits', '1234567890123456'],
  ['a dot', '099.123.4567'],
  ['marks alone', '+ ( ) -'],
] as const;

/** Telephones written as people write them, each taken. */
const TAKEN = ['0991234567', '+593 99 123 4567', '(02) 234-5678'];

/**
 * Numbers the addresses, so each registration uses a new one and cannot be refused as a duplicate.
 */
let serial = 0;
/**
 * Each call raises the serial, even when the registration is then refused.
 */
const registration = (txtMovilR: string, extra: Record<string, string> = {}) =>
  formBody({
    txtNombreR: 'Valeria Torres',
    txtReferidoR: '',
    txtMovilR,
    txtCorreoR: `valeria${(serial += 1)}@example.ec`,
    txtClave1R: 'clave-segura',
    ...extra,
  });

describe('formRegistro', () => {
  it.each(REFUSED)('refuses a telephone with %s, saying so in Spanish, and opens no account', async (_name, telephone) => {
    // Read before registration runs, because the call raises the serial first: at 4, the request
    // goes out as valeria5, and that is the address looked up afterwards.
    const before = serial + 1;
    const reply = await send(server.app, 'formRegistro', { body: registration(telephone) });
    expect(reply.statusCode).toBe(400);
    // The message comes in two languages parted by a slash with spaces, the Spanish one first.
    // Only digits count towards the 7 to 15, so '099 123' has six and falls short.
    expect(reply.body.split(' / ')[0]).toBe('Campo txtMovilR no válido: de 7 a 15 dígitos');
    expect(await server.db.customers.byEmail(`valeria${before}@example.ec`)).toBeUndefined();
  });

  it.each(TAKEN)('takes the telephone %j as written', async (telephone) => {
    const reply = await send(server.app, 'formRegistro', { body: registration(telephone) });
    expect(reply.statusCode).toBe(200);
    // The telephone comes back character for character: spaces, brackets and dashes are accepted
    // but not stripped.
    expect((JSON.parse(reply.body) as { respuesta: { usu_telefono: string }[] }).respuesta[0]!.usu_telefono).toBe(telephone);
  });

  it('refuses a referral code longer than any code the shop gives', async () => {
    // The telephone is a good one, so the 400 can come only from the 65-character code, and the
    // message has to name that field.
    const reply = await send(server.app, 'formRegistro', { body: registration('0991234567', { txtReferidoR: 'A'.repeat(65) }) });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('txtReferidoR');
  });
});

describe('formCuenta', () => {
  const account = (txtTelefonoC: string) =>
    formBody({ txtNombreC: DEMO_CUSTOMER.name, txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC, txtClaveC: '' });

  it.each(REFUSED)('refuses a telephone with %s and keeps the stored one', async (_name, telephone) => {
    const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
    // Read anew in each case, because the customer is shared and the test after these changes the
    // telephone.
    const before = (await server.db.customers.byId(DEMO_CUSTOMER.id))!.telephone;
    // This form reports a refusal as the text false, where the registration answers with a 400 and
    // a sentence.
    expect((await send(server.app, 'formCuenta', { ...frame, body: account(telephone) })).body).toBe('false');
    expect((await server.db.customers.byId(DEMO_CUSTOMER.id))!.telephone).toBe(before);
  });

  it('takes a telephone with its country code, spaces and dashes', async () => {
    const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
    // Twelve digits once the marks are left aside, so within the limits. The demo customer keeps
    // this telephone for the rest of the tests here.
    const reply = await send(server.app, 'formCuenta', { ...frame, body: account('+593 99-123-4567') });
    expect(reply.statusCode).toBe(200);
    expect((await server.db.customers.byId(DEMO_CUSTOMER.id))!.telephone).toBe('+593 99-123-4567');
  });
});

describe('agregarCarro', () => {
  const order = async (tel: string) => {
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    // Name and price are taken from the shop's own record, so the order is sound in those points
    // and the telephone is the one thing that varies between cases.
    const product = (await server.db.orders.availableProduct(DEMO.products.priceOneDecimal, 1))!;
    const body = formBody({
      ciu: '1',
      car: `${product.id}-*-${product.name}-*-2-*-${product.price}-*-d***`,
      cup: '',
      tel,
      tip1: '0',
      dir: String(address.id),
      com: '',
      dom: '2.50',
      tot: String(Number(product.price) * 2),
    });
    return send(server.app, 'agregarCarro', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body });
  };

  it.each(REFUSED)('does not take an order whose telephone has %s', async (_name, telephone) => {
    // The history is compared as well as the reply, since an empty body alone would not show that
    // nothing was stored.
    const before = (await server.db.orders.historyOf(DEMO_CUSTOMER.id)).length;
    expect((await order(telephone)).body).toBe('');
    expect(await server.db.orders.historyOf(DEMO_CUSTOMER.id)).toHaveLength(before);
  });

  it.each(TAKEN)('takes an order with the telephone %j', async (telephone) => {
    const reply = await order(telephone);
    expect(reply.statusCode).toBe(200);
    // An accepted order answers with its number alone, so digits only tell it from the empty
    // refusal above.
    expect(reply.body).toMatch(/^\d+$/);
  });
});
