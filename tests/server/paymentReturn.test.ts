// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { returnAddress, withOrder } from '../../server/protocol/paymentReturn';
import { startServer } from './helpers';

const SHOP = 'https://tienda.example.com';
const ORIGINS = ['https://localhost', 'capacitor://localhost'];

// An accepted address comes back unchanged, query and fragment included; the rest falls back to
// the shop's own /pago/listo. Scheme, host and port must all match. A test on how the text begins
// would not do: the look-alike host starts with the whole of SHOP.
describe('where a customer who paid online comes back to', () => {
  it.each([
    ['the service page itself', 'https://tienda.example.com/?desde=pago', 'https://tienda.example.com/?desde=pago'],
    ['the phone app on https', 'https://localhost/#historial', 'https://localhost/#historial'],
    ["the phone app's own scheme", 'capacitor://localhost/', 'capacitor://localhost/'],
    // Anything else would send a customer who just paid to another site.
    ['another site', 'https://otra.example.com/', `${SHOP}/pago/listo`],
    ['a look-alike host', 'https://tienda.example.com.otra.example/', `${SHOP}/pago/listo`],
    ['another port of the shop', 'https://tienda.example.com:8443/', `${SHOP}/pago/listo`],
    ['a script address', 'javascript:alert(1)', `${SHOP}/pago/listo`],
    ['no address', null, `${SHOP}/pago/listo`],
    ['no address at all', '   ', `${SHOP}/pago/listo`],
    ['text that is no address', 'historial', `${SHOP}/pago/listo`],
  ])('%s', (_, asked, address) => {
    expect(returnAddress(asked, SHOP, ORIGINS)).toBe(address);
  });

  it('names the order in the query, keeping what the client put there', () => {
    // The order goes into the query, before the fragment, because a browser does not send the
    // fragment to the server. With a query already there it is joined by "&", giving
    // ?desde=pago&pedido=42#x; without one it starts the query, giving ?pedido=7.
    expect(withOrder('https://localhost/?desde=pago#x', 42)).toBe('https://localhost/?desde=pago&pedido=42#x');
    expect(withOrder('capacitor://localhost/', 7)).toBe('capacitor://localhost/?pedido=7');
  });
});

describe("the service's page after the gateway", () => {
  it('tells the customer, in Spanish, to go back to the app', async () => {
    const server = await startServer({ payments: { sweepMs: 0, pollRefunds: false } });
    try {
      // This is the path that refused return addresses fall back to, here with the order in its
      // query as withOrder puts it.
      const page = await server.app.inject({ method: 'GET', url: '/pago/listo?pedido=7' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('Ya puedes volver a la aplicación');
    } finally {
      await server.close();
    }
  });
});
