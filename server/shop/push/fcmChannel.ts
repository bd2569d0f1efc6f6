import type { Repositories } from '../../db';
import { adicionalOf, type PushChannel } from './sender';

/** The part of firebase-admin's Messaging that the channel uses. */
export interface FcmMessaging {
  send(message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android?: { priority: 'high' | 'normal' };
  }): Promise<string>;
}

// Answers that say the token will never work again; every other failure may pass.
const DEAD_TOKEN = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

const plain = (rich: string) =>
  rich
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Firebase Cloud Messaging to the customers' phones. The phone shows the notice (plain title
 * and text); opening it hands the app `adicional`, which the app reads as the shop's message.
 */
export function fcmChannel(messaging: FcmMessaging, db: Pick<Repositories, 'deviceTokens'>): PushChannel {
  return {
    name: 'fcm',
    tokensOf: (customerId) => db.deviceTokens.of(customerId),
    async deliver(token, note) {
      try {
        await messaging.send({
          token,
          notification: { title: plain(note.title), body: plain(note.text) },
          data: { adicional: adicionalOf(note) },
          android: { priority: 'high' },
        });
        return 'sent';
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && DEAD_TOKEN.has(code)) return 'gone';
        throw error;
      }
    },
    forget: (token) => db.deviceTokens.forget(token),
  };
}

/**
 * firebase-admin's messaging from a service-account key file; loaded only when one is set,
 * so a service without Firebase never loads the library.
 */
export async function firebaseMessaging(credentialsFile: string): Promise<FcmMessaging> {
  const [{ initializeApp, cert }, { getMessaging }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/messaging')]);
  const app = initializeApp({ credential: cert(credentialsFile) }, `norvelia-${Date.now()}`);
  return getMessaging(app);
}
