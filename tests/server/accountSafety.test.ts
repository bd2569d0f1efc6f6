// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_ADMINISTRATOR_NOTICE } from '../../server/app';
import { hashingGate } from '../../server/shop/accounts/hashingGate';
import { hashPassword, verifyPassword } from '../../server/shop/accounts/password';
import { API } from '../../server/console/scope';
import { DEMO_ADMINISTRATOR, DEMO_CUSTOMER, DEMO_OPERATOR, seedChoiceFromEnv } from '../../server/db/seed';
import { createOperator } from '../../server/shop/accounts/operatorAccounts';
import { createRepositories, openDatabase } from '../../server/db';
import { freshDatabase } from '../support/engine';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { postAs, signInOperator } from './operator';

const EMPTY = '{ "respuesta": []}';
const login = (usuario: string, password: string) => formBody({ usuario, password });
/**
 * Tests that add up failures pass their own remoteAddress, because locks are kept per address and
 * would otherwise carry over from one test to the next.
 */
const consoleSignIn = (server: TestServer, correo: string, clave: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { correo, clave }, remoteAddress });
/**
 * Rows with a count of 0 are left out, so an empty list means that nothing has a failure held
 * against it.
 */
const failures = async (server: TestServer) =>
  (await server.db.kysely.selectFrom('failed_attempts').select(['key', 'failures']).execute()).filter((r) => r.failures > 0);

/** Holds the hashing gate's slots with derivations that end when `release` is called. */
function holdGate(use: 'sign-in' | 'change', count: number) {
  // The empty function is just a starting value. The Promise constructor runs its callback at
  // once, so release is the real resolver by the next statement.
  let release: () => void = () => {};
  const door = new Promise<void>((resolve) => (release = resolve));
  // All the runs wait on the same promise. A run the gate turns away is caught here, since
  // otherwise its rejection would make release fail.
  const held = Array.from({ length: count }, () => hashingGate.run(() => door, use).catch(() => undefined));
  // Opening the door is not enough: waiting for the held runs means the slots are free again when
  // the test moves on. The gate is shared by the whole process, so a slot still held would disturb
  // the next test.
  return { release: async () => (release(), await Promise.all(held)) };
}

describe('what an empty database is given', () => {
  // NODE_ENV set to production changes the choice to the bare defaults, and SEED=demo changes it
  // back.
  it.each([
    ['a development start', {}, 'demo'],
    ['a production start', { NODE_ENV: 'production' }, 'defaults'],
    ['a production start with SEED=demo', { NODE_ENV: 'production', SEED: 'demo' }, 'demo'],
    ['a test start', { NODE_ENV: 'test' }, 'demo'],
  ])('%s seeds %s', (_name, env, choice) => {
    expect(seedChoiceFromEnv(env)).toBe(choice);
  });

  // Fault caught: a production start seeding the demo accounts with their published passwords.
  it('in production: the schema and the shop defaults, no account, and one line saying how to open the first administrator', async () => {
    const notices: string[] = [];
    // This test starts its own server because it needs a database without accounts, and therefore
    // closes it itself in the finally block.
    const server = await startServer({ seed: 'defaults', startNotice: (line) => notices.push(line) });
    try {
      expect(await server.db.operators.all()).toEqual([]);
      expect(await server.db.kysely.selectFrom('customers').select('id').execute()).toEqual([]);
      expect(await server.db.shop.hasBranches()).toBe(false);
      expect((await server.db.shop.settings()).map((s) => s.name)).toEqual(['estado_tienda', 'compra_minima']);
      // Comparing the whole list also proves that the notice is given once.
      expect(notices).toEqual([FIRST_ADMINISTRATOR_NOTICE]);
      expect(notices[0]).toContain('npm run operador -- crear CORREO');
      // The passwords are the right ones for the demo accounts, so a 401 here means that the
      // accounts are not there.
      for (const [correo, clave] of [
        [DEMO_ADMINISTRATOR.email, DEMO_ADMINISTRATOR.password],
        [DEMO_OPERATOR.email, DEMO_OPERATOR.password],
      ]) {
        expect((await consoleSignIn(server, correo!, clave!, '10.40.0.1')).statusCode).toBe(401);
      }
      expect((await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password) })).body).toBe(EMPTY);
    } finally {
      await server.close();
    }
  });

  it('says nothing once the console has an account', async () => {
    const notices: string[] = [];
    // Without a seed option the server gets the demo data, which includes console accounts, so
    // there is no reason for the notice.
    const server = await startServer({ startNotice: (line) => notices.push(line) });
    await server.close();
    expect(notices).toEqual([]);
  });
});

describe('a production start as the command line runs it', () => {
  // The scripts run through the project's own tsx, so the test starts the TypeScript sources
  // directly, in a process of their own.
  const repo = path.resolve(__dirname, '../..');
  const tsx = path.join(repo, 'node_modules/.bin/tsx');
  const run = (script: string, args: string[], env: Record<string, string>, input?: string) => {
    // HOST and LOG are blanked so that values from the shell running the tests do not reach the
    // child. The env argument is spread last and can override anything before it.
    const child = spawn(tsx, [script, ...args], {
      cwd: repo,
      env: { ...process.env, HOST: '', LOG: '', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // An object whose texts grow as output arrives, so a caller can poll it while the process is
    // still running.
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (d) => (out.stdout += d));
    child.stderr.on('data', (d) => (out.stderr += d));
    // Standard input is closed right after the optional text, so a script that reads it sees the
    // end instead of waiting.
    child.stdin.end(input ?? '');
    // The promise is made at once, so an exit that happens before the caller awaits it is not
    // missed. It gives the exit code, or null when a signal ended the process.
    return { child, out, exited: new Promise<number | null>((resolve) => child.on('exit', resolve)) };
  };

  it('opens no account, says how to open the first administrator, and the command opens it with a one-time password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-production-'));
    const store = await freshDatabase();
    // Port 0 lets the system choose a free port. DATABASE_URL is passed only when the test store
    // has a url; otherwise the data is in shop.sqlite under dataDir, the path opened again below.
    const env: Record<string, string> = {
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      PORT: '0',
      ...(store.url ? { DATABASE_URL: store.url } : {}),
    };
    try {
      const service = run('server/start.ts', [], env);
      try {
        // The start is slow, as it compiles the sources and sets up a new database, hence the 60 s
        // here within the 120 s of the whole test.
        await expect.poll(() => service.out.stdout, { timeout: 60_000, interval: 100 }).toMatch(/Tienda lista en http/);
        expect(service.out.stdout.split('\n')).toContain(FIRST_ADMINISTRATOR_NOTICE);
      } finally {
        service.child.kill('SIGTERM');
        // Waiting for the exit makes sure the service has let go of the database before the
        // command opens the same one.
        await service.exited;
      }
      const command = run('server/operator.ts', ['crear', 'jefa@tienda.ec'], env);
      expect(await command.exited).toBe(0);
      // The command shows the one-time password on its standard output, and the capture group
      // takes the text after the label up to the next space.
      const oneTime = /Contraseña de un solo uso: (\S+)/.exec(command.out.stdout)?.[1];
      expect(oneTime).toMatch(/^[\w-]{12,}$/);

      // Opens the store the two processes wrote to, so the checks below read what they left behind
      // and not their output.
      const database = await openDatabase({ url: store.url, sqlitePath: path.join(dataDir, 'shop.sqlite') });
      try {
        const db = createRepositories(database);
        expect((await db.operators.all()).map((o) => [o.email, o.role, o.mustChangePassword])).toEqual([
          ['jefa@tienda.ec', 'administrador', true],
        ]);
        expect(await db.kysely.selectFrom('customers').select('id').execute()).toEqual([]);
        // Nobody is signed in on the command line, so the audit entry names the command where an
        // operator's address would be.
        expect((await db.audit.latest()).map((a) => [a.operatorEmail, a.entity, a.action])).toEqual([
          ['npm run operador', 'operador', 'crear'],
        ]);
      } finally {
        await database.close();
      }
    } finally {
      // By now the inner blocks have ended the service and closed the connection, so nothing is
      // using the store or the folder when they are removed.
      await store.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the demo passwords in production', () => {
  let server: TestServer;
  const log: string[] = [];
  beforeAll(async () => {
    // The stream gathers the server's log in memory, so the cases can look for the line each
    // refusal writes.
    const stream = new PassThrough();
    stream.on('data', (chunk) => log.push(String(chunk)));
    // A database seeded for development, deployed as it is.
    server = await startServer({ refuseDemoPasswords: true, logger: 'errors', logStream: stream });
    // An account outside the demo data, needed to show that the refusal does not shut the console
    // to everyone.
    await createOperator(server.db, 'jefa@norvelia.ec', 'una-clave-de-la-jefa');
  });
  afterAll(() => server.close());

  // Fault caught: the published passwords opening a deployed shop seeded for development.
  const WRONG_PAIR = JSON.stringify({ mensaje: 'Correo o contraseña incorrectos.' });
  it.each([
    [
      'the demo customer',
      async () =>
        (await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password), remoteAddress: '10.41.0.1' }))
          .body,
      EMPTY,
    ],
    [
      'the demo administrator',
      async () => (await consoleSignIn(server, DEMO_ADMINISTRATOR.email, DEMO_ADMINISTRATOR.password, '10.41.0.2')).body,
      WRONG_PAIR,
    ],
    [
      'the demo adviser',
      async () => (await consoleSignIn(server, DEMO_OPERATOR.email, DEMO_OPERATOR.password, '10.41.0.3')).body,
      WRONG_PAIR,
    ],
  ])('refuse %s and log it', async (_name, attempt, refusal) => {
    // The cases share one log, so only what was added after this point counts. A line from an
    // earlier case would otherwise satisfy the check.
    const before = log.length;
    expect(await attempt()).toBe(refusal);
    expect(log.slice(before).join('')).toMatch(/sign-in refused: .* published demo password/);
  });

  it('let an account with a password of its own in', async () => {
    await expect(signInOperator(server.app, { correo: 'jefa@norvelia.ec', clave: 'una-clave-de-la-jefa' })).resolves.toBeTruthy();
  });

  it('leave a customer who chose the same password as a demo account alone', async () => {
    const email = 'misma.clave@example.ec';
    // The same password under an address that is not a demo one: the refusal depends on the
    // account, not on the password by itself.
    await server.db.customers.create({ name: 'Misma', email, codigo: 'MISMA1', passwordHash: await hashPassword(DEMO_CUSTOMER.password) });
    const reply = await send(server.app, 'formLogin', { body: login(email, DEMO_CUSTOMER.password), remoteAddress: '10.41.0.5' });
    expect(JSON.parse(reply.body).respuesta).toHaveLength(1);
  });

  it('open the demo customer again once recovery gave it a new password', async () => {
    // The account is not barred, just its published password. The new hash stays for the rest of
    // this group, so this test has to come after the case that signs in with the demo password and
    // expects the log line.
    await server.db.customers.setPasswordHash(DEMO_CUSTOMER.id, await hashPassword('una-clave-nueva'));
    const reply = await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, 'una-clave-nueva'), remoteAddress: '10.41.0.4' });
    expect(JSON.parse(reply.body).respuesta[0].usu_id).toBe(DEMO_CUSTOMER.id);
  });
});

describe('the hashing capacity', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With request limits on, the flood would be stopped by them before it filled the hashing
    // gate.
    server = await startServer({ requestLimits: false });
  });
  afterAll(() => server.close());

  // Fault caught: account saves taking both hashing slots, so that sign-ins answer 429 and the
  // 429 counts as a failure that locks the signing-in addresses.
  it('keeps sign-ins going through a formCuenta flood from one account, and locks no address', async () => {
    const flooder = await server.db.customers.create({
      name: 'Ana',
      email: 'ana.flood@example.ec',
      codigo: 'ANAFL1',
      passwordHash: await hashPassword('clave-de-ana-1'),
    });
    const frame = await signedIn(server.db, flooder);
    // Each save sends the right current password and a new one, so it has work for the gate and
    // would succeed if it got its turn.
    const save = (i: number) =>
      send(server.app, 'formCuenta', {
        ...frame,
        remoteAddress: '10.50.0.1',
        body: formBody({
          txtNombreC: 'Ana',
          txtCorreoC: 'ana.flood@example.ec',
          txtTelefonoC: '0991234567',
          txtClaveC: `clave-nueva-${i}`,
          txtClaveActualC: 'clave-de-ana-1',
        }),
      });
    // The saves are started but not awaited, and the short pause after them lets them fill the
    // gate before the first sign-in arrives.
    const flood = Array.from({ length: 60 }, (_, i) => save(i));
    await sleep(20);
    // Ten sign-ins, half in the shop and half on the console, each from its own address. A refused
    // shop sign-in also has status 200, so those are checked by the customer id in the profile as
    // well.
    const signIns = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) =>
        send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password), remoteAddress: `10.51.0.${i + 1}` }).then(
          (r) => r.statusCode === 200 && JSON.parse(r.body).respuesta[0]?.usu_id === DEMO_CUSTOMER.id,
        ),
      ),
      ...Array.from({ length: 5 }, (_, i) =>
        consoleSignIn(server, DEMO_OPERATOR.email, DEMO_OPERATOR.password, `10.52.0.${i + 1}`).then((r) => r.statusCode === 200),
      ),
    ]);
    const saves = await Promise.all(flood);
    expect(signIns).toEqual(Array(10).fill(true));
    // Some saves were turned away by the busy gate: none of them counts as a failure anywhere.
    expect(saves.some((r) => r.statusCode === 429)).toBe(true);
    expect(await failures(server)).toEqual([]);
    // With all requests answered, the gate must be empty again. A slot that was not given back
    // would show here.
    expect(hashingGate.load).toMatchObject({ active: 0, waiting: 0 });
  }, 60_000);

  it('a sign-in turned away by a full gate counts no failure', async () => {
    // Eighteen holds fill the gate for sign-ins: 2 run and 16 wait in line, so the next one is
    // turned away.
    const held = holdGate('sign-in', 2 + 16);
    try {
      // The password is wrong on purpose: had it been checked, the attempt would leave a failure
      // for the last expectation to find.
      const reply = await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, 'mala-clave'), remoteAddress: '10.53.0.1' });
      expect(reply.statusCode).toBe(429);
    } finally {
      await held.release();
    }
    expect(await failures(server)).toEqual([]);
  });

  it('an operator account the console opens while the gate is full is turned away with 429, and none is opened', async () => {
    // The administrator signs in before the gate is filled, so the request below is the one that
    // meets the full line.
    const chief = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
    // Changes may use just one of the two slots, so 1 running and 16 waiting are enough to fill
    // their side. The slot left over is what keeps sign-ins going during a flood of saves.
    const held = holdGate('change', 1 + 16);
    try {
      const reply = await postAs(server.app, chief, '/gestion/operadores', { correo: 'ocupada@norvelia.ec', rol: 'operador' });
      expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
        429,
        '1',
        { mensaje: 'El servicio está ocupado; inténtalo de nuevo en un momento.' },
      ]);
    } finally {
      await held.release();
    }
    // Checked after the release, so that an account opened late, once the gate was free, would be
    // found too.
    expect(await server.db.operators.byEmail('ocupada@norvelia.ec')).toBeUndefined();
  });

  it('hashes nothing for an account save with an empty new password', async () => {
    // Every slot open to account changes is taken, with a full waiting line.
    const held = holdGate('change', 1 + 16);
    try {
      const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
      const body = (txtClaveC: string) =>
        formBody({ txtNombreC: 'Lucía', txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC: '0987654321', txtClaveC, txtClaveActualC: '' });
      // The telephone changes while the address and password stay. If the save asked the gate for
      // a hash, it would be turned away and no profile would come back.
      const kept = await send(server.app, 'formCuenta', { ...frame, body: body('') });
      expect(JSON.parse(kept.body).respuesta[0].usu_telefono).toBe('0987654321');
    } finally {
      await held.release();
    }
  });
});

describe('account saves of one customer', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The default options keep the request limits on, which is what this group is about.
    server = await startServer();
  });
  afterAll(() => server.close());

  // Fault caught: formCuenta without a request limit, a loop of saves hashing without end.
  it('are at most 5 per 10 minutes, over a flood of 40 concurrent saves for 5 s', async () => {
    // One session is used by all the workers while each sends from its own address, so the limit
    // has to be counted per customer. Counting per address would let 40 times as many saves
    // through.
    const frame = await signedIn(server.db, DEMO_CUSTOMER.id);
    const body = formBody({ txtNombreC: 'Lucía', txtCorreoC: DEMO_CUSTOMER.email, txtTelefonoC: '0987654321', txtClaveC: '' });
    const statuses: number[] = [];
    const until = Date.now() + 5000;
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        while (Date.now() < until) {
          statuses.push((await send(server.app, 'formCuenta', { ...frame, body, remoteAddress: `10.60.${i}.1` })).statusCode);
        }
      }),
    );
    // Exactly five, although forty saves compete at a time: two requests must not both take the
    // last place left.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
    // Another customer saves.
    const other = await signedIn(
      server.db,
      await server.db.customers.create({ name: 'Otra', email: 'otra.save@example.ec', codigo: 'OTRA77' }),
    );
    // A fresh customer still has all its saves left, which shows that the limit is not shared by
    // the whole shop.
    const otherBody = formBody({ txtNombreC: 'Otra', txtCorreoC: 'otra.save@example.ec', txtTelefonoC: '0990000000', txtClaveC: '' });
    expect((await send(server.app, 'formCuenta', { ...other, body: otherBody, remoteAddress: '10.61.0.1' })).statusCode).toBe(200);
  }, 30_000);
});

describe('password checks per account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Fault caught: sign-ins limited per address only, so guesses spread over many addresses never stop.
  it('are limited per account as well as per address: 20 sign-ins of one account in 10 minutes, from anywhere', async () => {
    const statuses = [];
    // Each try comes from a new address, so no address adds up more than one. The count belongs to
    // the address typed in the form, and it works even though no such account was created here.
    for (let i = 0; i < 21; i += 1) {
      statuses.push(
        (await send(server.app, 'formLogin', { body: login('nadie.limite@example.ec', 'x'), remoteAddress: `10.95.${i}.1` })).statusCode,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another account from the last address is not held to it.
    expect(
      (await send(server.app, 'formLogin', { body: login(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password), remoteAddress: '10.95.20.1' }))
        .statusCode,
    ).toBe(200);
  });

  it('are limited per account on the console too', async () => {
    const statuses = [];
    // The console answers a wrong pair with 401 where the shop answers 200, so the first twenty
    // are expected to be 401.
    for (let i = 0; i < 21; i += 1) statuses.push((await consoleSignIn(server, 'nadie@norvelia.ec', 'x', `10.96.${i}.1`)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe('the current password of an account change', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Request limits are off and the lock is set at three failures, so a 429 in this group comes
    // from the lock.
    server = await startServer({ requestLimits: false, attemptLimit: { maxFailures: 3 } });
  });
  afterAll(() => server.close());

  // Each call makes a new customer with a random address and code, so failures counted for one
  // case do not lock the account of another. A null password gives an account that has none, like
  // one opened by a social sign-in.
  const newCustomer = async (password: string | null, extra: { facebookId?: string } = {}) => {
    const n = Math.floor(Math.random() * 1e9);
    const email = `cambio${n}@example.ec`;
    const id = await server.db.customers.create({
      name: 'Cambio',
      email,
      codigo: `CAM${n}`,
      passwordHash: password === null ? null : await hashPassword(password),
      ...extra,
    });
    return { id, email, frame: await signedIn(server.db, id) };
  };
  // There is no default for txtCorreoC, so callers pass the customer's own address when it is not
  // meant to change. Values in fields win over the defaults.
  const save = (frame: { usu: string; token: string }, fields: Record<string, string>, remoteAddress = '10.70.0.1') =>
    send(server.app, 'formCuenta', {
      ...frame,
      remoteAddress,
      body: formBody({ txtNombreC: 'Cambio', txtTelefonoC: '0991234567', txtClaveC: '', ...fields }),
    });

  // Fault caught: a stolen session token changing the sign-in address or the password alone.
  it.each([
    [
      'a new password, no current one',
      { txtClaveC: 'otra-clave-1' },
      422,
      'Escribe tu contraseña actual para cambiar tu correo o tu contraseña.',
    ],
    [
      'a new password, a wrong current one',
      { txtClaveC: 'otra-clave-1', txtClaveActualC: 'no-es-esta' },
      422,
      'La contraseña actual no es correcta.',
    ],
    [
      'a new address, no current one',
      { txtCorreoC: 'robada@example.ec', txtClaveActualC: '' },
      422,
      'Escribe tu contraseña actual para cambiar tu correo o tu contraseña.',
    ],
    [
      'a new address, a wrong current one',
      { txtCorreoC: 'robada@example.ec', txtClaveActualC: 'no-es-esta' },
      422,
      'La contraseña actual no es correcta.',
    ],
  ])('refuses %s with 422 and a sentence, changing nothing and keeping the session', async (_name, fields, status, sentence) => {
    const { id, email, frame } = await newCustomer('clave-de-siempre');
    const before = await server.db.customers.byId(id);
    // The customer's own address is used unless the case brings a new one. The varying network
    // address keeps the wrong passwords of the cases from adding up to a lock.
    const reply = await save(frame, { txtCorreoC: email, ...fields }, `10.71.${Math.floor(Math.random() * 250)}.1`);
    expect([reply.statusCode, reply.body]).toEqual([status, sentence]);
    expect(await server.db.customers.byId(id)).toEqual(before);
    // The same frame is used again to show that a refused change does not sign the customer out.
    expect((await send(server.app, 'listarCupon', frame)).statusCode).toBe(200);
  });

  // The fields are functions of the address because it is known only once the test has created its
  // customer.
  it.each([
    ['a new password', (email: string) => ({ txtCorreoC: email, txtClaveC: 'otra-clave-1' })],
    ['a new address', () => ({ txtCorreoC: `nueva${Math.random()}@example.ec` })],
  ])('takes %s with the right current password', async (_name, fields) => {
    const { id, email, frame } = await newCustomer('clave-de-siempre');
    const reply = await save(frame, { ...fields(email), txtClaveActualC: 'clave-de-siempre' }, '10.72.0.1');
    expect(JSON.parse(reply.body).respuesta[0].usu_id).toBe(id);
  });

  it('asks nothing of an account without a password (a social one) nor of a change of name alone', async () => {
    const social = await newCustomer(null, { facebookId: `fb-${Math.random()}` });
    // No current password is sent in either save. The first account has none to ask for, and the
    // second changes neither its address nor its password.
    expect(JSON.parse((await save(social.frame, { txtCorreoC: social.email })).body).respuesta[0].usu_id).toBe(social.id);
    const plain = await newCustomer('clave-de-siempre');
    expect(JSON.parse((await save(plain.frame, { txtCorreoC: plain.email, txtNombreC: 'Otro' })).body).respuesta[0].usu_id).toBe(plain.id);
  });

  it("counts a wrong current password toward the account's lock", async () => {
    const { email, frame } = await newCustomer('clave-de-siempre');
    // Each wrong password comes from another address, so every address has one failure while the
    // account reaches its limit of three.
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await save(frame, { txtCorreoC: email, txtClaveC: 'otra-clave-1', txtClaveActualC: `mala-${i}` }, `10.73.${i}.1`)).statusCode,
      ).toBe(422);
    }
    // The account is locked: a guess from an address that already failed three times is refused unchecked.
    const guesser = '10.73.9.1';
    for (let i = 0; i < 3; i += 1) await send(server.app, 'formLogin', { body: login(email, `x-${i}`), remoteAddress: guesser });
    // The current password is right this time, so the 429 is due to the lock and not to the
    // password. The last check shows that the change was not made either.
    const locked = await save(frame, { txtCorreoC: email, txtClaveC: 'otra-clave-1', txtClaveActualC: 'clave-de-siempre' }, guesser);
    expect(locked.statusCode).toBe(429);
    expect(await verifyPassword('clave-de-siempre', (await server.db.customers.byEmail(email))!.passwordHash)).toBe(true);
  });
});

describe('the failure lock', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Five failures set off the lock here, so that it falls in the middle of a round of three
    // guesses in the next test.
    server = await startServer({ requestLimits: false, attemptLimit: { maxFailures: 5 } });
    await createOperator(server.db, 'asesora@norvelia.ec', 'clave-de-la-asesora', { role: 'operador' });
  });
  afterAll(() => server.close());

  // Fault caught: a success from the same address clearing the lock, so an adviser guesses the
  // administrator's password without end by signing in as themself every fourth try.
  it("holds the administrator's account while an adviser interleaves its own sign-ins", async () => {
    const adviser = '10.80.0.1';
    const codes: number[] = [];
    // Round 0 gives three 401 and a 200. Round 1 gives two more 401, which makes five failures,
    // and everything after that is 429, the adviser's own sign-in included. If a success wiped the
    // address's count, three guesses a round would never reach five.
    for (let round = 0; round < 4; round += 1) {
      for (let guess = 0; guess < 3; guess += 1) {
        codes.push((await consoleSignIn(server, DEMO_ADMINISTRATOR.email, `intento-${round}-${guess}`, adviser)).statusCode);
      }
      codes.push((await consoleSignIn(server, 'asesora@norvelia.ec', 'clave-de-la-asesora', adviser)).statusCode);
    }
    // Five wrong guesses, then the address is locked for everyone it speaks for.
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    expect(codes.slice(-3)).toEqual([429, 429, 429]);
    // The administrator, from an address with no failure, still signs in.
    expect((await consoleSignIn(server, DEMO_ADMINISTRATOR.email, DEMO_ADMINISTRATOR.password, '10.80.0.2')).statusCode).toBe(200);
  });

  it('lets an address with no recent failure try at most 3 times during the account’s lock, so no third party keeps it out', async () => {
    const email = DEMO_CUSTOMER.email;
    // A stranger locks the account from five addresses, one failure each (no address is locked).
    for (let i = 0; i < 5; i += 1)
      await send(server.app, 'formLogin', { body: login(email, `ajena-${i}`), remoteAddress: `10.81.0.${i + 1}` });
    // This address has one failure already and is still let through. The success clears the
    // account's count, which is why five more failures follow to lock it again.
    expect(
      (await send(server.app, 'formLogin', { body: login(email, DEMO_CUSTOMER.password), remoteAddress: '10.81.0.1' })).statusCode,
    ).toBe(200);
    for (let i = 0; i < 5; i += 1)
      await send(server.app, 'formLogin', { body: login(email, `ajena-${i}`), remoteAddress: `10.82.0.${i + 1}` });
    // The owner, from a fresh address: two slips, then the right password.
    const owner = '10.83.0.1';
    expect((await send(server.app, 'formLogin', { body: login(email, 'desliz-1'), remoteAddress: owner })).body).toBe(EMPTY);
    expect((await send(server.app, 'formLogin', { body: login(email, 'desliz-2'), remoteAddress: owner })).body).toBe(EMPTY);
    // Two slips and this sign-in use up the three tries an address gets while the account is
    // locked. The profile is checked because status 200 alone would also fit a wrong password.
    expect(
      JSON.parse((await send(server.app, 'formLogin', { body: login(email, DEMO_CUSTOMER.password), remoteAddress: owner })).body)
        .respuesta[0].usu_id,
    ).toBe(DEMO_CUSTOMER.id);
    // Locked again by the stranger: one more address gets three tries, then is refused unchecked.
    for (let i = 0; i < 5; i += 1)
      await send(server.app, 'formLogin', { body: login(email, `ajena-${i}`), remoteAddress: `10.84.0.${i + 1}` });
    // An address is locked by itself at five failures, so a refusal on the fourth try has to come
    // from the account's lock.
    const tries = [];
    for (let i = 0; i < 4; i += 1)
      tries.push((await send(server.app, 'formLogin', { body: login(email, `tercera-${i}`), remoteAddress: '10.84.9.9' })).statusCode);
    expect(tries).toEqual([200, 200, 200, 429]);
  });

  // Fault caught: the console's password change counting no wrong current password.
  it('counts wrong current passwords of the console password change like failed sign-ins', async () => {
    await createOperator(server.db, 'cambia@norvelia.ec', 'clave-de-quien-cambia');
    const frame = await signInOperator(server.app, { correo: 'cambia@norvelia.ec', clave: 'clave-de-quien-cambia' });
    // The request needs both the session cookie and its CSRF token. Without them the reply would
    // not be about the current password.
    const change = (actual: string) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/clave`,
        headers: { cookie: frame.cookie, 'x-csrf-token': frame.csrf },
        payload: { actual, nueva: 'una-clave-nueva-larga' },
      });
    const codes = [];
    for (let i = 0; i < 6; i += 1) codes.push((await change(`adivina-${i}`)).statusCode);
    // A wrong current password gets 400, and after five of them the sixth is refused. The right
    // password is then refused as well, so the lock comes before the password.
    expect(codes).toEqual([400, 400, 400, 400, 400, 429]);
    expect((await change('clave-de-quien-cambia')).statusCode).toBe(429);
  });
});

describe('the referral coupon', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ requestLimits: false });
  });
  afterAll(() => server.close());

  // Signs the customer in anew for each call, so the reply depends on what that customer holds.
  const validar = async (id: number, cup: string) =>
    send(server.app, 'validarCupon', { ...(await signedIn(server.db, id)), body: formBody({ cup }) });

  // Fault caught: "validarCupon" handing the referral coupon (its code ships in the client) to anyone.
  it.each([
    ['neither', { toReferrer: false, toNewcomer: false }],
    ['the referrer', { toReferrer: true, toNewcomer: false }],
    ['both', { toReferrer: true, toNewcomer: true }],
  ])('is refused to a customer the rules did not give it to, with the rules set to %s', async (_name, rules) => {
    // The update has no condition, so it applies to the whole table, and the rules stay as set
    // until the next case changes them.
    await server.db.kysely
      .updateTable('shop_config')
      .set({ referral_to_referrer: rules.toReferrer ? 1 : 0, referral_to_newcomer: rules.toNewcomer ? 1 : 0 })
      .execute();
    // The customer is created directly, without registering through a referral, so no rule has had
    // a reason to give out the coupon, even with both turned on.
    const id = await server.db.customers.create({
      name: 'Nadie',
      email: `nadie${Math.random()}@example.ec`,
      codigo: `NAD${Math.floor(Math.random() * 1e6)}`,
    });
    // Both spellings are tried, so changing the letter case does not get round the refusal. The
    // check after it makes sure that asking did not hand the coupon over either.
    for (const code of ['referidonorvelia', 'REFERIDONORVELIA']) expect((await validar(id, code)).body).toBe('[]');
    expect(await server.db.coupons.heldBy(id)).toEqual([]);
  });

  it('answers the list of a customer the rules gave it to', async () => {
    // The demo customer holds the coupon, so the same code that was refused above now answers with
    // a list that contains it.
    const reply = await validar(DEMO_CUSTOMER.id, 'referidonorvelia');
    expect((JSON.parse(reply.body).respuesta as { cup_codigo: string }[]).map((c) => c.cup_codigo)).toContain('referidonorvelia');
  });
});
