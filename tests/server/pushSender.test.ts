// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushSender, type PushChannel, type PushNote } from '../../server/shop/push/sender';
import { fcmChannel, type FcmMessaging } from '../../server/shop/push/fcmChannel';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { send, startServer, type TestServer } from './helpers';
import { moveOrder, placeDemoOrder, signInOperator } from './operator';

/**
 * Checks how push notices get to a customer's devices despite failed tries, dead tokens and slow
 * deliveries. The sender first runs on a scripted channel, with a schedule that does not wait and
 * a log that keeps its lines, so tries, waits and messages can be compared exactly. The Firebase
 * channel is then run on a fake messaging object, to see what it sends, which errors it reports as
 * 'gone' and which it throws for the sender to retry. The last cases start a whole server, where
 * an order links the phone and a status change sets off the push. Scripts are used up as they are
 * read, so each test builds its own.
 */
const NOTE: PushNote = { title: 'Pedido #17: Confirmado', text: 'Confirmamos tu pedido.', orderId: 7 };

/** A channel whose devices answer from a script: 'fail', 'sent' or 'gone', one per try. */
function scriptedChannel(script: Record<string, ('fail' | 'sent' | 'gone')[]>) {
  const tries: string[] = [];
  const forgotten: string[] = [];
  const channel: PushChannel = {
    name: 'prueba',
    // The customer id is ignored: whoever is notified owns all the devices named in the script.
    tokensOf: async () => Object.keys(script),
    async deliver(token) {
      // Noted before the outcome is read, so failed tries count as well.
      tries.push(token);
      // Each try takes the next outcome off the list, and a device whose list has run out answers
      // 'sent'.
      const next = script[token]!.shift() ?? 'sent';
      if (next === 'fail') throw new Error(`${token} unreachable`);
      return next;
    },
    forget: async (token) => void forgotten.push(token),
  };
  return { channel, tries, forgotten };
}

/** A schedule that runs every wait at once and remembers it. */
function recordingSchedule() {
  const waits: number[] = [];
  // The retry is queued instead of called directly, so it starts after the sender's current step
  // has returned.
  return { waits, schedule: (run: () => void, ms: number) => void (waits.push(ms), queueMicrotask(run)) };
}

function recordingLog() {
  const lines: string[] = [];
  // Both levels go into one array with a prefix, which lets a test check the level and the order
  // of lines together.
  return { lines, log: { warn: (l: string) => void lines.push(`warn ${l}`), error: (l: string) => void lines.push(`error ${l}`) } };
}

describe('push sender', () => {
  it('retries a failed device with doubling waits until it goes through; the other device is tried once', async () => {
    const { channel, tries } = scriptedChannel({ a: ['fail', 'fail', 'sent'], b: ['sent'] });
    const { waits, schedule } = recordingSchedule();
    const { lines, log } = recordingLog();
    await createPushSender(channel, { attempts: 5, firstDelayMs: 1000, schedule, log }).notify(1, NOTE);
    // Sorted because the tries of two devices may interleave; the count per device is what
    // matters.
    expect(tries.sort()).toEqual(['a', 'a', 'a', 'b']);
    // Two failures give two waits, 1000 and then 1000 * 2; the third try succeeds, so the
    // remaining attempts go unused.
    expect(waits).toEqual([1000, 2000]);
    expect(lines).toEqual([
      'warn push (prueba): try 1 failed (a unreachable); again in 1000 ms',
      'warn push (prueba): try 2 failed (a unreachable); again in 2000 ms',
    ]);
  });

  it('gives up after the last try and logs it, without throwing', async () => {
    // Four failures are scripted for three attempts, so one try too many would show up in the
    // list.
    const { channel, tries } = scriptedChannel({ a: ['fail', 'fail', 'fail', 'fail'] });
    const { waits, schedule } = recordingSchedule();
    const { lines, log } = recordingLog();
    await expect(createPushSender(channel, { attempts: 3, firstDelayMs: 500, schedule, log }).notify(1, NOTE)).resolves.toBeUndefined();
    expect(tries).toEqual(['a', 'a', 'a']);
    // Three tries have two waits between them; no wait follows the last one.
    expect(waits).toEqual([500, 1000]);
    expect(lines.at(-1)).toBe('error push (prueba): gave up after 3 tries: a unreachable');
  });

  it('forgets a device whose token is dead, without retrying it', async () => {
    const { channel, tries, forgotten } = scriptedChannel({ dead: ['gone'], live: ['sent'] });
    const { waits, schedule } = recordingSchedule();
    await createPushSender(channel, { schedule, log: recordingLog().log }).notify(1, NOTE);
    expect([tries.sort(), forgotten, waits]).toEqual([['dead', 'live'], ['dead'], []]);
  });
});

describe('Firebase Cloud Messaging channel', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  /** A messaging object that answers each send from a script of outcomes. */
  function fakeMessaging(outcomes: (string | null)[]) {
    const sent: Parameters<FcmMessaging['send']>[0][] = [];
    const messaging: FcmMessaging = {
      async send(message) {
        sent.push(message);
        const code = outcomes.shift() ?? null;
        // The code is set as a property of the error as well as its message, since that is where
        // Firebase errors carry it.
        if (code !== null) throw Object.assign(new Error(code), { code });
        return `projects/demo/messages/${sent.length}`;
      },
    };
    return { messaging, sent };
  }

  it('sends the notice and `adicional` with the purchase id as its third piece', async () => {
    const { messaging, sent } = fakeMessaging([null]);
    const channel = fcmChannel(messaging, server.db);
    // The text holds the -*- separator itself. Its first hyphen becomes &#45; in `adicional`, so
    // splitting there still gives title, text and id; the notification loses the title's tags but
    // keeps the text as it is.
    expect(await channel.deliver('tok-1', { title: 'Pedido #17: <b>Cancelado</b>', text: 'Motivo: sin-*-stock', orderId: 7 })).toBe('sent');
    expect(sent).toEqual([
      {
        token: 'tok-1',
        notification: { title: 'Pedido #17: Cancelado', body: 'Motivo: sin-*-stock' },
        data: { adicional: 'Pedido #17: <b>Cancelado</b>-*-Motivo: sin&#45;*-stock-*-7' },
        android: { priority: 'high' },
      },
    ]);
  });

  it.each([
    ['messaging/registration-token-not-registered', 'gone'],
    ['messaging/invalid-registration-token', 'gone'],
  ])('answers %s as a dead token', async (code, outcome) => {
    const { messaging } = fakeMessaging([code]);
    expect(await fcmChannel(messaging, server.db).deliver('tok', NOTE)).toBe(outcome);
  });

  it('lets a passing failure through for a retry, and the sender retries it', async () => {
    const { messaging, sent } = fakeMessaging(['messaging/internal-error', 'app/network-error', null]);
    // The phone is linked straight in the database, without an order, so the sender has a token to
    // find.
    await server.db.deviceTokens.follow('telefono-1', DEMO_CUSTOMER.id);
    const { waits, schedule } = recordingSchedule();
    await createPushSender(fcmChannel(messaging, server.db), { firstDelayMs: 10, schedule, log: recordingLog().log }).notify(
      DEMO_CUSTOMER.id,
      NOTE,
    );
    expect(sent.map((m) => m.token)).toEqual(['telefono-1', 'telefono-1', 'telefono-1']);
    expect(waits).toEqual([10, 20]);
  });

  it("keeps a phone's token for its customer when phones are sent to, and forgets a dead one", async () => {
    const { messaging } = fakeMessaging(['messaging/registration-token-not-registered']);
    const phone = await startServer({ pushMessaging: messaging });
    try {
      const orderId = await placeDemoOrder(phone.app, phone.db, { dev: 'fcm-token-del-telefono' });
      expect(await phone.db.deviceTokens.of(DEMO_CUSTOMER.id)).toEqual(['fcm-token-del-telefono']);
      // A log-out on the phone unlinks it.
      await send(phone.app, 'sincronizar0', { dev: 'fcm-token-del-telefono' });
      expect(await phone.db.deviceTokens.of(DEMO_CUSTOMER.id)).toEqual([]);
      // The second order is placed just to link the phone again; the status change below is made
      // on the first one.
      await placeDemoOrder(phone.app, phone.db, { dev: 'fcm-token-del-telefono' });
      const operator = await signInOperator(phone.app);
      expect((await moveOrder(phone.app, operator, orderId, 'Confirmado')).statusCode).toBe(200);
      // Polled because the token is forgotten after the push fails, which may be later than the
      // reply to the status change.
      await expect.poll(() => phone.db.deviceTokens.of(DEMO_CUSTOMER.id)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('never holds a status change back: a push that never answers still lets the change through', async () => {
    // This promise never settles, so a status change that awaited the push would hang until the
    // test timed out.
    const messaging: FcmMessaging = { send: () => new Promise<string>(() => {}) };
    const phone = await startServer({ pushMessaging: messaging });
    try {
      const orderId = await placeDemoOrder(phone.app, phone.db, { dev: 'telefono-lento' });
      const operator = await signInOperator(phone.app);
      const reply = await moveOrder(phone.app, operator, orderId, 'Confirmado');
      expect(reply.statusCode).toBe(200);
    } finally {
      await phone.close();
    }
  });
});
