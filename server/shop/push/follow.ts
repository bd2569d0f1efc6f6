import type { Repositories } from '../../db';

/** The request a device's push token arrived with. */
export interface TokenBearer {
  /** The push token; the empty text when the client has none yet. */
  token: string;
  /** The customer the request names, null for nobody. */
  named: number | null;
  /** The customer the request proves it speaks for, or null; asked only when there is a token. */
  proven(): Promise<{ id: number } | null>;
  /** Whether phones' own tokens are kept, for sending through the phone's push service. */
  phonePush: boolean;
}

/**
 * A push token follows whoever its device speaks for: a request from a verified customer
 * links it to them, one from nobody (after a log-out) unlinks it. A request naming a customer
 * it cannot prove changes nothing.
 */
export async function followPushToken(db: Pick<Repositories, 'pushTokens' | 'deviceTokens'>, bearer: TokenBearer): Promise<void> {
  if (bearer.token === '') return;
  const customer = await bearer.proven();
  if (!customer && bearer.named !== null) return;
  const customerId = customer ? customer.id : null;
  // A token the stand-in never issued is a phone's own, kept when phones are sent to.
  if (await db.pushTokens.known(bearer.token)) await db.pushTokens.follow(bearer.token, customerId);
  else if (bearer.phonePush) await db.deviceTokens.follow(bearer.token, customerId);
}
