// @vitest-environment node
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { createRepositories, openDatabase } from '../../server/db';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { createMailQueue, PermanentMailError, type MailEvent, type MailTransport } from '../../server/shop/mail/queue';
import { senderDomain, smtpFromEnv, transportOptions } from '../../server/shop/mail/smtp';
import { startSmtpPeer, type SmtpPeer } from '../support/smtpPeer';
import { formBody, send, startServer, type TestServer } from './helpers';
import { moveOrder, placeDemoOrder, signInOperator } from './operator';

const FROM = 'Licores Norvelia <pedidos@norvelia.ec>';
const FAST = { firstRetryMs: 100, pollMs: 100 };

const askRecovery = (app: FastifyInstance, usuarioR: string) => send(app, 'formRecuperar', { body: formBody({ usuarioR }) });
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)![1]!;
const queueRows = (server: TestServer) =>
  server.db.kysely
    .selectFrom('mail_queue')
    .select(['id', 'recipient', 'state', 'attempts', 'last_error', 'text_body'])
    .orderBy('id')
    .execute();

describe.each([
  ['STARTTLS', false],
  ['TLS', true],
])('mail over SMTP with %s', (_name, tls) => {
  let peer: SmtpPeer;
  let server: TestServer;
  beforeAll(async () => {
    peer = await startSmtpPeer({ tls });
    server = await startServer({
      smtp: { url: peer.url, from: FROM },
      shopName: 'Licores Norvelia',
      mailTiming: FAST,
      requestLimits: false,
    });
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });

  it('sends the recovery code to the account address, signed in and encrypted, as text and HTML, and keeps no code', async () => {
    const reply = await askRecovery(server.app, DEMO_CUSTOMER.email.toUpperCase());
    expect(reply.body).toBe(`{"respuesta":[{"usu_id":${DEMO_CUSTOMER.id}}]}`);
    const [got] = await peer.arrived(1);
    expect(got!.to).toEqual([DEMO_CUSTOMER.email]);
    expect(got!.user).toBe('tienda');
    expect(got!.secure).toBe(true);
    const { mail } = got!;
    expect(mail.from?.text).toBe('"Licores Norvelia" <pedidos@norvelia.ec>');
    expect(mail.subject).toBe('Código para recuperar tu contraseña de Licores Norvelia');
    const code = codeIn(mail.text!);
    expect(mail.html).toContain(`>${code}<`);
    expect(mail.html).toContain('Licores Norvelia');
    expect(mail.messageId).toMatch(/@norvelia\.ec>$/);
    expect(reply.body).not.toContain(code);

    // Once sent, the queue keeps no text that could hold the code.
    await expect.poll(async () => (await queueRows(server)).map((r) => [r.state, r.text_body])).toEqual([['sent', '']]);
    // And the code sets a new password.
    const changed = await send(server.app, 'formRecordar', {
      body: formBody({ txtcodigo: code, txtclave1: 'clave-del-correo', usu1: String(DEMO_CUSTOMER.id) }),
    });
    expect(changed.body).toBe('1');
  });
});

describe('mails about orders', () => {
  let peer: SmtpPeer;
  let server: TestServer;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startServer({ smtp: { url: peer.url, from: FROM }, mailTiming: FAST, requestLimits: false });
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });

  it('sends a receipt with the lines, sums, address and payment, then one mail per status change', async () => {
    const orderId = await placeDemoOrder(server.app, server.db);
    const [receipt] = await peer.arrived(1);
    const number = `${DEMO_CUSTOMER.id}${orderId}`;
    const address = (await server.db.addresses.of(DEMO_CUSTOMER.id))[0]!;
    expect(receipt!.to).toEqual([DEMO_CUSTOMER.email]);
    expect(receipt!.mail.subject).toBe(`Norvelia: recibimos tu pedido #${number}`);
    const text = receipt!.mail.text!;
    const stored = (await server.db.kysely.selectFrom('orders').select(['total']).where('id', '=', orderId).executeTakeFirst())!;
    expect(text).toMatch(/^2 x .+ \(\$ \d+\.\d\d c\/u\): \$ \d+\.\d\d$/m);
    expect(text).toContain(`Subtotal: $ ${Number(stored.total).toFixed(2)}`);
    expect(text).toContain('Envío: $ 2.50');
    expect(text).toContain(`Total: $ ${(Number(stored.total) + 2.5).toFixed(2)}`);
    expect(text).toContain(`Dirección de entrega: ${address.address}`);
    expect(text).toContain('Forma de pago: Efectivo');
    expect(receipt!.mail.html).toContain('<table');

    const operator = await signInOperator(server.app);
    expect((await moveOrder(server.app, operator, orderId, 'Confirmado')).statusCode).toBe(200);
    expect((await moveOrder(server.app, operator, orderId, 'Cancelado', 'Sin <stock>')).statusCode).toBe(200);
    const mails = await peer.arrived(3);
    expect(mails.slice(1).map((m) => [m.mail.subject, m.mail.text!.split('\n')[2], m.mail.text!.split('\n')[3]])).toEqual([
      [
        `Norvelia: tu pedido #${number} está confirmado`,
        `Pedido #${number}: Confirmado`,
        'Confirmamos tu pedido; pronto saldrá hacia tu dirección.',
      ],
      [`Norvelia: tu pedido #${number} está cancelado`, `Pedido #${number}: Cancelado`, 'Tu pedido fue cancelado. Motivo: Sin <stock>'],
    ]);
    expect(mails[2]!.mail.html).toContain('Motivo: Sin &lt;stock&gt;');
  });

  it('never mails the reserved address of an account whose address no provider vouched for', async () => {
    const before = (await queueRows(server)).length;
    const id = await server.db.customers.create({
      name: 'Sin Verificar',
      email: 'sin-verificar.facebook.77@norvelia.invalid',
      claimedEmail: 'alguien@example.ec',
      codigo: 'SINVER77',
    });
    expect((await askRecovery(server.app, 'sin-verificar.facebook.77@norvelia.invalid')).body).toBe(`{"respuesta":[{"usu_id":${id}}]}`);
    expect((await askRecovery(server.app, 'alguien@example.ec')).body).toBe('false');
    expect(await queueRows(server)).toHaveLength(before);
  });
});

describe('a mail server that is not there, refuses, or refuses the sign-in', () => {
  let peer: SmtpPeer;
  let server: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startServer({
      smtp: { url: peer.url, from: FROM },
      mailTiming: FAST,
      requestLimits: false,
      attemptLimit: { maxFailures: 1000 },
    });
    server.app.mailQueue!.onEvent((event) => logged.push(event));
  });
  afterAll(async () => {
    await server.close();
    await peer.close();
  });
  afterEach(() => {
    peer.refuseWith(null);
    peer.acceptPassword('clave-smtp');
    peer.received.length = 0;
  });

  const waitsThenGoes = async (name: string, breakIt: () => Promise<void> | void, mendIt: () => Promise<void> | void) => {
    const customerId = await server.db.customers.create({ name, email: `${name}@example.ec`, codigo: `${name.toUpperCase()}1` });
    await breakIt();
    // The customer's reply never waits for the mail.
    expect((await askRecovery(server.app, `${name}@example.ec`)).body).toBe(`{"respuesta":[{"usu_id":${customerId}}]}`);
    const row = async () => (await queueRows(server)).find((r) => r.recipient === `${name}@example.ec`)!;
    await expect.poll(async () => (await row()).attempts, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    expect((await row()).state).not.toBe('sent');
    expect(peer.received).toEqual([]);
    await mendIt();
    const [got] = await peer.arrived(1);
    expect(got!.to).toEqual([`${name}@example.ec`]);
    await expect.poll(async () => (await row()).state).toBe('sent');
  };

  it.each([
    ['down', () => peer.close(), () => peer.open()],
    ['refusing', () => peer.refuseWith(451), () => peer.refuseWith(null)],
    ['refusing the sign-in', () => peer.acceptPassword('otra-clave'), () => peer.acceptPassword('clave-smtp')],
  ])(
    'keeps the mail while the server is %s, trying again with a growing wait, and sends it once it answers',
    async (name, breakIt, mendIt) => {
      await waitsThenGoes(name.replace(/\W/g, ''), breakIt, mendIt);
      expect(logged).toContain('retried');
    },
  );

  it('gives a mail up at once when the server refuses its address for good, and says so in the log', async () => {
    const before = server.app.mailQueue!.stats().failed;
    await server.db.customers.create({ name: 'Rechazo', email: 'rechazo@example.ec', codigo: 'RECHAZO1' });
    peer.refuseWith(550);
    await askRecovery(server.app, 'rechazo@example.ec');
    const row = async () => (await queueRows(server)).find((r) => r.recipient === 'rechazo@example.ec')!;
    await expect.poll(async () => (await row()).state).toBe('failed');
    expect(await row()).toMatchObject({ attempts: 1, text_body: '' });
    expect((await row()).last_error).toMatch(/550/);
    expect(server.app.mailQueue!.stats().failed).toBe(before + 1);
  });
});

describe('two instances on one queue', () => {
  let peer: SmtpPeer;
  let server: TestServer;
  let other: FastifyInstance;
  beforeAll(async () => {
    peer = await startSmtpPeer();
    const smtp = { url: peer.url, from: FROM };
    // Each instance looks at the queue often, so both are after the same mails at once.
    server = await startServer({ smtp, mailTiming: { pollMs: 20 }, requestLimits: false });
    other = await buildServer({
      dbPath: server.dbPath,
      databaseUrl: server.databaseUrl,
      clientDir: path.join(server.dir, 'no-client'),
      smtp,
      mailTiming: { pollMs: 20 },
    });
  });
  afterAll(async () => {
    await other.close();
    await server.close();
    await peer.close();
  });

  it('sends each queued mail once', async () => {
    const count = 30;
    for (let i = 0; i < count; i += 1) {
      await server.db.mailQueue.enqueue(
        { messageId: `<prueba-${i}@norvelia.ec>`, to: `cliente${i}@example.ec`, subject: `Correo ${i}`, text: 'Hola', html: '<p>Hola</p>' },
        Date.now(),
      );
    }
    await peer.arrived(count);
    // Time for a second sending, had there been one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ids = peer.received.map((r) => r.mail.messageId).sort();
    expect(ids).toEqual([...new Set(ids)]);
    expect(ids).toHaveLength(count);
    const sentBy = [server.app.mailQueue!.stats().sent, other.mailQueue!.stats().sent];
    expect(sentBy[0]! + sentBy[1]!).toBe(count);
    expect(await server.db.mailQueue.counts()).toEqual({ pending: 0, sending: 0, sent: count, failed: 0 });
  });
});

describe('the queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('waits twice as long after each failed try, tries last when the mail is a day old, then gives it up and logs it', async () => {
    const HOUR = 3600_000;
    let clock = 1_000_000_000_000;
    const errors: string[] = [];
    const failing: MailTransport = { send: () => Promise.reject(new Error('connection refused')), close: () => undefined };
    const events: MailEvent[] = [];
    const queue = createMailQueue({
      db: server.db,
      transport: failing,
      domain: 'norvelia.ec',
      timing: { firstRetryMs: HOUR, pollMs: 3_600_000 },
      log: { warn: () => undefined, error: (line) => errors.push(line) },
      now: () => clock,
    });
    let settled: (() => void) | undefined;
    queue.onEvent((event) => {
      events.push(event);
      if (event !== 'queued') settled?.();
    });
    const tryNow = () =>
      new Promise<void>((resolve) => {
        settled = resolve;
        queue.kick();
      });
    try {
      const queued = new Promise<void>((resolve) => (settled = resolve));
      await queue.enqueue(server.db, { to: 'tarde@example.ec', subject: 'Correo', text: 'Hola', html: '<p>Hola</p>' });
      await queued;
      const start = clock;
      const waits: number[] = [];
      const row = async () =>
        (await server.db.kysely.selectFrom('mail_queue').selectAll().where('recipient', '=', 'tarde@example.ec').executeTakeFirst())!;
      while ((await row()).state === 'pending') {
        const due = (await row()).next_attempt_at;
        if (due > clock) waits.push(due - clock);
        clock = due;
        await tryNow();
      }
      expect(waits).toEqual([HOUR, 2 * HOUR, 4 * HOUR, 8 * HOUR, 24 * HOUR - 15 * HOUR]);
      expect(clock - start).toBe(24 * HOUR);
      expect(await row()).toMatchObject({ state: 'failed', attempts: 6, text_body: '', html_body: '', last_error: 'connection refused' });
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/given up after 6 tries: connection refused/);
      expect(errors[0]).not.toContain('tarde@example.ec');
      expect(queue.stats()).toEqual({ queued: 1, sent: 0, retried: 5, failed: 1 });
      expect(events.filter((e) => e === 'retried')).toHaveLength(5);
    } finally {
      await queue.stop();
    }
  });

  it('gives each due mail to one of two instances taking mails at the same moment, and a mail whose taker stopped to the other', async () => {
    const second = await openDatabase({ url: server.databaseUrl, sqlitePath: server.dbPath });
    try {
      const other = createRepositories(second);
      const now = Date.now();
      await server.db.transaction(async (tx) => {
        for (let i = 0; i < 40; i += 1) {
          await tx.mailQueue.enqueue(
            { messageId: `<a-la-vez-${i}@norvelia.ec>`, to: `vez${i}@example.ec`, subject: 'x', text: 'x', html: 'x' },
            now,
          );
        }
      });
      const taken: number[][] = [[], []];
      for (let round = 0; round < 8; round += 1) {
        const [a, b] = await Promise.all([
          server.db.mailQueue.claim('uno', now, now + 60_000, 5 + round),
          other.mailQueue.claim('dos', now, now + 60_000, 5 + round),
        ]);
        // Each takes no more than it asked for, however the two meet.
        expect([a.length, b.length].every((n) => n <= 5 + round)).toBe(true);
        taken[0]!.push(...a.map((m) => m.id));
        taken[1]!.push(...b.map((m) => m.id));
      }
      expect(taken[0]!.filter((id) => taken[1]!.includes(id))).toEqual([]);
      expect(new Set([...taken[0]!, ...taken[1]!]).size).toBe(40);
      // Neither marked its mails (as if both stopped): past the lease they are taken again, and
      // the first taker can no longer mark one as its own.
      const late = await other.mailQueue.claim('dos', now + 60_001, now + 120_000, 100);
      expect(late).toHaveLength(40);
      expect(await server.db.mailQueue.markSent(taken[0]![0]!, 'uno', now)).toBe(false);
      expect(await other.mailQueue.markSent(taken[0]![0]!, 'dos', now)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('gives a mail up at once when the transport says trying again cannot help', async () => {
    const queue = createMailQueue({
      db: server.db,
      transport: { send: () => Promise.reject(new PermanentMailError('550 no such mailbox')), close: () => undefined },
      domain: 'norvelia.ec',
      timing: { pollMs: 3_600_000 },
      log: { warn: () => undefined, error: () => undefined },
    });
    const failed = new Promise<void>((resolve) => queue.onEvent((event) => event === 'failed' && resolve()));
    try {
      await queue.enqueue(server.db, { to: 'nadie@example.ec', subject: 'Correo', text: 'Hola', html: '<p>Hola</p>' });
      await failed;
      const row = await server.db.kysely
        .selectFrom('mail_queue')
        .selectAll()
        .where('recipient', '=', 'nadie@example.ec')
        .executeTakeFirst();
      expect(row).toMatchObject({ state: 'failed', attempts: 1 });
    } finally {
      await queue.stop();
    }
  });
});

describe('mail settings', () => {
  it.each([
    [{}, undefined],
    [
      { SMTP_URL: 'smtps://u:p@correo.example:465', MAIL_FROM: 'Norvelia <a@b.ec>' },
      { url: 'smtps://u:p@correo.example:465', from: 'Norvelia <a@b.ec>' },
    ],
    [
      { SMTP_URL: 'smtp://correo.example:587', MAIL_FROM: 'a@b.ec' },
      { url: 'smtp://correo.example:587', from: 'a@b.ec' },
    ],
    [{ SMTP_URL: 'http://correo.example', MAIL_FROM: 'a@b.ec' }, /smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'smtp://correo.example:587' }, /MAIL_FROM/],
  ])('%o gives %o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => smtpFromEnv(env)).toThrow(expected);
    else expect(smtpFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['smtp://u:p@correo.example.com:587', true],
    ['smtps://u:p@correo.example.com:465', true],
    ['smtp://127.0.0.1:25', false],
    ['smtp://LOCALHOST:25', false],
    ['smtp://[::1]:25', false],
  ])('over %s asks for TLS before the password: %s', (url, requireTLS) => {
    expect(transportOptions(url)).toMatchObject({ url, requireTLS });
  });

  it.each([
    ['Norvelia <pedidos@norvelia.ec>', 'norvelia.ec'],
    ['pedidos@tienda.example', 'tienda.example'],
    ['sin dominio', 'localhost'],
  ])('takes the Message-ID domain of %s', (from, domain) => {
    expect(senderDomain(from)).toBe(domain);
  });
});
