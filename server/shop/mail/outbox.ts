/**
 * Development stand-in for e-mail: the service has no mail server, so a message "sent" to a
 * customer is written to the service log and kept for the development page /dev/outbox.
 * When the outbox is off (production), a message is not delivered and only its sending is
 * logged, without its text, since the text may hold a code.
 */
export interface OutboxMessage {
  /** Epoch milliseconds. */
  at: number;
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  readonly enabled: boolean;
  send(message: Omit<OutboxMessage, 'at'>): void;
  /** Newest first. */
  messages(): readonly OutboxMessage[];
}

// Enough for a development session; the oldest messages go first.
const KEEP = 200;

export function createOutbox(options: { enabled: boolean; log: (line: string) => void; now?: () => number }): Outbox {
  const kept: OutboxMessage[] = [];
  const now = options.now ?? Date.now;
  return {
    enabled: options.enabled,
    send(message) {
      if (!options.enabled) {
        options.log(`outbox off: message "${message.subject}" not delivered (no mail service configured)`);
        return;
      }
      kept.unshift({ at: now(), ...message });
      kept.length = Math.min(kept.length, KEEP);
      // One line per message, whatever lines its text has (a receipt's).
      options.log(`development outbox: to ${message.to} | ${message.subject} | ${message.text.replace(/\s*\n\s*/g, ' / ')}`);
    },
    messages: () => (options.enabled ? kept : []),
  };
}

/**
 * The outbox is on except in production, where DEV_OUTBOX=1 turns it on (a staging stand);
 * DEV_OUTBOX=0 turns it off anywhere.
 */
export function devOutboxFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.DEV_OUTBOX === '1') return true;
  if (env.DEV_OUTBOX === '0') return false;
  return env.NODE_ENV !== 'production';
}
