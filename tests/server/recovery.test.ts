// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../server/shop/accounts/password';
import { devOutboxFromEnv } from '../../server/shop/mail/outbox';
import { RECOVERY_REPLIES } from '../../server/protocol/operations/formRecordar';
import { NO_MAIL_REFUSAL } from '../../server/protocol/operations/formRecuperar';
import { mailOffNotice } from '../../server/shop/mail/delivery';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Takes password recovery from the request for a code to the new password, reading the code from
 * the development outbox as a person would read the mail. The server is shared, but a new customer
 * is made before each test, so codes and tries do not carry over. A test calls `ask` first, then
 * `outboxCode` for the current address, then `change` to spend the code. The last group covers the
 * outbox page, the setting that turns it on, and a server that has no way to send mail.
 */
let server: TestServer;
/**
 * Grows over the whole suite, so a test looks at its last line.
 */
const logged: string[] = [];
let customerId: number;
let email: string;

beforeAll(async () => {
  // A high limit, so the per-address counter does not mix into the cases below.
  server = await startServer({
    devOutbox: true,
    outboxLog: (line) => logged.push(line),
    attemptLimit: { maxFailures: 1000 },
    requestLimits: false,
  });
});
afterAll(() => server.close());

let n = 0;
beforeEach(async () => {
  // The database outlives each test, so the counter keeps addresses and codes of the customers
  // distinct.
  n += 1;
  email = `olvido${n}@example.ec`;
  customerId = await server.db.customers.create({ name: 'Marta', email, codigo: `MARTA${n}X` });
});

const outboxCode = async () => {
  const { messages } = JSON.parse((await server.app.inject({ method: 'GET', url: '/dev/outbox.json' })).body) as {
    messages: { to: string; text: string }[];
  };
  // Takes the first match, so once an account has asked twice this relies on the newest message
  // being listed first.
  const message = messages.find((m) => m.to === email)!;
  return /\b(\d{6})\b/.exec(message.text)![1]!;
};
/**
 * The default is read at each call, so it follows the address that beforeEach has just set;
 * `change` does the same with the customer id.
 */
const ask = (usuarioR = email) => send(server.app, 'formRecuperar', { body: formBody({ usuarioR }) });
const change = (txtcodigo: string, txtclave1 = 'clave-nueva', usu1 = String(customerId)) =>
  send(server.app, 'formRecordar', { body: formBody({ txtcodigo, txtclave1, usu1 }) });
/**
 * Adds one, wraps round and pads to six digits: 000041 gives 000042 and 999999 gives 000000. The
 * result is well formed and differs from the right code.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('formRecuperar', () => {
  it('answers the account id and sends a six-digit code to the outbox, never in the reply', async () => {
    // Asked in capitals, while the account was created in lower case; it must still be found.
    const reply = await ask(email.toUpperCase());
    expect(reply.body).toBe(`{"respuesta":[{"usu_id":${customerId}}]}`);
    const code = await outboxCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.body).not.toContain(code);
    expect(logged.at(-1)).toContain(code);
    // Reads the stored column itself, to see that the code is not kept there in clear.
    const stored = (
      await server.db.kysely.selectFrom('recovery_codes').select('code_hash').where('customer_id', '=', customerId).executeTakeFirst()
    )?.code_hash;
    expect(stored).not.toContain(code);
  });

  it.each([
    ['an unknown address', 'nadie@example.ec'],
    ['something that is not an address', 'nadie'],
  ])('answers "false" for %s', async (_name, usuarioR) => {
    expect((await ask(usuarioR)).body).toBe('false');
  });
});

describe('formRecordar', () => {
  it('tries no more than five of twenty wrong codes sent at once; the right one after them finds the code gone', async () => {
    await ask();
    const code = await outboxCode();
    const replies = await Promise.all(Array.from({ length: 20 }, () => change(wrongCode(code))));
    const count = (text: string) => replies.filter((r) => r.body === text).length;
    // The fifth wrong try kills the code, so 4 + 1 + 15 = 20. Were tries counted by a read and a
    // later write, requests arriving together could see the same count and more than five would be
    // judged.
    expect([count(RECOVERY_REPLIES.wrong), count(RECOVERY_REPLIES.killed), count(RECOVERY_REPLIES.gone)]).toEqual([4, 1, 15]);
    expect((await change(code)).body).toBe(RECOVERY_REPLIES.gone);
  });

  it('sets the new password with the right code, once, and signs the account out everywhere', async () => {
    // Opened before the password changes, so that there is a session for the change to end.
    const session = await signedIn(server.db, customerId);
    await ask();
    const code = await outboxCode();
    expect((await change(code)).body).toBe('1');
    expect(await verifyPassword('clave-nueva', (await server.db.customers.byId(customerId))!.passwordHash)).toBe(true);
    // The fourth piece of this reply is expected to be empty once the session no longer counts.
    expect((await send(server.app, 'sincronizar0', session)).body.split('-*-')[3]).toBe('');
    expect((await change(code, 'otra-clave')).body).toBe(RECOVERY_REPLIES.gone);
  });

  it('survives four wrong codes and dies at the fifth', async () => {
    await ask();
    const code = await outboxCode();
    // Sent one after another, unlike the burst above, so the exact try that kills the code can be
    // seen.
    for (let i = 0; i < 4; i += 1) expect((await change(wrongCode(code))).body).toBe(RECOVERY_REPLIES.wrong);
    expect((await change(wrongCode(code))).body).toBe(RECOVERY_REPLIES.killed);
    expect((await change(code)).body).toBe(RECOVERY_REPLIES.gone);
    // The customer was created without a password, so null shows that none of the tries set one.
    expect((await server.db.customers.byId(customerId))!.passwordHash).toBeNull();
  });

  it('takes the right code after a wrong one', async () => {
    await ask();
    const code = await outboxCode();
    expect((await change(wrongCode(code))).body).toBe(RECOVERY_REPLIES.wrong);
    expect((await change(code)).body).toBe('1');
  });

  // An expiry of 0 lies far in the past. The expired, foreign, missing and malformed cases all get
  // the same reply, so it does not say which of them applied.
  it.each([
    [
      'an expired code',
      async () =>
        void (await server.db.kysely.updateTable('recovery_codes').set({ expires_at: 0 }).where('customer_id', '=', customerId).execute()),
      (code: string) => change(code),
    ],
    ['a code of another account', async () => undefined, (code: string) => change(code, 'clave-nueva', '1')],
    [
      'an account that asked for no code',
      async () => void (await server.db.kysely.deleteFrom('recovery_codes').where('customer_id', '=', customerId).execute()),
      (code: string) => change(code),
    ],
    ['an account id that is not one', async () => undefined, (code: string) => change(code, 'clave-nueva', 'x')],
  ])('refuses %s', async (_name, arrange, attempt) => {
    await ask();
    const code = await outboxCode();
    // Runs after the code is issued, because two of the cases change or delete its row.
    await arrange();
    expect((await attempt(code)).body).toBe(RECOVERY_REPLIES.gone);
    expect((await server.db.customers.byId(customerId))!.passwordHash).toBeNull();
  });

  it('takes only the latest code of an account', async () => {
    await ask();
    const first = await outboxCode();
    await ask();
    const second = await outboxCode();
    // Two random codes can happen to be equal, and then the first would rightly be accepted.
    // Otherwise it costs one of the five tries and leaves the second code usable.
    if (first !== second) expect((await change(first)).body).toBe(RECOVERY_REPLIES.wrong);
    expect((await change(second)).body).toBe('1');
  });

  it('refuses a short new password without spending the code', async () => {
    await ask();
    const code = await outboxCode();
    // The code is right and the password too short. The next call succeeds with the same code,
    // which shows that the refusal did not use it up.
    expect((await change(code, '12345')).body).toBe(RECOVERY_REPLIES.shortPassword);
    expect((await change(code)).body).toBe('1');
  });
});

describe('the development outbox', () => {
  it('lists the messages on its page as text', async () => {
    // The name carries markup because the message greets the customer by it, and the page has to
    // show it escaped.
    const id = await server.db.customers.create({ name: '<b>Ana</b>', email: 'ana.html@example.ec', codigo: 'ANAHTML' });
    await ask('ana.html@example.ec');
    const page = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Hola &lt;b&gt;Ana&lt;/b&gt;');
    expect(page.body).not.toContain('<b>Ana</b>');
    expect(id).toBeGreaterThan(0);
  });

  describe('when off', () => {
    let production: TestServer;
    const lines: string[] = [];
    beforeAll(async () => {
      // Has a log of its own, so that the empty list expected below is not filled by the shared
      // server.
      production = await startServer({ devOutbox: false, outboxLog: (line) => lines.push(line) });
    });
    afterAll(() => production.close());

    it('has no page, and without a mail server refuses a recovery before issuing a code', async () => {
      const reply = await send(production.app, 'formRecuperar', { body: formBody({ usuarioR: 'demo@norvelia.ec' }) });
      expect([reply.statusCode, reply.body]).toEqual([409, NO_MAIL_REFUSAL]);
      // No row may exist: the refusal comes before a code is made, not after a failed delivery.
      expect(await production.db.kysely.selectFrom('recovery_codes').select('id').execute()).toEqual([]);
      expect((await production.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      expect((await production.app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404);
      expect(lines).toEqual([]);
      expect(mailOffNotice(production.app.mailDelivery)).toBe(
        'No SMTP_URL: password recovery and order receipts by e-mail are off (recovery requests are refused).',
      );
      // The shared server has its outbox on, which counts as a way to deliver mail, so there is
      // nothing to warn about.
      expect(mailOffNotice(server.app.mailDelivery)).toBeNull();
    });
  });

  // An explicit DEV_OUTBOX decides, even in production; without it the outbox is on unless
  // NODE_ENV is production.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEV_OUTBOX: '1' }, true],
    [{ DEV_OUTBOX: '0' }, false],
  ])('is on for %o: %s', (env, on) => {
    expect(devOutboxFromEnv(env)).toBe(on);
  });
});
