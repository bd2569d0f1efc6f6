// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { createOperator, resetOperatorPassword } from '../../server/shop/accounts/operatorAccounts';
import { LIFETIME_MS, ONE_TIME_PASSWORD_MS, sessionTokenHash } from '../../server/console/operatorSession';
import { AUDIT_PAGE } from '../../server/console/sections/audit';
import { DEMO_ADMINISTRATOR } from '../../server/db/seed';
import { ENGINE, startServer, type TestServer } from './helpers';
import { API, getAs, moveOrder, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

/** A live board stream over real HTTP; `ended` settles once the service closes it. */
async function openStream(base: string, frame: OperatorFrame) {
  // Aborting this controller is the one way the client side hangs up. `fetch` resolves once the
  // headers are in, so the status is known while the body is still arriving.
  const controller = new AbortController();
  const response = await fetch(`${base}${API}/eventos`, { headers: { cookie: frame.cookie }, signal: controller.signal });
  // This reader starts at once and runs in the background. A reply without a body settles it
  // immediately, and the `catch` after it turns an aborted read into a normal finish, so `ended`
  // never rejects, whichever side closed the stream.
  const ended = (async () => {
    if (!response.body) return;
    const reader = response.body.getReader();
    // Chunks are read and dropped: what the board sends does not matter here, only the moment
    // `done` comes.
    for (;;) if ((await reader.read()).done) return;
  })().catch(() => undefined);
  // The flag flips in a callback registered before any caller can wait on `ended`, so once `await
  // stream.ended` returns, `isOpen()` already reads false.
  let open = true;
  void ended.then(() => (open = false));
  return { status: response.status, ended, isOpen: () => open, close: () => controller.abort() };
}

/**
 * Takes the part of the cookie after its first "=", so "name=abc" gives "abc". The session table
 * is searched by the hash of this value.
 */
const tokenOf = (frame: OperatorFrame) => frame.cookie.split('=')[1]!;
/**
 * Each call signs in anew, so a case that calls this gets an administrator session of its own.
 */
const admin = (app: FastifyInstance) => signInOperator(app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
/**
 * Shared by all the suites in this file, so no two calls to `newAccount` get the same number.
 */
let accounts = 0;
/** A console account of its own for each case; gives its sign-in. */
async function newAccount(server: TestServer, role: 'administrador' | 'operador' = 'operador') {
  // The counter keeps addresses apart within one run, and the random part makes a clash with an
  // address left by another run unlikely.
  const correo = `cuenta${(accounts += 1)}-${Math.floor(Math.random() * 1e6)}@norvelia.ec`;
  const clave = 'una-clave-bien-larga';
  const id = await createOperator(server.db, correo, clave, { role });
  // `signIn` opens a further session at each call, which is how cases get several sessions of one
  // account. It keeps the first password, so it no longer fits after a case has changed it.
  return { id, correo, clave, signIn: () => signInOperator(server.app, { correo, clave }) };
}

describe('live board streams', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    // The short recheck lets a stream notice a dead session within a fraction of a second, so the
    // cases below can simply wait for the end.
    server = await startServer({ requestLimits: false, streamRecheckMs: 200 });
    // Port 0 lets the system pick a free port. The streams need a listening server because they
    // are opened with `fetch`.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  // Fault caught: a stream checking its session only when it opens, streaming customers' names
  // and telephones after the session ended.
  it.each([
    [
      'log-out',
      async (_a: Awaited<ReturnType<typeof newAccount>>, frame: OperatorFrame) => void (await postAs(server.app, frame, '/sesion/cerrar')),
    ],
    [
      'a role change',
      async (account: Awaited<ReturnType<typeof newAccount>>) =>
        void (await postAs(server.app, await admin(server.app), `/gestion/operadores/${account.id}/rol`, { rol: 'administrador' })),
    ],
    [
      'a password change from another session',
      async (account: Awaited<ReturnType<typeof newAccount>>) =>
        void (await postAs(server.app, await account.signIn(), '/clave', { actual: account.clave, nueva: 'otra-clave-bien-larga' })),
    ],
    [
      'the account disabled',
      async (account: Awaited<ReturnType<typeof newAccount>>) =>
        void (await postAs(server.app, await admin(server.app), `/gestion/operadores/${account.id}/activo`, { activo: false })),
    ],
    [
      'a new password from the command line',
      async (account: Awaited<ReturnType<typeof newAccount>>) =>
        void (await resetOperatorPassword(server.db, account.correo, 'clave-de-la-linea-1')),
    ],
  ])('ends with its session: %s', async (_name, end) => {
    // A fresh account for each way of ending keeps a role change, a new password or a disabling
    // from touching the other cases.
    const account = await newAccount(server);
    const frame = await account.signIn();
    const stream = await openStream(base, frame);
    expect(stream.status).toBe(200);
    // Only the log-out acts through the streaming session itself. The other ways act from another
    // session or straight on the database, so the stream has to learn of an end it did not cause.
    await end(account, frame);
    // A stream that never closes shows up here, as the case running out of time, before the
    // expectation below is reached.
    await stream.ended;
    expect(stream.isOpen()).toBe(false);
    // The cookie is tried as well, which ties the closed stream to an ended session and not to a
    // dropped connection.
    expect((await getAs(server.app, frame, '/pedidos')).statusCode).toBe(401);
  });

  it('goes on while its session holds', async () => {
    const account = await newAccount(server);
    const stream = await openStream(base, await account.signIn());
    try {
      // 600 ms spans about three rechecks at the suite's 200 ms, so the stream has passed checks
      // of its session and not merely outrun the first.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(stream.isOpen()).toBe(true);
    } finally {
      // The session is still valid, so the service has no reason to end this stream; the test has
      // to hang up itself.
      stream.close();
    }
  });

  // Fault caught: one console account taking every one of the service's stream slots.
  it('are at most 5 per session and 10 per account', async () => {
    const account = await newAccount(server);
    // Three sessions of one account: the first fills the limit per session, the second brings the
    // account to its limit, and the third has no stream of its own, so its refusal can only come
    // from the account's count.
    const [one, two, three] = [await account.signIn(), await account.signIn(), await account.signIn()];
    const streams = [];
    try {
      for (let i = 0; i < 5; i += 1) streams.push(await openStream(base, one));
      const sixth = await openStream(base, one);
      // Pushed before its status is checked, so the `finally` closes it even when the expectation
      // fails. The same order is kept for the later streams.
      streams.push(sixth);
      expect(sixth.status).toBe(429);
      for (let i = 0; i < 5; i += 1) streams.push(await openStream(base, two));
      // The list holds 5 + 1 + 5 = 11 entries, and the last five belong to the second session.
      // They also show that the refused sixth takes no place in the account's count: had it done
      // so, the fifth of these would have been the eleventh and got 429.
      expect(streams.slice(-5).map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
      const eleventh = await openStream(base, three);
      streams.push(eleventh);
      expect(eleventh.status).toBe(429);
      // Another account is not held to this one's streams.
      const other = await openStream(base, await (await newAccount(server)).signIn());
      streams.push(other);
      expect(other.status).toBe(200);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  // Both instances must share one database, which they do here through `databaseUrl`. With the
  // file engine the second server would open its own file in the temporary folder and know nothing
  // of these accounts.
  it.runIf(ENGINE === 'postgres')('ends on every instance: a log-out on one closes the stream served by another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-streams-'));
    // Its own checks come too late for this case: only the channel's news can end the stream.
    const second = await buildServer({
      dbPath: path.join(dir, 'shop.sqlite'),
      databaseUrl: server.databaseUrl,
      clientDir: dir,
      streamRecheckMs: 600_000,
    });
    try {
      const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
      // One account for each way of ending, taken one after another against the same second
      // instance, so that instance must go on hearing news after the first case.
      for (const end of ['log-out', 'role change', 'password change'] as const) {
        const account = await newAccount(server);
        const frame = await account.signIn();
        // The stream is opened on the second instance, while every change below is sent to the
        // first. The session works on both because it is read from the shared database.
        const stream = await openStream(secondBase, frame);
        expect(stream.status).toBe(200);
        if (end === 'log-out') await postAs(server.app, frame, '/sesion/cerrar');
        else if (end === 'role change')
          await postAs(server.app, await admin(server.app), `/gestion/operadores/${account.id}/rol`, { rol: 'administrador' });
        else await postAs(server.app, await account.signIn(), '/clave', { actual: account.clave, nueva: 'otra-clave-bien-larga' });
        await stream.ended;
        expect(stream.isOpen()).toBe(false);
      }
    } finally {
      // The server is closed before its folder is deleted, since the folder was given to it for
      // its files.
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('console accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ requestLimits: false });
  });
  afterAll(() => server.close());

  // Fault caught: console passwords of 10 characters guarding customers' names and telephones.
  it('refuse passwords under 12 characters, from the command line and from the console', async () => {
    // "once-letras" has 11 characters, one under the minimum, so this tests the edge itself. The
    // command line's path is tried by calling `createOperator` directly, which throws the sentence
    // that the console sends back with a 400.
    await expect(createOperator(server.db, 'corta@norvelia.ec', 'once-letras')).rejects.toThrow(
      'La contraseña debe tener al menos 12 caracteres.',
    );
    const account = await newAccount(server);
    const refused = await postAs(server.app, await account.signIn(), '/clave', { actual: account.clave, nueva: 'once-letras' });
    expect([refused.statusCode, refused.json()]).toEqual([400, { mensaje: 'La contraseña debe tener al menos 12 caracteres.' }]);
  });

  // Fault caught: a password change leaving a thief's session open.
  it("end the account's other sessions at a password change, keeping the one that made it", async () => {
    const account = await newAccount(server);
    // Both sessions exist before the change, so the 401 further down comes from the password
    // change and not from a sign-in that failed.
    const [here, elsewhere] = [await account.signIn(), await account.signIn()];
    const changed = await postAs(server.app, here, '/clave', { actual: account.clave, nueva: 'otra-clave-bien-larga' });
    expect(changed.statusCode).toBe(200);
    expect((await getAs(server.app, here, '/pedidos')).statusCode).toBe(200);
    expect((await getAs(server.app, elsewhere, '/pedidos')).statusCode).toBe(401);
  });

  // Fault caught: a drawn password printed long ago still opening the console.
  it('let a one-time password serve for 72 hours only', async () => {
    const correo = `dibujada${Math.random()}@norvelia.ec`;
    await createOperator(server.db, correo, 'dibujada-al-azar-9', { oneTime: true });
    // Moves the moment the password was set back by `ms`, instead of waiting or faking the clock.
    // The server then compares it with the real time.
    const age = async (ms: number) =>
      server.db.kysely
        .updateTable('operators')
        .set({ password_set_at: Date.now() - ms })
        .where('email', '=', correo)
        .execute();
    // The sign-in runs slightly later than this update, so the two ages stay clear of the exact
    // limit: a minute under it must pass, and a second over it must be refused.
    await age(ONE_TIME_PASSWORD_MS - 60_000);
    await expect(signInOperator(server.app, { correo, clave: 'dibujada-al-azar-9' })).resolves.toBeTruthy();
    await age(ONE_TIME_PASSWORD_MS + 1000);
    const late = await server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { correo, clave: 'dibujada-al-azar-9' } });
    expect([late.statusCode, late.json()]).toEqual([
      403,
      { mensaje: 'La contraseña de un solo uso venció; pide una nueva a un administrador.' },
    ]);
  });

  // Fault caught: a stolen cookie kept alive for ever by using it every few hours.
  it('end a session 7 days after it opened, however much it is used', async () => {
    const account = await newAccount(server);
    const [old, fresh] = [await account.signIn(), await account.signIn()];
    // Only the first session is made old. Its last use is set to now, so a limit on idle time
    // cannot be what ends it, and the untouched second session shows that the account itself still
    // works.
    await server.db.kysely
      .updateTable('operator_sessions')
      .set({ created_at: Date.now() - LIFETIME_MS - 1000, last_used_at: Date.now() })
      .where('token_hash', '=', sessionTokenHash(tokenOf(old)))
      .execute();
    expect((await getAs(server.app, old, '/pedidos')).statusCode).toBe(401);
    expect((await getAs(server.app, fresh, '/pedidos')).statusCode).toBe(200);
  });

  // Fault caught: an account that can only be demoted, never shut, while its sessions run on.
  it('can be disabled by an administrator: its sessions end and it signs in no more until enabled again', async () => {
    const account = await newAccount(server);
    const frame = await account.signIn();
    const chief = await admin(server.app);
    const off = await postAs(server.app, chief, `/gestion/operadores/${account.id}/activo`, { activo: false });
    expect(off.json<{ operadores: { id: number; activo: boolean }[] }>().operadores.find((o) => o.id === account.id)!.activo).toBe(false);
    expect((await getAs(server.app, frame, '/pedidos')).statusCode).toBe(401);
    // The password sent is the right one, so the 403 and its sentence answer the account's state
    // and not a mistyped password.
    const refused = await server.app.inject({
      method: 'POST',
      url: `${API}/sesion`,
      payload: { correo: account.correo, clave: account.clave },
    });
    expect([refused.statusCode, refused.json()]).toEqual([403, { mensaje: 'Esta cuenta está desactivada; habla con un administrador.' }]);
    await postAs(server.app, chief, `/gestion/operadores/${account.id}/activo`, { activo: true });
    // The old password still works after the account is enabled again: disabling leaves it in
    // place.
    await expect(account.signIn()).resolves.toBeTruthy();
  });

  it.each([
    ['an adviser', async () => (await newAccount(server, 'operador')).signIn(), 403],
    ['an administrator, its own account', async () => admin(server.app), 400],
  ])('cannot be disabled by %s', async (_name, who, status) => {
    const frame = await who();
    const self = (await getAs(server.app, frame, '/sesion')).json<{ operador: { id: number } }>().operador.id;
    // The expected status also picks the target. For 400 the administrator aims at its own
    // account; for 403 the adviser aims at a newly made one, so that refusal comes from the role
    // and not from the rule about one's own account.
    const target = status === 400 ? self : (await newAccount(server)).id;
    expect((await postAs(server.app, frame, `/gestion/operadores/${target}/activo`, { activo: false })).statusCode).toBe(status);
  });
});

describe('the audit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With three failures allowed, the lock can be reached with three wrong passwords.
    server = await startServer({ requestLimits: false, attemptLimit: { maxFailures: 3 } });
  });
  afterAll(() => server.close());

  // Gives the rows of one address, oldest first, each as "entity action". Filtering by address
  // lets every case compare its whole list, whatever the others have written.
  const rows = async (email: string) =>
    (
      await server.db.kysely
        .selectFrom('audit_log')
        .select(['operator_email as quien', 'entity as que', 'action as accion'])
        .where('operator_email', '=', email)
        .orderBy('id')
        .execute()
    ).map((r) => `${r.que} ${r.accion}`);

  // Fault caught: the audit keeping only the management's changes, not who signed in, failed or left.
  it('records sign-ins, failed sign-ins, the lock, log-outs and password changes', async () => {
    const account = await newAccount(server);
    const attempt = (clave: string) =>
      server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { correo: account.correo, clave }, remoteAddress: '10.90.0.1' });
    const frame = await account.signIn();
    await postAs(server.app, frame, '/clave', { actual: account.clave, nueva: 'otra-clave-bien-larga' });
    await postAs(server.app, frame, '/sesion/cerrar');
    // Sent one at a time so the rows have a fixed order. The third failure writes two: its own,
    // then the lock, which makes seven rows with the sign-in, the password change and the log-out.
    for (const clave of ['mala-1', 'mala-2', 'mala-3']) await attempt(clave);
    expect(await rows(account.correo)).toEqual([
      'sesion entrar',
      'operador clave',
      'sesion salir',
      'sesion entrada fallida',
      'sesion entrada fallida',
      'sesion entrada fallida',
      'sesion bloqueo',
    ]);
  });

  it('records the command line’s commands under its name', async () => {
    const correo = `linea${Math.random()}@norvelia.ec`;
    await createOperator(server.db, correo, 'clave-de-la-linea-1');
    await resetOperatorPassword(server.db, correo, 'clave-de-la-linea-2');
    const id = (await server.db.operators.byEmail(correo))!.id;
    // The audit keeps ids as text, hence the `String(id)`. The entity is matched too, since a
    // record of another kind may carry the same number.
    const written = await server.db.kysely
      .selectFrom('audit_log')
      .select(['operator_email', 'operator_id', 'action'])
      .where('entity_id', '=', String(id))
      .where('entity', '=', 'operador')
      .orderBy('id')
      .execute();
    expect(written).toEqual([
      { operator_email: 'npm run operador', operator_id: null, action: 'crear' },
      { operator_email: 'npm run operador', operator_id: null, action: 'clave' },
    ]);
  });

  // Fault caught: the audit screen showing only the newest 200 rows, the rest out of reach.
  it('is read page by page, newest first, with no row twice', async () => {
    const chief = await admin(server.app);
    // Five rows more than a page guarantee a second page, however few rows the earlier cases left
    // behind.
    for (let i = 0; i < AUDIT_PAGE + 5; i += 1) {
      await server.db.audit.record({ operatorId: null, operatorEmail: 'relleno', entity: 'texto', entityId: i, action: 'editar' });
    }
    const first = (await getAs(server.app, chief, '/gestion/auditoria')).json<{ cambios: { id: number }[]; siguiente: number | null }>();
    expect(first.cambios).toHaveLength(AUDIT_PAGE);
    // `siguiente` of one page is handed back as `antes` for the next, so the client needs to keep
    // nothing but that one value between pages.
    const second = (await getAs(server.app, chief, `/gestion/auditoria?antes=${first.siguiente}`)).json<{
      cambios: { id: number }[];
      siguiente: number | null;
    }>();
    const ids = [...first.cambios, ...second.cambios].map((c) => c.id);
    // The ids are compared with a sorted copy, because `sort` changes the array it is called on.
    // The set after it catches a row shown on both pages.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    // The count can arrive as text from a database driver, so it is made a number before it is
    // compared.
    const total = Number(
      (
        await server.db.kysely
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Two pages hold everything only while the total fits in them. With pages of 50, say, 60 rows
    // give 60 ids and no next page, while 130 give 100 ids and a `siguiente` that is not null.
    expect(ids).toHaveLength(Math.min(total, 2 * AUDIT_PAGE));
    expect(second.siguiente === null).toBe(total <= 2 * AUDIT_PAGE);
  });

  describe('written in the transaction of its change', () => {
    // A trigger that rejects every insert into the audit makes its write fail inside the real code
    // path, with no part of the server replaced. Postgres needs a function for the trigger to
    // call; SQLite holds the body in the trigger itself.
    const refuseAudit =
      ENGINE === 'postgres'
        ? [
            `CREATE OR REPLACE FUNCTION audit_refuses() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$ LANGUAGE plpgsql`,
            'CREATE TRIGGER audit_refuses BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_refuses()',
          ]
        : [`CREATE TRIGGER audit_refuses BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END`];
    // On Postgres only the trigger is dropped and the function stays, which is why it is made with
    // CREATE OR REPLACE: the next case creates it again.
    const allowAudit = ENGINE === 'postgres' ? ['DROP TRIGGER audit_refuses ON audit_log'] : ['DROP TRIGGER audit_refuses'];
    // Statements run in list order, one by one, because the Postgres trigger can only be created
    // once its function exists.
    const run = async (statements: string[]) => {
      for (const statement of statements) await sql.raw(statement).execute(server.db.kysely);
    };

    // Fault caught: a change committed while its audit row failed, leaving it unrecorded.
    it.each([
      [
        'a role change',
        async (chief: OperatorFrame) => {
          const account = await newAccount(server);
          return {
            change: () => postAs(server.app, chief, `/gestion/operadores/${account.id}/rol`, { rol: 'administrador' }),
            state: async () => (await server.db.operators.byId(account.id))!.role,
          };
        },
      ],
      [
        'an order status change',
        async (chief: OperatorFrame) => {
          const orderId = await placeDemoOrder(server.app, server.db);
          return {
            change: () => moveOrder(server.app, chief, orderId, 'Confirmado'),
            state: async () => (await server.db.orderBoard.one(orderId))!.status,
          };
        },
      ],
      [
        'a branch edit',
        async (chief: OperatorFrame) => {
          // The branch is read first because the form sends its name and current version along
          // with the edit. Only then does the request get as far as writing the change and its
          // audit row.
          const branch = (await server.db.shopAdmin.branch(1))!;
          return {
            change: () =>
              postAs(server.app, chief, '/gestion/sucursales/1', {
                nombre: branch.name,
                ciudad: 'Quito',
                domicilio: '9.99',
                version: branch.version,
              }),
            state: async () => (await server.db.shopAdmin.branch(1))!.deliveryFee,
          };
        },
      ],
      [
        'a log-out',
        async () => {
          // Here the state is the status of a request made with the session: 200 before, and still
          // 200 afterwards if the log-out was undone. It uses a session of its own, so the
          // administrator's stays out of it.
          const frame = await (await newAccount(server)).signIn();
          return {
            change: () => postAs(server.app, frame, '/sesion/cerrar'),
            state: async () => (await getAs(server.app, frame, '/pedidos')).statusCode,
          };
        },
      ],
    ])('%s is undone when its audit row cannot be written', async (_name, arrange) => {
      // Signing in writes an audit row too, so the administrator's session, the arranged records
      // and the first reading must all be in place before the trigger starts refusing.
      const chief = await admin(server.app);
      const { change, state } = await arrange(chief);
      const before = await state();
      await run(refuseAudit);
      try {
        expect((await change()).statusCode).toBe(500);
      } finally {
        // The trigger blocks the whole table, so it must go even when the expectation fails;
        // otherwise every later sign-in or change in this suite would fail with it.
        await run(allowAudit);
      }
      expect(await state()).toEqual(before);
    });

    it('an account opened on the command line is undone with its audit row', async () => {
      const correo = `sin-registro${Math.random()}@norvelia.ec`;
      await run(refuseAudit);
      try {
        await expect(createOperator(server.db, correo, 'una-clave-bien-larga')).rejects.toThrow();
      } finally {
        await run(allowAudit);
      }
      // The error alone would not prove the undoing; the lookup shows that no account was left
      // behind.
      expect(await server.db.operators.byEmail(correo)).toBeUndefined();
    });
  });
});
