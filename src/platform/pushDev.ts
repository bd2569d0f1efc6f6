import type { PushFailure, PushMessage, PushMessaging } from './push';

/** The reply parts the stand-in reads. */
type Reply = Pick<Response, 'ok' | 'status' | 'json' | 'body'>;

/** The browser APIs the stand-in uses, passed in so tests can drive them. */
export interface DevPushHost {
  fetch: (url: string, init: RequestInit) => Promise<Reply>;
  setTimeout: (run: () => void, ms: number) => unknown;
}

const browserHost = (): DevPushHost => ({
  fetch: (url, init) => fetch(url, init),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
});

/** How long an interrupted stream waits before it opens again. */
export const RETRY_MS = 3000;

interface StreamEvent {
  event: string;
  data: string;
}

/** Reads server-sent events from a reply body, one callback per complete event. */
async function readEvents(body: ReadableStream<Uint8Array>, each: (event: StreamEvent) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const data = lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, ''));
      if (data.length === 0) continue;
      const event =
        lines
          .find((l) => l.startsWith('event:'))
          ?.slice(6)
          .trim() || 'message';
      each({ event, data: data.join('\n') });
    }
  }
}

/**
 * Push messaging in a browser, where no phone service exists: the shop service issues the
 * token and streams the messages its operator sends (server-sent events, read from a POST whose
 * body names the token, so the token never stands in an address). Every message that arrives
 * counts as opened; a `renewal` event on the stream replaces the token. An interrupted stream
 * opens again after a pause; a token the service no longer knows is not retried.
 */
export function devPush(serviceBase: string, host: DevPushHost = browserHost()): PushMessaging {
  const renewals: ((token: string) => void)[] = [];
  const renewalFailures: PushFailure[] = [];
  const openers: ((message: PushMessage) => void)[] = [];
  const openFailures: PushFailure[] = [];
  let current: AbortController | null = null;

  const fail = (failures: PushFailure[], error: unknown) => failures.forEach((failed) => failed(error));

  const received = ({ event, data }: StreamEvent) => {
    if (event === 'message') {
      try {
        const { adicional } = JSON.parse(data) as { adicional?: unknown };
        const message: PushMessage = typeof adicional === 'string' ? { adicional } : {};
        openers.forEach((opened) => opened(message));
      } catch (error) {
        fail(openFailures, error);
      }
    } else if (event === 'renewal') {
      try {
        const { token: renewed } = JSON.parse(data) as { token?: unknown };
        if (typeof renewed !== 'string' || renewed === '') throw new Error('push renewal without a token');
        // The old token is gone on the service, so the stream follows the new one.
        listen(renewed);
        renewals.forEach((f) => f(renewed));
      } catch (error) {
        fail(renewalFailures, error);
      }
    }
  };

  const listen = (token: string) => {
    current?.abort();
    const controller = new AbortController();
    current = controller;
    let retry = true;
    host
      .fetch(`${serviceBase}/dev/push/stream`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
        cache: 'no-store',
        signal: controller.signal,
      })
      .then(async (response) => {
        if (!response.ok || !response.body) {
          retry = response.status !== 404;
          throw new Error(`push stream: status ${response.status}`);
        }
        await readEvents(response.body, received);
        throw new Error('push stream ended');
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        // Each failed attempt is worth a line in the log.
        fail(openFailures, new Error(`push stream interrupted (${(error as Error)?.message ?? error})`));
        if (retry) host.setTimeout(() => current === controller && listen(token), RETRY_MS);
      });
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
