import nodemailer from 'nodemailer';
import { PermanentMailError, type MailTransport } from './queue';

export interface SmtpSettings {
  /** `smtp://user:pass@host:587` (STARTTLS when the server offers it) or `smtps://user:pass@host:465` (TLS). */
  url: string;
  /** The sender, e.g. `Norvelia <pedidos@norvelia.ec>`. */
  from: string;
}

/**
 * nodemailer's options for an SMTP_URL. Over smtp:// to another machine the password and the
 * mails go only after STARTTLS (a server that does not offer it, or someone on the way who
 * strips the offer, gets nothing); a relay on this machine may speak plainly. The URL's own
 * options (`?requireTLS=false`, `?tls.servername=…`) win over these.
 */
export function transportOptions(url: string) {
  const host = new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  return { url, requireTLS: !loopback, connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 };
}

/** Mail over SMTP with nodemailer, one connection per mail, bounded in time at every step. */
export function smtpTransport(settings: SmtpSettings): MailTransport {
  const transporter = nodemailer.createTransport(transportOptions(settings.url));
  return {
    async send(mail) {
      try {
        await transporter.sendMail({
          from: settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          messageId: mail.messageId,
        });
      } catch (error) {
        throw permanence(error);
      }
    },
    close: () => transporter.close(),
  };
}

/**
 * A server that answers the recipient or the message with a 5xx has refused it for good;
 * anything else (no connection, a 4xx, a refused sign-in) may pass later.
 */
function permanence(error: unknown): unknown {
  const smtp = error as { code?: string; responseCode?: number; message?: string };
  if ((smtp.code === 'EENVELOPE' || smtp.code === 'EMESSAGE') && (smtp.responseCode ?? 0) >= 500) {
    return new PermanentMailError(smtp.message ?? 'refused');
  }
  return error;
}

/**
 * The mail settings of the environment: none without SMTP_URL; an SMTP_URL that is not
 * smtp:// or smtps://, or one without MAIL_FROM, stops the start.
 */
export function smtpFromEnv(env: NodeJS.ProcessEnv = process.env): SmtpSettings | undefined {
  const url = env.SMTP_URL?.trim();
  if (!url) return undefined;
  if (!/^smtps?:\/\/[^/]/i.test(url)) throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  const from = env.MAIL_FROM?.trim();
  if (!from) throw new Error('MAIL_FROM must name the sender when SMTP_URL is set');
  return { url, from };
}

/** The domain of a sender address, for the Message-IDs of its mails. */
export function senderDomain(from: string): string {
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from;
  return /@([^\s@>]+)$/.exec(address.trim())?.[1] ?? 'localhost';
}
