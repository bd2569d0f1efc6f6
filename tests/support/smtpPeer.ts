import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface ReceivedMail {
  mail: ParsedMail;
  /** The envelope's recipients, the signed-in user, and whether the conversation was encrypted. */
  to: string[];
  user: unknown;
  secure: boolean;
}

export interface SmtpPeer {
  port: number;
  /** The service's SMTP_URL for this peer (its self-signed certificate accepted). */
  url: string;
  received: ReceivedMail[];
  /** Resolves once `count` mails have arrived. */
  arrived(count: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  /** Answers every recipient with this code (a 4xx to put the mail off, a 5xx to refuse it), or accepts again with null. */
  refuseWith(code: number | null): void;
  /** The password the peer accepts from now on. */
  acceptPassword(password: string): void;
  /** Stops listening (the server is down); `open` starts it again on the same port. */
  close(): Promise<void>;
  open(): Promise<void>;
}

const USER = 'tienda';

/**
 * A real SMTP server on a loopback port for the tests: it asks for authentication, offers
 * STARTTLS (or speaks TLS from the start with `tls`), and keeps each mail it takes, parsed.
 */
export async function startSmtpPeer(options: { tls?: boolean; password?: string; port?: number } = {}): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const waiting = new Set<() => void>();
  let password = options.password ?? 'clave-smtp';
  let refusal: number | null = null;

  const settings: SMTPServerOptions = {
    secure: options.tls ?? false,
    // The peer's own self-signed certificate (smtp-server's built-in one) serves both forms.
    allowInsecureAuth: false,
    logger: false,
    // Closing waits this long for the service to hang up before it drops the connections.
    closeTimeout: 500,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === password) callback(null, { user: USER });
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onRcptTo(_address, _session, callback) {
      if (refusal === null) callback();
      else callback(Object.assign(new Error(refusal >= 500 ? 'Mailbox unavailable' : 'Try again later'), { responseCode: refusal }));
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push({ mail, to: session.envelope.rcptTo.map((r) => r.address), user: session.user, secure: session.secure });
          for (const wake of waiting) wake();
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  };

  let server: SMTPServer;
  let port = options.port ?? 0;
  const open = async () => {
    server = new SMTPServer(settings);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    port = (server.server.address() as AddressInfo).port;
  };
  await open();

  return {
    port,
    url: `${options.tls ? 'smtps' : 'smtp'}://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}?tls.rejectUnauthorized=false`,
    received,
    arrived(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received.length < count) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(received.slice(0, count));
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${received.length} of ${count} mails arrived`));
        }, timeoutMs);
        waiting.add(check);
        check();
      });
    },
    refuseWith(code) {
      refusal = code;
    },
    acceptPassword(next) {
      password = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    open,
  };
}
