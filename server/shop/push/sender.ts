import { SECTION_SEPARATOR } from '../../../src/wire/replies';
import { guardRichText } from '../../../src/wire/separatorGuard';

/** A push message about the shop: title, text and, for an order, its purchase id. */
export interface PushNote {
  title: string;
  text: string;
  orderId?: number;
}

/** How one device is reached: it got the message, or its token is dead and should go. */
export type DeliveryOutcome = 'sent' | 'gone';

/**
 * One way of reaching customers' devices: the development stand-in's streams, or Firebase
 * Cloud Messaging. `deliver` throws when a delivery failed but may succeed later.
 */
export interface PushChannel {
  readonly name: string;
  tokensOf(customerId: number): Promise<string[]>;
  deliver(token: string, note: PushNote): Promise<DeliveryOutcome>;
  forget(token: string): Promise<void>;
}

export interface PushSenderOptions {
  /** Tries per device, the first included. */
  attempts?: number;
  /** Wait before the second try; each later wait doubles. */
  firstDelayMs?: number;
  log: { warn(message: string): void; error(message: string): void };
  /** setTimeout, replaceable in tests. */
  schedule?: (run: () => void, ms: number) => void;
}

export interface PushSender {
  /**
   * Sends to every device of a customer without waiting: the caller goes on at once. The
   * promise settles when every device got it or gave up, and never rejects.
   */
  notify(customerId: number, note: PushNote): Promise<void>;
}

/** Sends through a channel, retrying each failed device with a doubling wait. */
export function createPushSender(channel: PushChannel, options: PushSenderOptions): PushSender {
  const attempts = options.attempts ?? 5;
  const firstDelayMs = options.firstDelayMs ?? 2000;
  const schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms).unref());
  const { log } = options;

  const toDevice = (token: string, note: PushNote) =>
    new Promise<void>((done) => {
      const attempt = (n: number) => {
        channel.deliver(token, note).then(
          (outcome) => {
            if (outcome === 'gone') channel.forget(token).then(done, done);
            else done();
          },
          (error: unknown) => {
            const why = error instanceof Error ? error.message : String(error);
            if (n >= attempts) {
              log.error(`push (${channel.name}): gave up after ${n} tries: ${why}`);
              done();
              return;
            }
            const wait = firstDelayMs * 2 ** (n - 1);
            log.warn(`push (${channel.name}): try ${n} failed (${why}); again in ${wait} ms`);
            schedule(() => attempt(n + 1), wait);
          },
        );
      };
      attempt(1);
    });

  return {
    async notify(customerId, note) {
      let tokens: string[];
      try {
        tokens = await channel.tokensOf(customerId);
      } catch (error) {
        log.error(`push (${channel.name}): devices of customer ${customerId} unknown: ${String(error)}`);
        return;
      }
      await Promise.all(tokens.map((token) => toDevice(token, note)));
    },
  };
}

/**
 * The message's `adicional` as the client reads it: title, text and purchase id joined by the
 * section separator, each piece guarded so that a separator inside one cannot cut it apart.
 */
export function adicionalOf(note: PushNote): string {
  const pieces = [guardRichText(note.title), guardRichText(note.text)];
  if (note.orderId !== undefined) pieces.push(String(note.orderId));
  return pieces.join(SECTION_SEPARATOR);
}
