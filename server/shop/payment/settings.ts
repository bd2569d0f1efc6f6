import { PAYPHONE_URL } from './payphone';

/** The real gateway's settings, when its credentials are set. */
export interface PayphoneCredentials {
  token: string;
  storeId: string;
  url: string;
}

/**
 * Payphone's credentials from PAYPHONE_TOKEN and PAYPHONE_STORE_ID (PAYPHONE_URL for another
 * address); none when the token is not set. A token without a store is a mistake caught at start.
 */
export function payphoneFromEnv(env: NodeJS.ProcessEnv = process.env): PayphoneCredentials | null {
  const token = env.PAYPHONE_TOKEN?.trim() ?? '';
  if (token === '') return null;
  const storeId = env.PAYPHONE_STORE_ID?.trim() ?? '';
  if (storeId === '') throw new Error('PAYPHONE_STORE_ID must be set with PAYPHONE_TOKEN');
  const url = env.PAYPHONE_URL?.trim() || PAYPHONE_URL;
  if (!/^https:\/\//.test(url) && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:|\/|$)/.test(url)) {
    throw new Error('PAYPHONE_URL must be an https:// address');
  }
  return { token, storeId, url };
}

/**
 * The gateway's stand-in is on except in production, where PAYMENT_STANDIN=1 turns it on (a
 * staging stand); PAYMENT_STANDIN=0 turns it off anywhere. Real credentials win over it.
 */
export function paymentStandInFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.PAYMENT_STANDIN === '1') return true;
  if (env.PAYMENT_STANDIN === '0') return false;
  return env.NODE_ENV !== 'production';
}

/**
 * PUBLIC_URL: the address customers reach the service at ("https://tienda.example.com"), which
 * the gateway sends them back to; empty: the address each order was sent to.
 */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env.PUBLIC_URL?.trim() ?? '';
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('PUBLIC_URL must be an address such as https://tienda.example.com');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('PUBLIC_URL must be an http(s) address');
  return parsed.origin;
}
