import type { PushFailure, PushMessage, PushMessaging } from './push';

/** The browser APIs the stand-in uses, passed in so tests can drive them. */
export interface DevPushHost {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;
  EventSource: new (url: string) => Pick<EventSource, 'addEventListener' | 'close'>;
}

const browserHost = (): DevPushHost => ({
  fetch: (url, init) => fetch(url, init),
  EventSource: globalThis.EventSource,
});

/**
 * Push messaging in a browser, where no phone service exists: the shop service issues the
 * token and streams the messages its operator sends (server-sent events). Every message that
 * arrives counts as opened; a `renewal` event on the stream replaces the token.
 */
export function devPush(serviceBase: string, host: DevPushHost = browserHost()): PushMessaging {
  const renewals: ((token: string) => void)[] = [];
  const renewalFailures: PushFailure[] = [];
  const openers: ((message: PushMessage) => void)[] = [];
  const openFailures: PushFailure[] = [];
  let stream: Pick<EventSource, 'close'> | null = null;

  const fail = (failures: PushFailure[], error: unknown) => failures.forEach((failed) => failed(error));

  const listen = (token: string) => {
    stream?.close();
    const source = new host.EventSource(`${serviceBase}/dev/push/stream?token=${encodeURIComponent(token)}`);
    stream = source;
    source.addEventListener('message', (event) => {
      try {
        const { adicional } = JSON.parse((event as MessageEvent<string>).data) as { adicional?: unknown };
        const message: PushMessage = typeof adicional === 'string' ? { adicional } : {};
        openers.forEach((opened) => opened(message));
      } catch (error) {
        fail(openFailures, error);
      }
    });
    source.addEventListener('renewal', (event) => {
      try {
        const { token: renewed } = JSON.parse((event as MessageEvent<string>).data) as { token?: unknown };
        if (typeof renewed !== 'string' || renewed === '') throw new Error('push renewal without a token');
        // The old token is gone on the service, so the stream follows the new one.
        listen(renewed);
        renewals.forEach((f) => f(renewed));
      } catch (error) {
        fail(renewalFailures, error);
      }
    });
    // The browser reconnects by itself; each failed attempt is worth a line in the log.
    source.addEventListener('error', () => fail(openFailures, new Error('push stream interrupted')));
  };

  return {
    permission: async () => 'granted (development stand-in)',
    async register() {
      const response = await host.fetch(`${serviceBase}/dev/push/register`, { method: 'POST', cache: 'no-store' });
      if (!response.ok) throw new Error(`push register: status ${response.status}`);
      const { token } = (await response.json()) as { token?: unknown };
      if (typeof token !== 'string' || token === '') throw new Error('push register: no token in the reply');
      listen(token);
      return token;
    },
    onRenewal(renewed, failed) {
      renewals.push(renewed);
      renewalFailures.push(failed);
    },
    onOpened(opened, failed) {
      openers.push(opened);
      openFailures.push(failed);
    },
  };
}
