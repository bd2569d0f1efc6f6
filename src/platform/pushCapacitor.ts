import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushFailure, PushMessage, PushMessaging } from './push';

type Load = () => Promise<Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>>;

// The plugin is fetched only on a phone, so the browser's first load never carries it.
const loadPlugin: Load = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

/** The phone's own push service through Capacitor (FCM on Android, APNs on iOS). */
export function capacitorPush(load: Load = loadPlugin): PushMessaging {
  const renewals: ((token: string) => void)[] = [];
  const renewalFailures: PushFailure[] = [];
  const openers: ((message: PushMessage) => void)[] = [];
  let pending: { resolve(token: string): void; reject(error: unknown): void } | null = null;
  let registered = false;

  // One set of listeners for the whole run: the first token answers `register`, every later
  // one is a renewal. They are in place before the plugin is asked for anything.
  const ready = load().then(async (plugin) => {
    await plugin.addListener('registration', ({ value }) => {
      if (pending) {
        pending.resolve(value);
        pending = null;
        registered = true;
      } else if (registered) {
        for (const renewed of renewals) renewed(value);
      }
    });
    await plugin.addListener('registrationError', ({ error }) => {
      const failure = new Error(`push registration: ${error}`);
      if (pending) {
        pending.reject(failure);
        pending = null;
      } else {
        for (const failed of renewalFailures) failed(failure);
      }
    });
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      // The plugin types the message's data as any: it is the sender's, read as unknown.
      const data = notification?.data as { adicional?: unknown } | undefined;
      const adicional = data?.adicional;
      const message: PushMessage = typeof adicional === 'string' ? { adicional } : {};
      for (const opened of openers) opened(message);
    });
    return plugin;
  });

  return {
    async permission() {
      const plugin = await ready;
      let { receive } = await plugin.checkPermissions();
      // Without being asked once, Android 13+ and iOS never show the shop's notices.
      if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await plugin.requestPermissions());
      return receive;
    },
    async register() {
      const plugin = await ready;
      const token = new Promise<string>((resolve, reject) => void (pending = { resolve, reject }));
      try {
        await plugin.register();
      } catch (error) {
        pending = null;
        throw error;
      }
      return token;
    },
    onRenewal(renewed, failed) {
      renewals.push(renewed);
      renewalFailures.push(failed);
      ready.catch(failed);
    },
    onOpened(opened, failed) {
      openers.push(opened);
      ready.catch(failed);
    },
  };
}
