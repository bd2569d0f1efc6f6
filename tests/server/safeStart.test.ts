// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { devHostsFromEnv, devRemoteFromEnv, isLoopback, type DevFacility } from '../../server/dev/facilities';
import { loggedUrl } from '../../server/http/logging';
import { trustProxyFromEnv } from '../../server/http/trustProxy';
import { startFailure } from '../../server/startFailure';
import { ENDPOINT, ENGINE, formBody, send, signedIn, startServer, type TestServer } from './helpers';

const OUTSIDE = '203.0.113.7';
const OPERATOR_KEY = 'clave-del-operador-local';

/** One request of each development facility, as its page or its operator sends it. */
const FACILITY_REQUESTS: [DevFacility, { method: 'GET' | 'POST'; url: string; payload?: object; headers?: Record<string, string> }][] = [
  ['outbox', { method: 'GET', url: '/dev/outbox' }],
  ['outbox', { method: 'GET', url: '/dev/outbox.json' }],
  ['push', { method: 'POST', url: '/dev/push/register' }],
  ['push', { method: 'POST', url: '/dev/push/stream', payload: { token: 'desconocido' } }],
  ['places', { method: 'GET', url: '/dev/lugares?q=quito' }],
  ['social', { method: 'GET', url: '/dev/social/entrar?proveedor=google&origen=http://127.0.0.1:8080' }],
  ['social', { method: 'GET', url: '/dev/social/entrar.js' }],
  ['operator', { method: 'POST', url: '/dev/push/send', payload: { titulo: 'Hola' }, headers: { 'x-operator-key': OPERATOR_KEY } }],
];

describe('development facilities', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ devOutbox: true, socialStandIn: true, socialStandInSecret: 's'.repeat(40), operatorKey: OPERATOR_KEY });
  });
  afterAll(() => server.close());

  const ask = (request: (typeof FACILITY_REQUESTS)[number][1], remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ ...request, headers: { ...request.headers, ...headers }, remoteAddress });

  it.each(FACILITY_REQUESTS)(
    '%s: %j answers this machine and refuses a peer elsewhere, whatever it forwards',
    async (_facility, request) => {
      expect((await ask(request, '127.0.0.1')).statusCode).not.toBe(403);
      expect((await ask(request, '::1')).statusCode).not.toBe(403);
      const forwarded: Record<string, string>[] = [
        {},
        { 'x-forwarded-for': '127.0.0.1' },
        { 'x-forwarded-for': '::1', 'x-real-ip': '127.0.0.1' },
      ];
      for (const headers of forwarded) {
        const refused = await ask(request, OUTSIDE, headers);
        expect([refused.statusCode, refused.body]).toEqual([403, 'Solo desde esta máquina / Only from this machine']);
      }
    },
  );

  it('keeps a recovery code from a caller on the network (the account takeover of an open outbox)', async () => {
    const asked = await send(server.app, 'formRecuperar', { body: formBody({ usuarioR: DEMO_CUSTOMER.email }), remoteAddress: OUTSIDE });
    expect(asked.statusCode).toBe(200);
    const read = await server.app.inject({ method: 'GET', url: '/dev/outbox.json', remoteAddress: OUTSIDE });
    expect(read.statusCode).toBe(403);
    expect(read.body).not.toMatch(/\d{6}/);
    // The developer on the machine still reads it.
    expect(JSON.parse((await server.app.inject({ method: 'GET', url: '/dev/outbox.json' })).body).messages).toHaveLength(1);
  });

  it.each([
    '/dev/outbox.json?x=1',
    '//dev/outbox.json',
    '/dev/%6Futbox.json',
    '/dev/outbox.json#',
    '/./dev/outbox.json',
    '/dev//outbox.json',
  ])('answers no other spelling of the outbox, %s, to a peer elsewhere', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url, remoteAddress: OUTSIDE });
    expect([403, 404]).toContain(reply.statusCode);
  });

  it.each([
    ['GET', '/dev/nada'],
    ['POST', '/dev/push/otra'],
    ['GET', '/dev/social/'],
  ] as const)('keeps %s %s, which no stand-in answers, as closed as the operator endpoints', async (method, url) => {
    const refused = await server.app.inject({ method, url, remoteAddress: OUTSIDE });
    expect([refused.statusCode, refused.body]).toEqual([403, 'Solo desde esta máquina / Only from this machine']);
    const rebound = await server.app.inject({ method, url, headers: { host: 'rebind.attacker.example' } });
    expect(rebound.statusCode).toBe(403);
    const local = await server.app.inject({ method, url, remoteAddress: '127.0.0.1' });
    expect([local.statusCode, local.body]).toEqual([404, 'No encontrado / Not found']);
  });

  // DNS rebinding: a page of another site, its name pointed at 127.0.0.1, sends its own name.
  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8080', true],
    ['127.0.0.1', true],
    ['[::1]:8080', true],
    ['tienda.example', false],
    ['rebind.attacker.example:8080', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example', false],
  ])('answers a development request from this machine addressed to %j: %s', async (host, answered) => {
    for (const [, request] of FACILITY_REQUESTS) {
      const reply = await ask(request, '127.0.0.1', { host });
      if (answered) expect([request.url, reply.statusCode]).not.toEqual([request.url, 403]);
      else
        expect([request.url, reply.statusCode, reply.body]).toEqual([
          request.url,
          403,
          "Solo con el nombre de esta máquina / Only under this machine's name",
        ]);
    }
    // The shop itself answers whatever name it is reached under.
    expect((await send(server.app, 'sincronizar0', { headers: { host } })).statusCode).toBe(200);
  });

  it('answers the host names of DEV_HOSTS as well, and no other', async () => {
    expect(devHostsFromEnv(' Tienda.Local:8080, 192.168.1.20 ,')).toEqual(['tienda.local', '192.168.1.20']);
    const named = await startServer({ devOutbox: true, devHosts: devHostsFromEnv('tienda.local') });
    try {
      const read = (host: string) => named.app.inject({ method: 'GET', url: '/dev/outbox.json', headers: { host } });
      expect((await read('tienda.local:8080')).statusCode).toBe(200);
      expect((await read('localhost')).statusCode).toBe(200);
      expect((await read('otra.local')).statusCode).toBe(403);
    } finally {
      await named.close();
    }
  });

  it('leaves the shop itself open to the network', async () => {
    expect((await send(server.app, 'sincronizar0', { remoteAddress: OUTSIDE })).statusCode).toBe(200);
  });

  it.each(['push', 'places', 'social', 'outbox', 'operator'] as const)(
    'opens %s alone to other machines when its setting names it',
    async (facility) => {
      const opened = await startServer({
        devOutbox: true,
        socialStandIn: true,
        socialStandInSecret: 's'.repeat(40),
        operatorKey: OPERATOR_KEY,
        devRemote: [facility],
      });
      try {
        for (const [which, request] of FACILITY_REQUESTS) {
          const reply = await opened.app.inject({ ...request, remoteAddress: OUTSIDE });
          expect([which, reply.statusCode === 403]).toEqual([which, which !== facility]);
        }
      } finally {
        await opened.close();
      }
    },
  );

  it.each<[string, string | undefined, DevFacility[] | RegExp]>([
    ['unset', undefined, []],
    ['a list', ' push, places ,social', ['push', 'places', 'social']],
    ['an unknown name', 'push,todo', /unknown facility "todo"/],
  ])('DEV_REMOTE %s', (_name, value, expected) => {
    if (expected instanceof RegExp) expect(() => devRemoteFromEnv(value)).toThrow(expected);
    else expect(devRemoteFromEnv(value)).toEqual(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    [OUTSIDE, false],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.5', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
  ])('%s is this machine: %s', (ip, local) => {
    expect(isLoopback(ip)).toBe(local);
  });
});

describe('a reverse proxy in front (trustProxy)', () => {
  const outbox = (app: TestServer['app'], remoteAddress: string, forwardedFor?: string) =>
    app.inject({ method: 'GET', url: '/dev/outbox.json', remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });

  it('believes X-Forwarded-For only from the proxy named, so the proxy does not make every caller local', async () => {
    const behind = await startServer({ devOutbox: true, trustProxy: ['127.0.0.1'] });
    const direct = await startServer({ devOutbox: true });
    try {
      // Through the proxy on this machine: the caller it names is the caller.
      expect((await outbox(behind.app, '127.0.0.1', OUTSIDE)).statusCode).toBe(403);
      expect((await outbox(behind.app, '127.0.0.1', '127.0.0.1')).statusCode).toBe(200);
      // A caller that is not the proxy is not believed.
      expect((await outbox(behind.app, OUTSIDE, '127.0.0.1')).statusCode).toBe(403);
      // Without the setting the header is never believed.
      expect((await outbox(direct.app, OUTSIDE, '127.0.0.1')).statusCode).toBe(403);
      expect((await outbox(direct.app, '127.0.0.1', OUTSIDE)).statusCode).toBe(200);
    } finally {
      await behind.close();
      await direct.close();
    }
  });

  it.each<[string | undefined, false | string[] | RegExp]>([
    [undefined, false],
    ['', false],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['true', /TRUST_PROXY/],
    ['1', /TRUST_PROXY/],
  ])('TRUST_PROXY=%j', (value, expected) => {
    if (expected instanceof RegExp) expect(() => trustProxyFromEnv(value)).toThrow(expected);
    else expect(trustProxyFromEnv(value)).toEqual(expected);
  });
});

describe('the service as the quick start runs it', () => {
  const repo = path.resolve(__dirname, '../..');
  const tsx = path.join(repo, 'node_modules/.bin/tsx');

  function start(env: Record<string, string>) {
    const child = spawn(tsx, ['server/start.ts'], {
      cwd: repo,
      env: { ...process.env, HOST: '', LOG: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (d) => (out.stdout += d));
    child.stderr.on('data', (d) => (out.stderr += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, out, exited };
  }

  /** The local addresses of the listening TCP sockets on a port, from the kernel's tables. */
  function listeners(port: number): string[] {
    const found: string[] = [];
    for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
      if (!fs.existsSync(file)) continue;
      for (const row of fs.readFileSync(file, 'utf8').trim().split('\n').slice(1)) {
        const [, local = '', , state] = row.trim().split(/\s+/);
        const [hex = '', portHex = ''] = local.split(':');
        if (state === '0A' && parseInt(portHex, 16) === port) found.push(hex);
      }
    }
    return found;
  }

  it('listens on the loopback address only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-start-'));
    const run = start({ DATA_DIR: dataDir, PORT: '0' });
    try {
      await expect.poll(() => run.out.stdout, { timeout: 60_000, interval: 100 }).toMatch(/Tienda lista en http:\/\/127\.0\.0\.1:\d+/);
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(run.out.stdout)![1]);
      // 0100007F is 127.0.0.1 as the kernel writes it: the one listening socket of the port, in
      // both tables, so no wildcard or other interface's address listens (read, never probed).
      expect(listeners(port)).toEqual(['0100007F']);
      const reply = await fetch(`http://127.0.0.1:${port}${ENDPOINT}?op=sincronizar0&usu=null&dev=`, { method: 'POST' });
      expect(reply.status).toBe(200);
      // The data folder's database is the service's user's alone.
      expect(fs.statSync(path.join(dataDir, 'shop.sqlite')).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(dataDir, 'operator.key')).mode & 0o777).toBe(0o600);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('names the data folder and the cause in one line when it cannot use it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-start-'));
    const blocker = path.join(dir, 'un-archivo');
    fs.writeFileSync(blocker, 'no es una carpeta');
    const dataDir = path.join(blocker, 'datos');
    const run = start({ DATA_DIR: dataDir, PORT: '0' });
    try {
      expect(await run.exited).toBe(1);
      const lines = run.out.stderr
        .trim()
        .split('\n')
        .filter((l) => !l.includes('FastifyDeprecation') && !l.includes('--trace-warnings'));
      expect(lines).toEqual([
        expect.stringContaining(`Cannot use the data folder ${dataDir}: a part of the path is not a folder (ENOTDIR`),
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    [
      { code: 'ENOSPC', message: 'no space left on device, write' },
      'Cannot use the data folder /srv/datos: the disk is full (ENOSPC: no space left on device, write)',
    ],
    [
      { code: 'SQLITE_READONLY_DIRECTORY', message: 'attempt to write a readonly database' },
      'Cannot use the data folder /srv/datos: the database is read-only (SQLITE_READONLY_DIRECTORY: attempt to write a readonly database)',
    ],
    [
      { code: 'EROFS', message: 'read-only file system' },
      'Cannot use the data folder /srv/datos: the file system is read-only (EROFS: read-only file system)',
    ],
  ])('tells %j as one line', (error, line) => {
    expect(startFailure(Object.assign(new Error(error.message), { code: error.code }), '/srv/datos')).toBe(line);
  });

  it.each([
    [
      { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.0.0.5:5432' },
      'Cannot use the database db.example:5432/norvelia: nothing answers at that address (ECONNREFUSED: connect ECONNREFUSED 10.0.0.5:5432)',
    ],
    [
      { code: '28P01', message: 'password authentication failed for user "norvelia"' },
      'Cannot use the database db.example:5432/norvelia: the password is wrong (28P01: password authentication failed for user "norvelia")',
    ],
    [
      { code: '3D000', message: 'database "norvelia" does not exist' },
      'Cannot use the database db.example:5432/norvelia: the database does not exist (3D000: database "norvelia" does not exist)',
    ],
  ])('tells %j of PostgreSQL as one line, without the password of its address', (error, line) => {
    const url = 'postgres://norvelia:secreto@db.example:5432/norvelia';
    expect(startFailure(Object.assign(new Error(error.message), { code: error.code }), '/srv/datos', url)).toBe(line);
  });
});

describe('timeouts', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ timeouts: { requestMs: 400, headersMs: 300, keepAliveMs: 300 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A connection that sends only `text`, and when the service ends it. */
  const hold = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(text));
      let answer = '';
      socket.on('data', (d) => (answer += d));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => {});
    });

  it.each([
    [
      'a request whose body never ends',
      `POST ${ENDPOINT}?op=sincronizar0 HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=1`,
    ],
    ['headers that never end', `POST ${ENDPOINT} HTTP/1.1\r\nHost: x\r\n`],
    ['nothing at all', ''],
    ['an idle connection after a reply', `POST ${ENDPOINT}?op=sincronizar0&usu=null&dev= HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`],
  ])(
    'closes %s',
    async (_name, text) => {
      await expect(hold(text)).resolves.toBeTypeOf('string');
    },
    15_000,
  );
});

describe('the log', () => {
  const collect = () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(...String(chunk).trim().split('\n')), done()) });
    return { lines, stream };
  };

  it('writes a failure by default, without tokens, passwords or the push token, and no request line', async () => {
    const { lines, stream } = collect();
    const server = await startServer({
      logger: 'errors',
      logStream: stream,
      operations: {
        sincronizar0: () => '[]',
        formLogin: () => {
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        },
      },
    });
    try {
      const token = (await signedIn(server.db, DEMO_CUSTOMER.id)).token;
      expect((await send(server.app, 'sincronizar0', { dev: 'token-de-empuje-secreto' })).statusCode).toBe(200);
      expect(lines).toEqual([]);
      const reply = await send(server.app, 'formLogin', {
        usu: '1',
        dev: 'token-de-empuje-secreto',
        token,
        body: formBody({ usuario: 'ana@example.ec', password: 'clave-secreta' }),
      });
      expect(reply.statusCode).toBe(500);
      expect(lines).toHaveLength(1);
      const entry = JSON.parse(lines[0]!);
      expect(entry).toMatchObject({ level: 50, msg: 'operation formLogin failed', err: { message: 'database or disk is full' } });
      for (const secret of [token, 'token-de-empuje-secreto', 'clave-secreta', 'ana@example.ec', 'Bearer'])
        expect(lines[0]).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('with every request, names method, path and operation only', async () => {
    const { lines, stream } = collect();
    const server = await startServer({ logger: 'requests', logStream: stream });
    try {
      const token = (await signedIn(server.db, DEMO_CUSTOMER.id)).token;
      await send(server.app, 'listarCupon', { usu: '1', token, dev: 'token-de-empuje-secreto' });
      const text = lines.join('\n');
      expect(text).toContain(`${ENDPOINT}?op=listarCupon&usu=…&dev=…`);
      for (const secret of [token, 'token-de-empuje-secreto', 'authorization', '127.0.0.1']) expect(text).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['/dev/push/stream?token=abc', '/dev/push/stream?token=…'],
    [`${ENDPOINT}?op=sincronizar0&usu=12&dev=xyz`, `${ENDPOINT}?op=sincronizar0&usu=…&dev=…`],
    ['/dev/social/graph/1?access_token=t&fields=id', '/dev/social/graph/1?access_token=…&fields=…'],
    ['/categorias/1.png', '/categorias/1.png'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });
});

describe('smaller exposures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.runIf(ENGINE === 'sqlite')('creates the database file and its journal readable by the service only', async () => {
    for (const file of [server.dbPath, `${server.dbPath}-wal`]) {
      if (fs.existsSync(file)) expect([file, fs.statSync(file).mode & 0o777]).toEqual([file, 0o600]);
    }
    expect(fs.existsSync(`${server.dbPath}-wal`)).toBe(true);
  });

  it.each([
    ['a reply', () => send(server.app, 'sincronizar0')],
    ['a refusal', () => send(server.app, 'noExiste')],
    ['a customer reply', async () => send(server.app, 'listarCupon', await signedIn(server.db, DEMO_CUSTOMER.id))],
  ])('marks %s of the protocol Cache-Control: no-store', async (_name, request) => {
    expect((await request()).headers['cache-control']).toBe('no-store');
  });
});
