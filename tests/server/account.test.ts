// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentCost, verifyPassword } from '../../server/shop/accounts/password';
import { tokenHash } from '../../server/shop/accounts/sessions';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { formBody, send, signedIn, smallShop, startServer, type TestServer } from './helpers';

/**
 * The refusal is compared as text, so the single space after the opening brace counts.
 */
const EMPTY = '{ "respuesta": []}';
/**
 * The order matters, because the tests compare it with Object.keys. Signing in and registering add
 * token at the end, while formCuenta answers these fields alone.
 */
const PROFILE_FIELDS = [
  'usu_face',
  'usu_google',
  'usu_id',
  'usu_nombre',
  'usu_apellido',
  'usu_correo',
  'usu_estado',
  'usu_telefono',
  'usu_noti',
  'usu_creacion',
  'codigo',
];

/**
 * The empty reply has no first element, so this gives undefined and a test that goes on to read a
 * field fails there.
 */
const profileOf = (body: string) => (JSON.parse(body) as { respuesta: Record<string, unknown>[] }).respuesta[0]!;
const login = (usuario: string, password: string) => formBody({ usuario, password });
/**
 * The defaults make a valid registration, and each case overrides the field it is about. The
 * default address is taken once the first registration has run, so later tests on the same server
 * that must open an account pass their own.
 */
const registration = (fields: Partial<Record<string, string>> = {}) =>
  formBody({
    txtNombreR: 'Valeria Torres',
    txtReferidoR: '',
    txtMovilR: '0991234567',
    txtCorreoR: 'valeria@example.ec',
    txtClave1R: 'clave-segura',
    ...fields,
  } as Record<string, string>);
/**
 * An empty txtClaveC means the password stays as it is. txtClaveActualC is not among the defaults,
 * so a case that needs the current password adds it.
 */
const account = (fields: Partial<Record<string, string>> = {}) =>
  formBody({ txtNombreC: 'Lucía A.', txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC: '0980000000', txtClaveC: '', ...fields } as Record<
    string,
    string
  >);

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
});
afterAll(() => server.close());

describe('formLogin', () => {
  it('signs the demo customer in with the profile in its order and a session token whose hash alone is kept', async () => {
    const reply = await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password) });
    expect(reply.statusCode).toBe(200);
    const profile = profileOf(reply.body);
    expect(Object.keys(profile)).toEqual([...PROFILE_FIELDS, 'token']);
    expect(profile).toMatchObject({
      usu_face: null,
      usu_google: null,
      usu_id: DEMO_CUSTOMER.id,
      usu_nombre: DEMO_CUSTOMER.name,
      usu_apellido: DEMO_CUSTOMER.surname,
      usu_correo: DEMO_CUSTOMER.email,
      usu_telefono: DEMO_CUSTOMER.telephone,
      usu_creacion: DEMO_CUSTOMER.createdAt,
      codigo: DEMO_CUSTOMER.codigo,
    });
    const token = String(profile.token);
    // 43 characters of 6 bits each is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await server.db.kysely.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash);
    // Both checks are needed: the first shows that this sign-in was recorded, the second that the
    // token cannot be read back from the table.
    expect(stored).toContain(tokenHash(token));
    expect(stored).not.toContain(token);
  });

  it('takes the e-mail address in any letter case and gives each sign-in its own token', async () => {
    // The second spelling has spaces around it, so trimming is covered along with letter case. The
    // two sign-ins run at the same time and must still end up with different tokens.
    const tokens = await Promise.all(
      ['DEMO@Norvelia.EC', ` ${DEMO_CUSTOMER.email} `].map(
        async (usuario) => profileOf((await send(server.app, 'formLogin', { body: login(usuario, DEMO_CUSTOMER.password) })).body).token,
      ),
    );
    expect(new Set(tokens).size).toBe(2);
  });

  it.each([
    ['a wrong password', DEMO_CUSTOMER.email, 'norvelia124'],
    ['an unknown address', 'nadie@example.ec', DEMO_CUSTOMER.password],
    ['an account opened by a social sign-in, which has no password', 'social@example.ec', ''],
    ['something that is not an address', 'demo', DEMO_CUSTOMER.password],
  ])('answers exactly the empty reply for %s', async (_name, usuario, password) => {
    // The body runs once per case against the same database, so the social account is created by
    // whichever case comes first and found by the others.
    if (!(await server.db.customers.byEmail('social@example.ec'))) {
      await server.db.customers.create({ name: 'Social', email: 'social@example.ec', googleId: 'g-1', codigo: 'SOCIAL1' });
    }
    // These failures come from an address that no other test here names, so they do not count
    // against the others' sign-ins.
    const reply = await send(server.app, 'formLogin', { body: login(usuario, password), remoteAddress: '10.0.0.9' });
    expect(reply.statusCode).toBe(200);
    // A refused sign-in also has status 200, so the body is what tells it from a success.
    expect(reply.body).toBe(EMPTY);
  });
});

describe('formRegistro', () => {
  it('opens the account signed in, with a referral code of its own and the password only as a hash', async () => {
    const reply = await send(server.app, 'formRegistro', { body: registration() });
    const profile = profileOf(reply.body);
    expect(Object.keys(profile)).toEqual([...PROFILE_FIELDS, 'token']);
    expect(profile).toMatchObject({
      usu_face: null,
      usu_google: null,
      usu_nombre: 'Valeria Torres',
      usu_correo: 'valeria@example.ec',
      usu_telefono: '0991234567',
    });
    // The code starts with the first five letters of the name, here VALER from Valeria, followed
    // by two or more characters that leave out the digits 0 and 1.
    expect(profile.codigo).toMatch(/^VALER[A-Z2-9]{2,}$/);

    const stored = (await server.db.customers.byId(Number(profile.usu_id)))!;
    expect(stored.passwordHash).not.toBe('clave-segura');
    expect(stored.passwordHash).not.toContain('clave-segura');
    // The stored text begins with the scheme and its cost settings. N is read from currentCost, so
    // the check follows whatever cost is in force during the run.
    expect(stored.passwordHash).toMatch(new RegExp(`^scrypt\\$N=${currentCost().N},r=8,p=1\\$`));
    expect(await verifyPassword('clave-segura', stored.passwordHash)).toBe(true);

    // The token it came with speaks for the new customer at once.
    const sync = await send(server.app, 'sincronizar0', { usu: String(profile.usu_id), token: String(profile.token) });
    // The reply is one text with its parts joined by -*-, and the part at index 3 is the referral
    // code of the customer the token belongs to.
    expect(sync.body.split('-*-')[3]).toBe(profile.codigo);
  });

  it.each([
    ['the same letters', 'valeria@example.ec'],
    ['other letter case', 'Valeria@Example.EC'],
  ])('gives an address already taken (%s) the empty reply and opens no second account', async (_name, txtCorreoR) => {
    const count = async () => (await server.db.kysely.selectFrom('customers').select('id').execute()).length;
    // Counted before and after instead of against a fixed number, since earlier tests have added
    // customers.
    const before = await count();
    const reply = await send(server.app, 'formRegistro', { body: registration({ txtCorreoR, txtNombreR: 'Otra' }) });
    expect(reply.body).toBe(EMPTY);
    expect(await count()).toBe(before);
  });

  it.each([
    ['a known code in other letter case credits its owner', 'lucia7k', DEMO_CUSTOMER.codigo],
    ['an unknown code is ignored', 'NADIE99', ''],
  ])('referral: %s', async (_name, txtReferidoR, credited) => {
    // The address is built from the code so that the two cases differ. A repeated address would
    // get the empty reply and there would be no profile to read.
    const txtCorreoR = `ref-${txtReferidoR}@example.ec`;
    const profile = profileOf((await send(server.app, 'formRegistro', { body: registration({ txtCorreoR, txtReferidoR }) })).body);
    // The owner's code is stored in its own spelling, not as it was typed. An unknown code leaves
    // an empty text and the account is opened all the same.
    expect((await server.db.customers.byId(Number(profile.usu_id)))!.referredBy).toBe(credited);
  });

  it('gives two customers of the same name different referral codes', async () => {
    const codes = new Set<unknown>();
    for (const txtCorreoR of ['ana1@example.ec', 'ana2@example.ec']) {
      // The same name gives both codes the same beginning, so the difference has to come from the
      // characters after it.
      codes.add(profileOf((await send(server.app, 'formRegistro', { body: registration({ txtNombreR: 'Ana', txtCorreoR }) })).body).codigo);
    }
    expect(codes.size).toBe(2);
  });
});

describe('formCuenta', () => {
  it('changes name, address and telephone of the signed-in customer and answers the new profile without a token', async () => {
    const id = await server.db.customers.create({ name: 'Pablo', email: 'pablo@example.ec', codigo: 'PABLO22' });
    const frame = await signedIn(server.db, id);
    const reply = await send(server.app, 'formCuenta', {
      ...frame,
      body: account({ txtNombreC: 'Pablo Ruiz', txtCorreoC: 'pablo.ruiz@example.ec', txtTelefonoC: '022345678' }),
    });
    const profile = profileOf(reply.body);
    // No token comes back, because the customer goes on with the session that sent the request.
    expect(Object.keys(profile)).toEqual(PROFILE_FIELDS);
    expect(profile).toMatchObject({
      usu_id: id,
      usu_nombre: 'Pablo Ruiz',
      usu_correo: 'pablo.ruiz@example.ec',
      usu_telefono: '022345678',
      codigo: 'PABLO22',
    });
    // The account was created without a password, and saving with an empty txtClaveC must not give
    // it one.
    expect((await server.db.customers.byId(id))!.passwordHash).toBeNull();
  });

  it('sets a new password and ends every other session of the customer, keeping this one', async () => {
    const id = await server.db.customers.create({ name: 'Rosa', email: 'rosa@example.ec', codigo: 'ROSA22' });
    const here = await signedIn(server.db, id);
    // Two sessions of one customer: the save goes out with the first, so the second is the one
    // that has to end.
    const elsewhere = await signedIn(server.db, id);
    const reply = await send(server.app, 'formCuenta', {
      ...here,
      body: account({ txtCorreoC: 'rosa@example.ec', txtClaveC: 'nueva-clave' }),
    });
    expect(profileOf(reply.body).usu_id).toBe(id);
    expect(await verifyPassword('nueva-clave', (await server.db.customers.byId(id))!.passwordHash)).toBe(true);

    const codeFor = async (frame: { usu: string; token: string }) => (await send(server.app, 'sincronizar0', frame)).body.split('-*-')[3];
    // An ended session gets no error from sincronizar0. The reply keeps its shape and the code at
    // index 3 is empty, which is what tells the two frames apart.
    expect(await codeFor(here)).toBe('ROSA22');
    expect(await codeFor(elsewhere)).toBe('');
  });

  it('lets a social account keep its address and save without a password', async () => {
    const id = await server.db.customers.create({ name: 'Face', email: 'face@example.ec', facebookId: 'fb-9', codigo: 'FACE22' });
    const reply = await send(server.app, 'formCuenta', {
      ...(await signedIn(server.db, id)),
      body: account({ txtNombreC: 'Face Book', txtCorreoC: 'FACE@example.ec' }),
    });
    // The address differs from the stored one in letter case alone, so it counts as unchanged, yet
    // the spelling just typed is the one saved.
    expect(profileOf(reply.body)).toMatchObject({ usu_face: 'fb-9', usu_nombre: 'Face Book', usu_correo: 'FACE@example.ec' });
  });

  // The frames are functions because the table is built while the tests are collected, before
  // beforeAll has started the server. The case with another account's address sends the right
  // current password, so that the address is left as the reason for the refusal.
  it.each([
    ['no session token', async () => ({ usu: String(DEMO_CUSTOMER.id) }), {}],
    [
      'an address another account holds, in other letter case',
      () => signedIn(server.db, DEMO_CUSTOMER.id),
      { txtCorreoC: 'VALERIA@example.ec', txtClaveActualC: DEMO_CUSTOMER.password },
    ],
    ['a password of 5 characters', () => signedIn(server.db, DEMO_CUSTOMER.id), { txtClaveC: '12345' }],
    ['something that is not an address', () => signedIn(server.db, DEMO_CUSTOMER.id), { txtCorreoC: 'demo-norvelia' }],
    ['no telephone', () => signedIn(server.db, DEMO_CUSTOMER.id), { txtTelefonoC: ' ' }],
    [
      'a social account changing its address',
      async () => signedIn(server.db, (await server.db.customers.byEmail('face@example.ec'))!.id),
      { txtCorreoC: 'otra@example.ec' },
    ],
  ])('refuses with "false" and changes nothing: %s', async (_name, frame, fields) => {
    // The whole table is compared, in a fixed order, so a change to any customer would show and
    // not just one to the sender.
    const customers = () => server.db.kysely.selectFrom('customers').selectAll().orderBy('id').execute();
    const before = await customers();
    const reply = await send(server.app, 'formCuenta', { ...(await frame()), body: account(fields) });
    expect(reply.body).toBe('false');
    expect(await customers()).toEqual(before);
  });
});

describe('malformed bodies', () => {
  // Among the cases are a field left out, a field sent twice and fields with unusable values. A
  // password of 5 characters gets a 400 here, whereas formCuenta answers it with "false".
  it.each([
    ['formLogin', 'usuario=demo%40norvelia.ec', /password/],
    ['formLogin', 'usuario=a%40b.ec&usuario=c%40d.ec&password=x', /usuario/],
    ['formRegistro', registration().replace(/txtReferidoR=&/, ''), /txtReferidoR/],
    ['formRegistro', registration({ txtCorreoR: 'sin-arroba' }), /txtCorreoR/],
    ['formRegistro', registration({ txtClave1R: '12345' }), /txtClave1R/],
    ['formRegistro', registration({ txtNombreR: '  ' }), /txtNombreR/],
    ['formCuenta', 'txtNombreC=a&txtCorreoC=a%40b.ec&txtTelefonoC=1', /txtClaveC/],
    ['formRecuperar', '', /usuarioR/],
    ['formRecordar', 'txtcodigo=123456&txtclave1=secreta', /usu1/],
  ])('%s with %s gets a 400 naming the field', async (op, body, field) => {
    const reply = await send(server.app, op, { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatch(field);
  });

  it('refuses a body that is not form-encoded', async () => {
    const reply = await send(server.app, 'formLogin', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password }),
    });
    expect(reply.statusCode).toBe(415);
  });
});

describe('repeated failures from one address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own, so that the locks set off here stay away from the other tests. With
    // maxFailures at 3, the fourth try from an address is the first to be refused.
    limited = await startServer({ attemptLimit: { maxFailures: 3 } });
  });
  afterAll(() => limited.close());

  const attempt = (password: string, remoteAddress: string) =>
    send(limited.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, password), remoteAddress });

  it('are refused for a while, even with the right password, while other addresses sign in', async () => {
    for (let i = 0; i < 3; i += 1) expect((await attempt('mala', '10.1.1.1')).body).toBe(EMPTY);
    // The right password is sent on purpose: the 429 can then come from the lock alone.
    const refused = await attempt(DEMO_CUSTOMER.password, '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body).toMatch(/^Demasiados intentos fallidos/);
    // The account has collected the same three failures, but an address without failures of its
    // own still gets in.
    expect(profileOf((await attempt(DEMO_CUSTOMER.password, '10.1.1.2')).body).usu_id).toBe(DEMO_CUSTOMER.id);
  });

  // Fault caught: a success from an address wiping that address's failures, so that signing in
  // as oneself every few tries lets an address guess another account's password without end.
  it("forget the account's failures after a success, but not the address's", async () => {
    for (const password of ['mala', DEMO_CUSTOMER.password, 'mala']) await attempt(password, '10.1.1.3');
    // The address stands at two failures here, one before and one after the success in the loop.
    // The wrong try below makes three and is still answered normally, and the next one is refused.
    // Had the success wiped the count, that last try would pass.
    expect((await attempt(DEMO_CUSTOMER.password, '10.1.1.3')).statusCode).toBe(200);
    expect((await attempt('mala', '10.1.1.3')).body).toBe(EMPTY);
    expect((await attempt(DEMO_CUSTOMER.password, '10.1.1.3')).statusCode).toBe(429);
  });

  it('count wrong recovery codes apart from sign-ins', async () => {
    const body = formBody({ txtcodigo: '000000', txtclave1: 'nueva-clave', usu1: String(DEMO_CUSTOMER.id) });
    // A wrong code is answered with status 200, so three of them look ordinary and the fourth
    // shows the lock. The sign-in from the same address then passes, because its failures are
    // counted separately.
    for (let i = 0; i < 3; i += 1)
      expect((await send(limited.app, 'formRecordar', { body, remoteAddress: '10.1.1.4' })).statusCode).toBe(200);
    expect((await send(limited.app, 'formRecordar', { body, remoteAddress: '10.1.1.4' })).statusCode).toBe(429);
    expect((await attempt(DEMO_CUSTOMER.password, '10.1.1.4')).statusCode).toBe(200);
  });
});

describe('a small shop without the demo customer', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startServer({ fill: smallShop });
  });
  afterAll(() => small.close());

  it('registers its first customer', async () => {
    // This database starts without customers, so the first id is 1. A name as short as Ñ does not
    // make up the start of the referral code, and NORV stands there instead.
    const profile = profileOf((await send(small.app, 'formRegistro', { body: registration({ txtNombreR: 'Ñ' }) })).body);
    expect(profile.usu_id).toBe(1);
    expect(profile.codigo).toMatch(/^NORV[A-Z2-9]{2,}$/);
  });
});
