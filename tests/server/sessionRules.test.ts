// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession, sessionCustomer } from '../../server/shop/accounts/sessions';
import { createGate, hashingGate, HashingBusy } from '../../server/shop/accounts/hashingGate';
import { hashPassword } from '../../server/shop/accounts/password';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { ENDPOINT, formBody, send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Replies are matched as exact text, space included. A wrong password and a customer without
 * coupons both get this body with status 200, so the status alone doesn't tell success.
 */
const EMPTY = '{ "respuesta": []}';
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let base: string;
beforeAll(async () => {
  // Request limits are off so that the bursts of thirty below meet the sign-in lock and the
  // hashing gate, and a 429 can be put down to those.
  server = await startServer({ requestLimits: false });
  // The lock test uses fetch and needs a real address; port 0 lets the system pick a free one.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/** Whether a token still opens the customer's coupons; an ended one is answered 401. */
const opens = async (usu: string, token: string) => {
  const reply = await send(server.app, 'listarCupon', { usu, token });
  // An empty list counts as closed as well, so the customer must hold at least one coupon for the
  // result to mean anything. The tests below assign one to each customer they create.
  return reply.statusCode === 200 && reply.body !== EMPTY;
};

describe('the sliding expiry of a session', () => {
  // The clock is passed in as an argument, so weeks of use are checked without waiting. All times
  // in the table count from this instant.
  const t0 = Date.UTC(2030, 0, 1);
  const id = DEMO_CUSTOMER.id;

  // Each row gives the times of use, the time of the check and whether the session is alive then.
  // A use in time moves the end to 30 days after it: used on day 20, it lasts to day 50, so day 45
  // is alive and day 51 is over. A use on day 31 comes after the end and moves nothing.
  it.each<[string, number[], number, boolean]>([
    ['used the day it was issued, alive 29 days later', [], t0 + 29 * DAY, true],
    ['unused for 30 days and a second, over', [], t0 + 30 * DAY + 1000, false],
    ['used on day 20, alive on day 45', [t0 + 20 * DAY], t0 + 45 * DAY, true],
    ['used on days 20 and 45, alive on day 70', [t0 + 20 * DAY, t0 + 45 * DAY], t0 + 70 * DAY, true],
    ['used on day 20, over on day 51', [t0 + 20 * DAY], t0 + 51 * DAY, false],
    ['used on day 31, too late to revive', [t0 + 31 * DAY], t0 + 32 * DAY, false],
  ])('a session %s', async (_name, uses, at, alive) => {
    const token = await issueSession(server.db, id, t0);
    // Uses run one after another because each may depend on the expiry the one before has set, as
    // with days 20 and 45.
    for (const use of uses) await sessionCustomer(server.db, token, id, use);
    expect((await sessionCustomer(server.db, token, id, at))?.id ?? null).toBe(alive ? id : null);
  });
});

describe('log-out (cerrarSesion)', () => {
  it('ends the session of its token and no other', async () => {
    const customer = await server.db.customers.create({ name: 'Sol', email: 'sol@example.ec', codigo: 'SOL111' });
    const other = await server.db.customers.create({ name: 'Luna', email: 'luna@example.ec', codigo: 'LUNA11' });
    await server.db.coupons.assign(customer, 1);
    await server.db.coupons.assign(other, 1);
    // Two sessions of the same customer, so that ending one can be seen to leave the other open.
    const [phone, tablet] = [await signedIn(server.db, customer), await signedIn(server.db, customer)];
    const stranger = await signedIn(server.db, other);
    expect(await opens(phone.usu, phone.token)).toBe(true);

    // Another customer's token names this customer: it ends nothing.
    expect((await send(server.app, 'cerrarSesion', { usu: phone.usu, token: stranger.token })).body).toBe('0');
    expect(await opens(stranger.usu, stranger.token)).toBe(true);

    const reply = await send(server.app, 'cerrarSesion', phone);
    expect([reply.statusCode, reply.body, reply.headers['cache-control']]).toEqual([200, '1', 'no-store']);
    expect(await opens(phone.usu, phone.token)).toBe(false);
    expect(await opens(tablet.usu, tablet.token)).toBe(true);
    // The reply is '1' when a session was ended and '0' when there was none to end, as with a
    // token already used to log out or with no token.
    expect((await send(server.app, 'cerrarSesion', phone)).body).toBe('0');
    expect((await send(server.app, 'cerrarSesion')).body).toBe('0');
  });
});

describe('the account form ends the other sessions', () => {
  // An empty new password leaves the old one in place. The current password sent here must match
  // the one hashed when the customer is created below.
  const form = (email: string, password = '') =>
    formBody({
      txtNombreC: 'Mar Vera',
      txtCorreoC: email,
      txtTelefonoC: '0991234567',
      txtClaveC: password,
      txtClaveActualC: 'clave-vieja-1',
    });

  // The customer is created as mar plus the number, so only the first case changes the address;
  // the last one sends the same address and no password.
  it.each([
    ['a new e-mail address', (n: number) => form(`nuevo${n}@example.ec`), true],
    ['a new password', (n: number) => form(`mar${n}@example.ec`, 'otra-clave-larga'), true],
    ['only a new name and telephone', (n: number) => form(`mar${n}@example.ec`), false],
  ])(
    'on %s',
    async (_name, body, ends) => {
      // The cases share one database, so a random number keeps each customer's address and code
      // from clashing.
      const n = Math.floor(Math.random() * 1e9);
      const id = await server.db.customers.create({
        name: 'Mar',
        email: `mar${n}@example.ec`,
        codigo: `MAR${n}`,
        passwordHash: await hashPassword('clave-vieja-1'),
      });
      await server.db.coupons.assign(id, 1);
      const [here, elsewhere] = [await signedIn(server.db, id), await signedIn(server.db, id)];
      const reply = await send(server.app, 'formCuenta', { ...here, body: body(n) });
      // A refused form would end no session and let the last case pass without testing anything.
      expect(reply.body).not.toBe('false');
      // The session that sent the form survives in each case; only the other one depends on what
      // changed.
      expect(await opens(here.usu, here.token)).toBe(true);
      expect(await opens(elsewhere.usu, elsewhere.token)).toBe(!ends);
    },
    20_000,
  );
});

describe('the failed sign-in lock', () => {
  it('evaluates no more than five of thirty wrong passwords sent at once', async () => {
    const wrong = formBody({ usuario: DEMO_CUSTOMER.email, password: 'no-es-la-clave' });
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${base}${ENDPOINT}?op=formLogin&usu=null&dev=`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: wrong,
        }).then(async (r) => ({ status: r.status, body: await r.text() })),
      ),
    );
    // Five evaluated and 25 refused make up the thirty. If failures were counted only once their
    // slow hash had finished, more requests could pass the check before the count reached five.
    expect(replies.filter((r) => r.status === 200 && r.body === EMPTY)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(25);
    // The right password is locked out too, for a while.
    const right = formBody({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
    expect((await send(server.app, 'formLogin', { body: right })).statusCode).toBe(429);
  }, 30_000);

  it('hashes no more than two passwords at once; a burst beyond the queue is answered 429', async () => {
    const right = formBody({ usuario: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
    // The lock from the test before was set off by this same account, so each request comes from a
    // different address; otherwise the lock could answer 429 in place of the gate.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => send(server.app, 'formLogin', { body: right, remoteAddress: `203.0.113.${i + 1}` })),
    );
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200, 429]));
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(18);
    // The server runs in this process and shares this gate object, so its load can be read
    // directly. Zero active and waiting afterwards shows that each place was given back.
    expect(hashingGate.load.peak).toBeLessThanOrEqual(2);
    expect(hashingGate.load).toMatchObject({ active: 0, waiting: 0 });
  }, 60_000);

  it('a gate of 2 running and 3 waiting runs five and refuses the sixth at once', async () => {
    const gate = createGate(2, 3);
    // The promise's executor runs at once, so open is the real resolver before any run starts.
    // Until it is called no run can finish, which keeps the places taken.
    let open: () => void = () => {};
    const door = new Promise<void>((resolve) => (open = resolve));
    // Runs 0 and 1 start, 2 to 4 wait and 5 is refused. Rejections become values straight away, so
    // none is left unhandled; an unexpected error comes through as itself and fails the
    // comparison.
    const runs = Array.from({ length: 6 }, () =>
      gate
        .run(() => door.then(() => 'hecho'))
        .then(
          (v) => v,
          (e: unknown) => (e instanceof HashingBusy ? 'ocupado' : e),
        ),
    );
    // This is awaited before the door opens: the refusal must come while the other five still hold
    // their places.
    await expect(runs[5]).resolves.toBe('ocupado');
    expect(gate.load).toMatchObject({ active: 2, waiting: 3 });
    open();
    await expect(Promise.all(runs.slice(0, 5))).resolves.toEqual(Array(5).fill('hecho'));
    // The peak stays at 2 after five runs, so the waiting ones started only as places came free.
    expect(gate.load).toEqual({ active: 0, waiting: 0, peak: 2 });
  });
});

describe('a Facebook sign-in whose provider vouches for no address', () => {
  it('keeps the typed address unverified: the owner registers it later and nothing links the two', async () => {
    // This server has a verifier of its own that accepts a single token and returns an identity
    // without an address, so the typed address is the only one available.
    const hooked = await startServer({
      socialStandIn: false,
      requestLimits: false,
      socialVerifiers: { facebook: (token) => (token === 'graph-token' ? { id: '8801', email: null, emailVerified: false } : null) },
    });
    try {
      const claimed = 'dueña@example.com';
      const fb = JSON.parse(
        (await send(hooked.app, 'LoginFB', { body: formBody({ userid: '8801', nom: 'Eva Mora', cor: claimed, token: 'graph-token' }) }))
          .body,
      ).respuesta[0];
      // The customer sees the address typed, but the account holds none that opens it.
      expect(fb.usu_correo).toBe(claimed);
      // The address is kept as a claim and not as the account's e-mail, so a lookup by address
      // finds nobody and the address stays free for the registration below.
      expect(await hooked.db.customers.byEmail(claimed)).toBeUndefined();
      expect(await hooked.db.customers.byId(fb.usu_id)).toMatchObject({ claimedEmail: claimed, passwordHash: null });

      const registered = await send(hooked.app, 'formRegistro', {
        body: formBody({
          txtNombreR: 'Eva Dueña',
          txtReferidoR: '',
          txtMovilR: '0991234567',
          txtCorreoR: claimed,
          txtClave1R: 'clave-de-la-duena',
        }),
      });
      expect(registered.statusCode).toBe(200);
      const owner = (await hooked.db.customers.byEmail(claimed))!;
      expect(owner.id).not.toBe(fb.usu_id);
      expect(owner.facebookId).toBeNull();

      const signedInOwner = JSON.parse(
        (await send(hooked.app, 'formLogin', { body: formBody({ usuario: claimed, password: 'clave-de-la-duena' }) })).body,
      ).respuesta[0];
      expect(signedInOwner.usu_id).toBe(owner.id);
      // The same Facebook identity signs in to its own account again, never to the owner's.
      const again = JSON.parse(
        (await send(hooked.app, 'LoginFB', { body: formBody({ userid: '8801', nom: 'Eva Mora', cor: claimed, token: 'graph-token' }) }))
          .body,
      ).respuesta[0];
      expect(again.usu_id).toBe(fb.usu_id);
    } finally {
      // The hook at the top closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await hooked.close();
    }
  }, 30_000);
});
