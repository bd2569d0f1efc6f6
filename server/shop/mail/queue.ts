import { randomUUID } from 'node:crypto';
import type { Repositories } from '../../db';
import type { QueuedMail } from '../../db/mailQueue';
import type { MailContent } from './compose';
import { createDrainLoop } from '../drainLoop';

/**
 * How a mail leaves the service (SMTP). `send` throws when the mail did not go; a
 * `PermanentMailError` says that trying again cannot help.
 */
export interface MailTransport {
  send(mail: QueuedMail): Promise<void>;
  close(): void;
}

export class PermanentMailError extends Error {
  override name = 'PermanentMailError';
}

/** What happened to a mail, for whoever counts them (the metrics). */
export type MailEvent = 'queued' | 'sent' | 'retried' | 'failed';

export interface MailStats {
  /** Mails this instance queued, sent, put off after a failed try, and gave up, since it started. */
  queued: number;
  sent: number;
  retried: number;
  failed: number;
}

export interface MailQueueTiming {
  /** Wait after the first failed try; each later wait doubles. */
  firstRetryMs: number;
  /** How long after it was queued a mail is still tried; then it is given up. */
  giveUpAfterMs: number;
  /** How often an instance looks for due mails (another instance's too). */
  pollMs: number;
  /** How long a mail an instance took stays its own; past it, another instance may send it. */
  leaseMs: number;
  /** Mails taken at a time. */
  batch: number;
}

export const DEFAULT_MAIL_TIMING: MailQueueTiming = {
  firstRetryMs: 30_000,
  giveUpAfterMs: 24 * 60 * 60 * 1000,
  pollMs: 5_000,
  // Longer than a send can take with the transport's timeouts, so a slow send is never taken twice.
  leaseMs: 5 * 60 * 1000,
  batch: 10,
};

/** Longest wait at a stop for the mails being sent. */
const STOP_WAIT_MS = 5000;

/** Sent and given-up mails are forgotten after this long. */
const KEEP_FINISHED_MS = 7 * 24 * 60 * 60 * 1000;

export interface MailQueue {
  /** Queues a mail on `db` (a transaction's repositories, so it goes with the change it tells of). */
  enqueue(db: Pick<Repositories, 'mailQueue'>, mail: MailContent): Promise<void>;
  /** Looks for due mails now rather than at the next poll (after a transaction that queued one). */
  kick(): void;
  stats(): MailStats;
  /** Calls `listener` on every event of this instance's queue; the returned function stops it. */
  onEvent(listener: (event: MailEvent) => void): () => void;
  /** Stops polling and waits (a few seconds at most) for the mails being sent. */
  stop(): Promise<void>;
}

export interface MailQueueOptions {
  db: Pick<Repositories, 'mailQueue'>;
  transport: MailTransport;
  /** The domain of the Message-IDs, the sender's. */
  domain: string;
  timing?: Partial<MailQueueTiming>;
  log: { warn(message: string): void; error(message: string): void };
  now?: () => number;
}

/**
 * The durable queue of mails to customers, in the database every instance shares. Each
 * instance polls it, takes the due mails under a lease, sends them and marks them; a failed
 * try waits twice as long as the last, until the mail is a day old, then it is given up.
 */
export function createMailQueue(options: MailQueueOptions): MailQueue {
  const timing = { ...DEFAULT_MAIL_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const { db, transport, log } = options;
  const worker = randomUUID();
  const stats: MailStats = { queued: 0, sent: 0, retried: 0, failed: 0 };
  const listeners = new Set<(event: MailEvent) => void>();
  let lastPrune = 0;

  const emit = (event: MailEvent) => {
    stats[event] += 1;
    for (const listener of listeners) listener(event);
  };

  async function deliver(mail: QueuedMail): Promise<void> {
    try {
      await transport.send(mail);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      const at = now();
      const deadline = mail.createdAt + timing.giveUpAfterMs;
      if (error instanceof PermanentMailError || at >= deadline) {
        if (await db.mailQueue.markFailed(mail.id, worker, at, why)) {
          log.error(`mail ${mail.id}: given up after ${mail.attempts} tries: ${why}`);
          emit('failed');
        }
        return;
      }
      const next = Math.min(at + timing.firstRetryMs * 2 ** (mail.attempts - 1), deadline);
      if (await db.mailQueue.markRetry(mail.id, worker, next, why)) {
        log.warn(`mail ${mail.id}: try ${mail.attempts} failed (${why}); again in ${next - at} ms`);
        emit('retried');
      }
      return;
    }
    if (await db.mailQueue.markSent(mail.id, worker, now())) emit('sent');
  }

  const loop = createDrainLoop({
    async round() {
      const at = now();
      const batch = await db.mailQueue.claim(worker, at, at + timing.leaseMs, timing.batch);
      for (const mail of batch) await deliver(mail);
      if (at - lastPrune > 60 * 60 * 1000) {
        lastPrune = at;
        await db.mailQueue.forgetFinishedBefore(at - KEEP_FINISHED_MS);
      }
      return batch.length === timing.batch;
    },
    pollMs: timing.pollMs,
    onError: (error) => log.error(`mail queue: ${error instanceof Error ? error.message : String(error)}`),
  });
  const { kick } = loop;
  kick();

  return {
    async enqueue(target, mail) {
      const messageId = `<${randomUUID()}@${options.domain}>`;
      await target.mailQueue.enqueue({ messageId, ...mail }, now());
      emit('queued');
      // A mail queued outside a transaction goes at once; one inside waits for kick() or the poll.
      kick();
    },
    kick,
    stats: () => ({ ...stats }),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      // A send that hangs does not hold the stop: its lease lets another instance send the mail.
      await loop.stop(STOP_WAIT_MS);
      transport.close();
    },
  };
}
