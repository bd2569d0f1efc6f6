// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { clientOriginsFromEnv, PHONE_APP_ORIGINS } from '../../server/http/clientOrigins';
import { DEFAULT_REQUEST_LIMITS } from '../../server/http/requestLimit';
import { BODY_LIMIT } from '../../server/http/bodyLimit';
import { STRICT_TRANSPORT_SECURITY } from '../../server/http/securityHeaders';
import { holdsNul, NUL_REFUSAL } from '../../server/http/nulBytes';
import { DEMO_ADMINISTRATOR } from '../../server/db/seed';
import { getAs, postAs, signInOperator } from './operator';
import { ENDPOINT, formBody, send, signedIn, startServer, type TestServer } from './helpers';

/**
 * These credentials are right, so sign-ins sent with them succeed and can reach the per-address
 * limit without adding failed attempts.
 */
const LOGIN = formBody({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // Splits on semicolons, then on white space: `default-src 'self'; object-src 'none'` becomes two
  // entries, each with a list of one value. The quotes stay part of the value, which is why the
  // expectations below carry them.
  const parsed = new Map<string, string[]>();
  // A missing header is read as empty text and gives an empty map, so an expected directive comes
  // out undefined and its comparison fails.
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // The empty piece after a closing semicolon has no name and is skipped.
    if (name) parsed.set(name, values);
  }
  return parsed;
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A real `index.html` is needed for `/` to be answered with a client page; the outbox page
    // likewise needs `devOutbox` switched on.
    const clientDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'norvelia-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    server = await startServer({ clientDir, devOutbox: true });
  });
  afterAll(() => server.close());

  // Each entry holds a function and not a reply, because the table is built while the tests are
  // being collected, before `beforeAll` has set `server`.
  const replies: [string, () => Promise<{ headers: Record<string, string | string[] | number | undefined> }>][] = [
    ['a protocol reply', () => send(server.app, 'sincronizar0')],
    ['a protocol refusal', () => send(server.app, 'noExiste')],
    ['the client page', () => server.app.inject({ method: 'GET', url: '/' })],
    ['a picture', () => server.app.inject({ method: 'GET', url: '/categorias/1.png' })],
    ['the development outbox page', () => server.app.inject({ method: 'GET', url: '/dev/outbox' })],
    ['an unknown address', () => server.app.inject({ method: 'GET', url: '/nada' })],
  ];

  it.each(replies)('are on %s', async (_name, request) => {
    const reply = await request();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // The policy is compared by directive, so neither the order of the directives nor further ones
    // matter.
    const csp = directives(reply.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toContain("'self'");
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    expect(csp.get('script-src')).not.toContain("'unsafe-eval'");
    // `script-src-attr 'none'` stops inline event handlers such as `onclick`, beside the ban on
    // inline scripts checked above.
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
  });

  it('let the phone app show the pictures from its own origin', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/categorias/1.png' });
    expect(reply.statusCode).toBe(200);
    // The app's page has another origin than the service, and with a `same-origin` policy here the
    // browser would refuse to show it the picture.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('body size limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ operatorKey: 'clave-del-operador' });
  });
  afterAll(() => server.close());

  // With the two characters of `x=`, this form body is three bytes over the limit.
  const oversized = 'x='.concat('a'.repeat(BODY_LIMIT + 1));
  it.each([
    [`${ENDPOINT}?op=sincronizar1&usu=null&dev=`, 'application/x-www-form-urlencoded; charset=UTF-8', oversized],
    ['/dev/push/register', 'application/x-www-form-urlencoded', oversized],
    ['/dev/push/send', 'application/json', JSON.stringify({ titulo: 'a'.repeat(BODY_LIMIT + 1) })],
    ['/dev/push/renew', 'application/json', JSON.stringify({ token: 'a'.repeat(BODY_LIMIT + 1) })],
  ])('refuse a body over the limit at %s (%s)', async (url, type, payload) => {
    // The operator key matches the one the server was started with, so a refusal here comes from
    // the size and not from a missing key. Every address gets it, whether or not it asks for one.
    const headers = { 'content-type': type, 'x-operator-key': 'clave-del-operador' };
    const reply = await server.app.inject({ method: 'POST', url, headers, payload });
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toBe('Cuerpo de la solicitud demasiado grande / Request body too large');
  });

  // Only three bytes are sent while the header declares 64 times the limit. Either refusal will
  // do: 413 for the declared size, or 400 for a length that does not match the body.
  it('refuse a declared length over the limit before reading it', async () => {
    const reply = await send(server.app, 'sincronizar0', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(BODY_LIMIT * 64) },
      body: 'a=1',
    });
    expect([400, 413]).toContain(reply.statusCode);
  });

  it('let a long cart within the limit through', async () => {
    // `suc=1&relleno=` takes 14 characters, so the whole body stays 186 bytes below the limit:
    // near enough to show that large carts are not refused too early.
    const reply = await send(server.app, 'sincronizar1', { body: formBody({ suc: '1', relleno: 'a'.repeat(BODY_LIMIT - 200) }) });
    expect(reply.statusCode).toBe(200);
  });
});

describe('per-address request limits', () => {
  it('cover sign-in, registration, both recovery steps and coupon validation by default', async () => {
    // `arrayContaining` asks that at least these operations have a limit; others may have one as
    // well.
    expect(Object.keys(DEFAULT_REQUEST_LIMITS)).toEqual(
      expect.arrayContaining([
        'formLogin',
        'formRegistro',
        'formRecuperar',
        'formRecordar',
        'validarCupon',
        'agregarCarro',
        'formContacto',
      ]),
    );
    // An operation may have one limit or a list of them; `flat` turns both shapes into one list,
    // so that each limit is checked.
    for (const limit of Object.values(DEFAULT_REQUEST_LIMITS).flat()) {
      expect(limit.max).toBeGreaterThan(0);
      expect(limit.windowMs).toBeGreaterThan(0);
    }
  });

  // A small number, so that the limit is reached after three requests, even for the operations
  // that hash a password.
  const MAX = 3;
  let server: TestServer;
  beforeAll(async () => {
    // The server keeps the default set of limited operations and gets only lower numbers. Wrapping
    // each entry and flattening it makes a single limit a list of one and leaves a list as it is.
    const limits = Object.fromEntries(
      Object.entries(DEFAULT_REQUEST_LIMITS).map(([op, limit]) => [
        op,
        // The per-account limits keep their own numbers: these cases count per address.
        [limit].flat().map((each) => (typeof each.per === 'object' ? each : { ...each, max: MAX, windowMs: 60_000 })),
      ]),
    );
    server = await startServer({ requestLimits: limits });
  });
  afterAll(() => server.close());

  // A frame is made anew for each request: a registration needs an address not yet taken, and the
  // coupon check needs a session, which can be issued only once the server is running.
  const bodies: Record<string, () => Promise<{ body: string; usu?: string; token?: string }>> = {
    formLogin: async () => ({ body: LOGIN }),
    formRegistro: async () => ({
      body: formBody({
        txtNombreR: 'Ana Paz',
        txtReferidoR: '',
        txtMovilR: '0991234567',
        txtCorreoR: `ana${Math.random()}@example.ec`,
        txtClave1R: 'clave-segura',
      }),
    }),
    // The fields each operation reads, so every counted request is answered, not refused as malformed.
    formRecuperar: async () => ({ body: formBody({ usuarioR: 'nadie@example.ec' }) }),
    formRecordar: async () => ({ body: formBody({ usu1: String(DEMO_CUSTOMER.id), txtcodigo: '000000', txtclave1: 'secreta12' }) }),
    validarCupon: async () => ({ ...(await signedIn(server.db, DEMO_CUSTOMER.id)), body: formBody({ cup: 'NOEXISTE' }) }),
  };

  it.each(Object.keys(bodies))(
    'answer %s from one address with 429 and Retry-After once over the limit',
    async (op) => {
      const remoteAddress = `10.9.0.${Object.keys(bodies).indexOf(op) + 1}`;
      for (let i = 0; i < MAX; i += 1) {
        const reply = await send(server.app, op, { ...(await bodies[op]!()), remoteAddress });
        expect(reply.statusCode).toBe(200);
      }
      // With `MAX` at 3, this is the fourth request inside the same minute. It is as well formed
      // as the three before it, so only the count can refuse it.
      const refused = await send(server.app, op, { ...(await bodies[op]!()), remoteAddress });
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe('Demasiadas solicitudes; espera unos minutos / Too many requests; wait a few minutes');
      // A missing header would become NaN here, which fails the comparison, so this checks that
      // the header is there as well as its value.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);

      // Another address and another operation are counted apart.
      expect((await send(server.app, op, { ...(await bodies[op]!()), remoteAddress: '10.9.1.1' })).statusCode).not.toBe(429);
      expect((await send(server.app, 'sincronizar0', { remoteAddress })).statusCode).toBe(200);
      // Sign-ins and registrations hash passwords on purpose slowly; a busy machine needs the time.
    },
    30_000,
  );

  it('count successful sign-ins too, apart from the failed-attempt lock', async () => {
    const remoteAddress = '10.9.2.1';
    for (let i = 0; i < MAX; i += 1) {
      const reply = await send(server.app, 'formLogin', { body: LOGIN, remoteAddress });
      // The status alone would not show success, since a wrong password is answered with 200 too;
      // the customer's id in the profile does.
      expect(JSON.parse(reply.body).respuesta[0].usu_id).toBe(DEMO_CUSTOMER.id);
    }
    expect((await send(server.app, 'formLogin', { body: LOGIN, remoteAddress })).statusCode).toBe(429);
  }, 30_000);

  it('leave operations without a limit alone', async () => {
    // Nine requests from one address, three times the number at which the limited operations
    // already refuse.
    for (let i = 0; i < MAX * 3; i += 1) {
      expect((await send(server.app, 'sincronizar0', { remoteAddress: '10.9.3.1' })).statusCode).toBe(200);
    }
  });

  it('can be turned off', async () => {
    // This case starts a server of its own, because the shared one has its limits on. The
    // `finally` closes it even when an expectation fails.
    const open = await startServer({ requestLimits: false });
    try {
      for (let i = 0; i < 12; i += 1) {
        const reply = await send(open.app, 'formRecuperar', {
          body: formBody({ usuarioR: 'nadie@example.ec' }),
          remoteAddress: '10.9.4.1',
        });
        expect(reply.statusCode).toBe(200);
      }
    } finally {
      await open.close();
    }
  });
});

describe('calls from the phone app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // This is the question a browser puts before the real call: an OPTIONS request naming the method
  // and headers it means to send. The page's own code never sees it.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: `${ENDPOINT}?op=sincronizar0&usu=null&dev=`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['https://localhost', 'capacitor://localhost'])('are let through from %s, with the bearer header', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // The session travels in the Authorization header and not in a cookie, so the browser needs no
    // leave to send credentials.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // A passed preflight is not enough: the browser looks for the allowed origin again on the real
    // answer and withholds it from the page without one.
    const answered = await server.app.inject({ method: 'POST', url: `${ENDPOINT}?op=sincronizar0&usu=null&dev=`, headers: { origin } });
    expect(answered.headers['access-control-allow-origin']).toBe(origin);
  });

  it('are not let through from any other origin', async () => {
    const reply = await preflight('https://tienda-ajena.example');
    // The refusal lies in the missing header, on which the browser blocks the call; the status of
    // the reply is therefore not checked.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // An unset variable falls back to the phone app's origins, while a set one replaces them. In the
  // last case the spaces are trimmed and the comma at the end adds no third, empty origin.
  it.each([
    [undefined, PHONE_APP_ORIGINS],
    ['', []],
    [' https://app.example.ec , capacitor://localhost ,', ['https://app.example.ec', 'capacitor://localhost']],
  ])('CLIENT_ORIGINS=%j names %j', (value, origins) => {
    expect(clientOriginsFromEnv(value)).toEqual(origins);
  });
});

describe('Strict-Transport-Security', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startServer({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => proxied.close());

  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['over https through the trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, STRICT_TRANSPORT_SECURITY],
    ['over plain http through the trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'http' }, undefined],
    ['over plain http, straight', '127.0.0.1', {}, undefined],
    ['from a caller who claims https itself', '203.0.113.7', { 'x-forwarded-proto': 'https' }, undefined],
  ])('is sent on a request %s: %s', async (_name, remoteAddress, headers, expected) => {
    // A picture, an operator address and an unknown one are tried, to show that the header depends
    // on the connection and not on the route.
    for (const url of ['/categorias/1.png', '/operador/api/sesion', '/nada']) {
      const reply = await proxied.app.inject({ method: 'GET', url, headers, remoteAddress });
      // The address is compared along with the header so that a failure names the one that broke.
      expect([url, reply.headers['strict-transport-security']]).toEqual([url, expected]);
    }
    const reply = await send(proxied.app, 'sincronizar0', { headers, remoteAddress });
    expect(reply.headers['strict-transport-security']).toBe(expected);
  });

  it('keeps its browsers to https for one year', () => {
    // 365 days × 24 hours × 3,600 seconds = 31,536,000.
    expect(STRICT_TRANSPORT_SECURITY).toBe('max-age=31536000');
  });
});

describe('a NUL character in a text field', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Several cases send a registration from the same address; with limits on, a 429 could take
    // the place of the 400 they look for.
    server = await startServer({ requestLimits: false });
  });
  afterAll(() => server.close());

  const NUL = '\u0000';
  // The fields are valid as they stand, so the NUL that a case puts in is the only reason for a
  // refusal. `formBody` encodes it as `%00`, as it would travel in a real request.
  const registration = (fields: Record<string, string> = {}) =>
    formBody({
      txtNombreR: 'Ana Paz',
      txtReferidoR: '',
      txtMovilR: '0991234567',
      txtCorreoR: 'nul@example.ec',
      txtClave1R: 'clave-segura',
      ...fields,
    });
  // Two of these bodies are lengthened by hand, because `formBody` takes each name once. The
  // repeated field then occurs three times with the NUL in the last, so a check of the first value
  // alone would miss it.
  const cases: [string, () => Promise<{ statusCode: number; body: string }>][] = [
    ['a registration name', () => send(server.app, 'formRegistro', { body: registration({ txtNombreR: `Ana${NUL}Paz` }) })],
    [
      'a registration e-mail address',
      () => send(server.app, 'formRegistro', { body: registration({ txtCorreoR: `nul${NUL}@example.ec` }) }),
    ],
    ['a field name', () => send(server.app, 'formRegistro', { body: `${registration()}&x${encodeURIComponent(NUL)}=1` })],
    [
      'a repeated field',
      () => send(server.app, 'formRegistro', { body: `${registration()}&txtNombreR=a&txtNombreR=b${encodeURIComponent(NUL)}` }),
    ],
    ['the device token of the query', () => send(server.app, 'sincronizar0', { dev: `tok${NUL}en` })],
    [
      'a contact message',
      async () =>
        send(server.app, 'formContacto', {
          ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
          body: formBody({ lstTipoContacto: '1', txtAsunto: `Hola${NUL}`, txtComentario: 'x' }),
        }),
    ],
  ];

  it.each(cases)('in %s is refused with 400 and a sentence saying why, on either engine, storing nothing', async (_name, request) => {
    // The customer looked up is the one most of the registrations would create, and the number of
    // messages covers the contact case. Both are read again after the refusal and must be the
    // same.
    const before = [await server.db.customers.byEmail('nul@example.ec'), (await server.db.contact.of(DEMO_CUSTOMER.id)).length];
    const reply = await request();
    expect([reply.statusCode, reply.body]).toEqual([400, `${NUL_REFUSAL} / Text holds a NUL character`]);
    expect([await server.db.customers.byEmail('nul@example.ec'), (await server.db.contact.of(DEMO_CUSTOMER.id)).length]).toEqual(before);
  });

  it('in a console change is refused with 400 and the sentence, the record unchanged', async () => {
    // The change is sent as the administrator, so that the text is what gets it refused and not a
    // lack of rights.
    const admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    const categories = async () => (await getAs(server.app, admin, '/gestion/catalogo')).json<{ categorias: unknown[] }>().categorias;
    const before = await categories();
    // The NUL stands in a value, in a property name and in a list within a list, so the check must
    // cover names and go down through nested values.
    for (const payload of [
      { nombre: `Vinos${NUL}`, descripcion: '' },
      { nombre: 'Vinos', descripcion: '', [`x${NUL}`]: 1 },
      { nombre: 'V', lista: [[`a${NUL}`]] },
    ]) {
      const reply = await postAs(server.app, admin, '/gestion/categorias', payload);
      expect([reply.statusCode, reply.json()]).toEqual([400, { mensaje: NUL_REFUSAL }]);
    }
    // A query is held to the same rule as a body: the date is followed by `%00` and refused with
    // the same sentence.
    const query = await getAs(server.app, admin, `/pedidos?dia=2026-01-01${encodeURIComponent(NUL)}`);
    expect([query.statusCode, query.json()]).toEqual([400, { mensaje: NUL_REFUSAL }]);
    // The list is compared once after all the refused changes, so a category stored by any of them
    // would show here.
    expect(await categories()).toEqual(before);
  });

  it('is found wherever it stands in a body, and nowhere else', () => {
    // Two zero bytes in a buffer do not count, since the rule is about text and binary data may
    // hold them; a number has no text to search.
    expect([holdsNul('a'), holdsNul({ a: ['b', { c: 'd' }] }), holdsNul(Buffer.from([0, 0])), holdsNul(7)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // One case each for a plain string, a string deep inside an object, and a property name.
    expect([holdsNul(`a${NUL}`), holdsNul({ a: ['b', { c: `${NUL}` }] }), holdsNul({ [`k${NUL}`]: 1 })]).toEqual([true, true, true]);
  });
});
