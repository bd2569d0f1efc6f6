// @vitest-environment node
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { databaseUnavailable } from '../../server/db/unavailable';
import type { BoardOrder } from '../../server/db/orderBoard';
import { connectionsFromEnv, DEFAULT_MAX_CONNECTIONS } from '../../server/operating/connections';
import { secondsFromEnv } from '../../server/operating/stop';
import { demoOrderBody, formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { API, signInOperator } from './operator';
import { startSmtpPeer, type SmtpPeer } from '../support/smtpPeer';

const OUTSIDE = '203.0.113.7';
const METRICS_KEY = 'clave-de-metricas-de-prueba';

/** The value of one sample of the metrics text, 0 when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // A sample matches when its line holds every wanted pair, so label order is free and labels left
  // out are ignored; the first matching line wins. With { reason: 'regla' }, a line ending in
  // `reason="regla"} 3` gives 3.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, or a longer metric name starting the same
    // way would match too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    if (wanted.every((pair) => line.includes(pair))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // A counter with no sample yet reads as 0, so a difference between two readings still works on
  // its first use.
  return 0;
}

describe('health, readiness and metrics', () => {
  let server: TestServer;
  // Filled by the Writable below, one entry per chunk. It calls done() at once, because a Writable
  // holds back further writes until the current one is acknowledged.
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startServer({
      logger: 'requests',
      logStream: new Writable({ write: (chunk: Buffer, _e, done) => void (logged.push(chunk.toString()), done()) }),
      metricsKey: METRICS_KEY,
    });
  });
  afterAll(() => server.close());

  const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, remoteAddress, headers });

  it('say alive and ready without a session, and leave nothing in the log when asked every second', async () => {
    // Drops what earlier requests or the start logged. The array is emptied in place because the
    // log stream's closure pushes into this same array.
    logged.length = 0;
    for (let i = 0; i < 3; i += 1) {
      const [alive, ready] = await Promise.all([get('/salud', OUTSIDE), get('/listo', OUTSIDE)]);
      expect([alive.statusCode, alive.body, ready.statusCode, ready.body]).toEqual([200, 'vivo / alive', 200, 'listo / ready']);
    }
    expect(logged).toEqual([]);
  });

  it('say not ready while the instance drains, and still answer the shop meanwhile', async () => {
    // The whole block shares this server, so the finally below must put the flag back even when an
    // expectation throws; otherwise the tests that follow would run against a draining instance.
    server.app.readiness.draining = true;
    try {
      const ready = await get('/listo');
      expect([ready.statusCode, ready.body]).toEqual([503, 'no listo / not ready: the service is stopping']);
      expect((await get('/salud')).statusCode).toBe(200);
      expect((await send(server.app, 'sincronizar0')).statusCode).toBe(200);
    } finally {
      server.app.readiness.draining = false;
    }
  });

  // This server trusts no proxy, so a loopback peer address is enough by itself, in IPv4 or IPv6
  // form; from elsewhere only the right key opens the metrics.
  it.each([
    ['a caller on this machine', '127.0.0.1', {}, 200],
    ['a caller on this machine over IPv6', '::1', {}, 200],
    ['a caller elsewhere', OUTSIDE, {}, 403],
    ['a caller elsewhere with a wrong key', OUTSIDE, { 'x-metrics-key': 'otra-clave-cualquiera-de-prueba' }, 403],
    ['a caller elsewhere with the key', OUTSIDE, { 'x-metrics-key': METRICS_KEY }, 200],
  ])('give the metrics to %s: %s', async (_who, address, headers, status) => {
    expect((await get('/metricas', address, headers)).statusCode).toBe(status);
  });

  it('count requests by operation and status, orders taken and refused by reason, and the process figures', async () => {
    // Earlier tests on this server have already moved the counters, so the test reads them before
    // and after and compares the growth, not the totals.
    const before = (await get('/metricas')).body;
    const session = await signedIn(server.db, DEMO_CUSTOMER.id);
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    const order = (car: string) =>
      send(server.app, 'agregarCarro', {
        ...session,
        body: formBody({ ciu: '1', car, cup: '', tel: '0991234567', tip1: '0', dir: String(address.id), com: '', dom: '2.50', tot: '25' }),
      });
    expect((await order(`${DEMO.products.priceOneDecimal}-*-x-*-2-*-1-*-d***`)).body).toMatch(/^\d+$/);
    // Below the shop's minimum: a refusal with its sentence.
    expect((await order(`${DEMO.products.priceOneDecimal}-*-x-*-1-*-1-*-d***`)).statusCode).toBe(409);
    await send(server.app, 'sincronizar0');
    // An operation name the service doesn't know is counted under the one label 'desconocida', so
    // made-up names add no series of their own.
    await send(server.app, 'noExiste');

    const after = (await get('/metricas')).body;
    const grew = (name: string, labels: Record<string, string> = {}) => sample(after, name, labels) - sample(before, name, labels);
    // Two orders were sent, one taken and one refused with 409. The duration count covers both,
    // hence timed: 2, while the count with status 200 and the taken count grow by 1 each.
    expect({
      sincronizar0: grew('norvelia_requests_total', { operation: 'sincronizar0', status: '200' }),
      orders: grew('norvelia_requests_total', { operation: 'agregarCarro', status: '200' }),
      unknown: grew('norvelia_requests_total', { operation: 'desconocida', status: '400' }),
      timed: grew('norvelia_request_duration_seconds_count', { operation: 'agregarCarro' }),
      taken: grew('norvelia_orders_taken_total'),
      refused: grew('norvelia_orders_refused_total', { reason: 'regla' }),
    }).toEqual({ sincronizar0: 1, orders: 1, unknown: 1, timed: 2, taken: 1, refused: 1 });
    // Only the presence of these metrics is checked, since their values depend on the run. The
    // space after the name keeps a longer name from passing for it.
    for (const name of [
      'norvelia_mails_total',
      'norvelia_board_streams',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(after).toContain(`# TYPE ${name} `);
    }
    // The connection states are expected only when the server runs on a database with a URL. The m
    // flag lets ^ and $ match a single line of the text.
    if (server.databaseUrl) expect(after).toMatch(/^norvelia_database_connections\{state="idle"\} \d+$/m);
  });
});

describe('metrics behind a proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ trustProxy: ['127.0.0.1'], metricsKey: METRICS_KEY });
  });
  afterAll(() => server.close());

  it('ask even the proxy on this machine for the key, whatever it forwards', async () => {
    const ask = (headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: '/metricas', remoteAddress: '127.0.0.1', headers });
    // With a trusted proxy at the loopback address, a local peer no longer shows that the caller
    // is local, so the exemption of the previous block must not apply.
    expect((await ask({})).statusCode).toBe(403);
    // A trusted proxy's forwarded header can make the caller's address read as loopback; that must
    // not replace the key either.
    expect((await ask({ 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(403);
    expect((await ask({ 'x-metrics-key': METRICS_KEY })).statusCode).toBe(200);
  });
});

describe('a resent order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ requestLimits: { agregarCarro: { max: 2, windowMs: 60_000, per: 'customer' } } });
  });
  afterAll(() => server.close());

  it('is answered with its order past the order limit, while a new order is refused', async () => {
    const session = await signedIn(server.db, DEMO_CUSTOMER.id);
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    // The three orders share this body, so the Idempotency-Key alone tells a new order from a
    // resend.
    const body = demoOrderBody(address.id);
    const order = (key: string) => send(server.app, 'agregarCarro', { ...session, body, headers: { 'idempotency-key': key } });
    const first = await order('pedido-reenviado-0001');
    const second = await order('pedido-reenviado-0002');
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect((await order('pedido-reenviado-0003')).statusCode).toBe(429);
    // The limit of two is used up, as the 429 just showed, yet a key already answered still gets
    // through. The same body as the first reply, the order's id, shows that the resend created no
    // second order.
    const resent = await order('pedido-reenviado-0001');
    expect([resent.statusCode, resent.body]).toEqual([200, first.body]);
    // Another customer's key proves nothing for this one: a resend must come from its customer.
    const stranger = await send(server.app, 'agregarCarro', {
      usu: String(DEMO_CUSTOMER.id),
      body,
      headers: { 'idempotency-key': 'pedido-reenviado-0001' },
    });
    // The request names the right customer in usu but carries no session token, so the reply must
    // not give the order's id away.
    expect(stranger.body).toBe('');
  });
});

/**
 * A reader that asks for a stream and then stops reading, as a tablet that went to sleep with
 * the board open.
 */
function stalledReader(port: number, request: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(request));
    socket.once('data', (chunk) => {
      // Once paused, the socket no longer drains the kernel's receive buffer. When the buffers on
      // both sides are full, what the service writes piles up in its own process, which is the
      // state these tests need.
      socket.pause();
      if (!chunk.toString().startsWith('HTTP/1.1 200')) reject(new Error(`stream refused: ${chunk.toString().split('\r\n', 1)[0]}`));
      else resolve(socket);
    });
    // The service will cut this connection, and a socket error without a listener would be thrown
    // as an uncaught exception.
    socket.on('error', () => {});
  });
}

describe('a reader that stops reading', () => {
  let server: TestServer;
  let port: number;
  // 65,536 bytes, or about 13 of the events that flood publishes.
  const BACKLOG = 64 * 1024;
  beforeAll(async () => {
    server = await startServer({ streamBacklogBytes: BACKLOG, operatorKey: 'clave-del-operador-de-prueba' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  const cutStreams = async (stream: string) =>
    (await server.app.metrics.streamsCut.get()).values.find((v) => v.labels.stream === stream)?.value ?? 0;

  /** Publishes events of about 5 kB until the service ends the stream; gives how many bytes went out. */
  const flood = async (stream: string, topic: string, event: (i: number) => unknown) => {
    let bytes = 0;
    for (let i = 0; bytes < 100 * 1024 * 1024; i += 1) {
      const payload = event(i);
      await server.app.shopEvents.publish(topic, payload);
      bytes += JSON.stringify(payload).length;
      // Yields to the event loop at i = 0, 20, 40 and so on, so that socket writes and the
      // stream's end can be processed, and only then looks at the counter. About 100 kB go out
      // between two looks, so the flood overshoots the cut by little.
      if (i % 20 === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        if ((await cutStreams(stream)) > 0) break;
      }
    }
    return bytes;
  };

  it.each([
    ['board', 'tablero', 'norvelia_board_streams'],
    ['push stand-in', 'push', 'norvelia_push_streams'],
  ])(
    'has its %s stream ended once its unsent data passes the bound',
    async (_kind, stream, gauge) => {
      let reader: net.Socket;
      let flooded: number;
      if (stream === 'tablero') {
        const operator = await signInOperator(server.app);
        reader = await stalledReader(port, `GET ${API}/eventos HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: ${operator.cookie}\r\n\r\n`);
        const order: BoardOrder = {
          id: 1,
          customerId: 1,
          customerName: 'x'.repeat(5000),
          telephone: '099',
          branchId: 1,
          branchName: 'Norte',
          cityName: 'Quito',
          status: 'Recibido',
          statusVersion: 0,
          paymentMethod: 0,
          deliveryFee: '2.50',
          total: '25',
          createdAt: '2026-05-01 10:00:00',
          riderId: null,
          riderName: null,
          notDeliveredReason: '',
          cashTendered: null,
        };
        flooded = await flood(stream, 'pedidos', (i) => ({ type: 'pedido-creado', order: { ...order, id: i } }));
      } else {
        // The stream is opened with the token registered here, and each published message names
        // the same token, so the flood is addressed to this reader.
        const { token } = (await server.app.inject({ method: 'POST', url: '/dev/push/register' })).json<{ token: string }>();
        // The request is written by hand, so its content-length must match the body in bytes;
        // body.length counts characters, which is the same only for ASCII text.
        const body = JSON.stringify({ token });
        reader = await stalledReader(
          port,
          `POST /dev/push/stream HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
        );
        flooded = await flood(stream, 'push', () => ({ kind: 'message', token, message: { adicional: 'y'.repeat(5000) } }));
      }
      reader.destroy();
      // Ended long before the flood was over: what the kernel's buffers hold aside, the service
      // kept no more than its bound for the reader.
      expect(await cutStreams(stream)).toBe(1);
      // Half of flood's own limit: a flood that ran to its end without a cut would fail here.
      expect(flooded).toBeLessThan(50 * 1024 * 1024);
      const metrics = (await server.app.inject({ method: 'GET', url: '/metricas', remoteAddress: '127.0.0.1' })).body;
      // The gauge of open streams must be back at 0, so an ended stream does not go on being
      // counted.
      expect(sample(metrics, gauge)).toBe(0);
    },
    60_000,
  );
});

describe('a database that cannot be reached', () => {
  // The rows cover errors known by code alone, by message alone and by both. In the false rows the
  // database did answer, with a broken constraint, or the error is a plain programming one;
  // neither may pass for an outage.
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ code: '08006' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'timeout exceeded when trying to connect' }, true],
    [{ message: 'Query read timeout' }, true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [{ message: 'Cannot read properties of undefined' }, false],
  ])('is told from %j: %s', (fields: { code?: string; message?: string }, unavailable) => {
    // A row without a message gets 'x', so its code alone has to decide.
    expect(databaseUnavailable(Object.assign(new Error(fields.message ?? 'x'), fields))).toBe(unavailable);
  });
});

describe('open connections', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ maxConnections: 3 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A connection that asks for /salud; gives what came back before the service closed it. */
  const ask = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => {});
      socket.write('GET /salud HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    });
  const connect = () =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
    });

  it('closes a connection past the cap as it arrives, and takes one again once another closed', async () => {
    const held = await Promise.all([connect(), connect(), connect()]);
    // A client's connect can complete in the kernel before the service has accepted the socket, so
    // this pause lets all three be counted first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The fourth connect still succeeds at TCP level; the cap shows in the service closing it
    // without sending a byte.
    expect(await ask(await connect())).toBe('');
    held[0]!.destroy();
    // Gives the service time to notice that the destroyed socket is gone and free its place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await ask(await connect())).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });
});

describe('stop and connection settings', () => {
  it.each([
    ['DRAIN_DELAY', undefined, 5000],
    ['DRAIN_DELAY', '', 5000],
    ['DRAIN_DELAY', '0', 0],
    ['DRAIN_DELAY', '2.5', 2500],
    ['DRAIN_DELAY', '-1', /DRAIN_DELAY must be a number of seconds/],
    ['DRAIN_DELAY', 'cinco', /DRAIN_DELAY must be a number of seconds/],
  ])('%s=%j', (name, value, expected) => {
    // The settings are read in seconds and returned in milliseconds, while the fallback is already
    // in milliseconds. Unset and empty both take it, but '0' must stay 0, so the parsed value
    // can't be tested for truthiness.
    if (expected instanceof RegExp) expect(() => secondsFromEnv(name, value, 5000)).toThrow(expected);
    else expect(secondsFromEnv(name, value, 5000)).toBe(expected);
  });

  it.each([
    [undefined, DEFAULT_MAX_CONNECTIONS],
    ['500', 500],
    ['0', /MAX_CONNECTIONS must be a whole number/],
    ['1.5', /MAX_CONNECTIONS must be a whole number/],
  ])('MAX_CONNECTIONS=%j', (value, expected) => {
    // Unlike the drain delay, 0 is refused here, and so are fractions.
    if (expected instanceof RegExp) expect(() => connectionsFromEnv(value)).toThrow(expected);
    else expect(connectionsFromEnv(value)).toBe(expected);
  });
});

describe('the mail metrics', () => {
  let peer: SmtpPeer;
  let server: TestServer;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startServer({
      smtp: { url: peer.url, from: 'Norvelia <pedidos@norvelia.ec>' },
      mailTiming: { firstRetryMs: 100, pollMs: 100 },
      requestLimits: false,
    });
  });
  afterAll(async () => {
    // The server goes first, so its mail server is still there while it shuts down.
    await server.close();
    await peer.close();
  });

  it("count an order's receipt as queued, then sent once the mail server took it", async () => {
    const session = await signedIn(server.db, DEMO_CUSTOMER.id);
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    const body = demoOrderBody(address.id);
    expect((await send(server.app, 'agregarCarro', { ...session, body })).body).toMatch(/^\d+$/);
    await peer.arrived(1);
    const mails = async () => (await server.app.inject({ method: 'GET', url: '/metricas', remoteAddress: '127.0.0.1' })).body;
    // The peer has the mail before the service has necessarily counted it as sent, so the metric
    // is polled, up to 50 times 50 ms, or about 2.5 seconds of waiting.
    for (let tries = 0; sample(await mails(), 'norvelia_mails_total', { outcome: 'sent' }) < 1 && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const text = await mails();
    // The outcomes add up rather than move: the receipt still counts as queued after it was sent.
    // Totals can be compared directly because this block has a server of its own and placed a
    // single order.
    expect(['queued', 'sent', 'failed'].map((outcome) => sample(text, 'norvelia_mails_total', { outcome }))).toEqual([1, 1, 0]);
  });
});
