/*
 * Checks the two push adapters behind one port: the Capacitor plugin on the phone and a
 * server-sent event stream in the browser during development. Both answer `register` with a token,
 * report later tokens through `onRenewal` and messages through `onOpened`, and pass failures to
 * the second callback of each. The fakes record what the adapter asks for and let a test fire
 * plugin events or write stream events by hand. Tests subscribe first, then register, then let
 * pending promises run before firing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../src/platform/push';
import { capacitorPush } from '../../src/platform/pushCapacitor';
import { devPush, type DevPushHost } from '../../src/platform/pushDev';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The Capacitor plugin's surface, with a way to fire its events. */
function fakePlugin(receive = 'granted', afterPrompt = 'granted') {
  // Keeps several listeners for each event, because the token request and the renewal subscription
  // may both listen to 'registration'.
  const listeners = new Map<string, ((payload: any) => void)[]>();
  // One list for all plugin calls, so that a test can compare their order across methods.
  const calls: string[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => (calls.push('checkPermissions'), { receive })),
    requestPermissions: vi.fn(async () => (calls.push('requestPermissions'), { receive: afterPrompt })),
    register: vi.fn(async () => void calls.push('register')),
    addListener: vi.fn(async (event: string, listener: (payload: any) => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
  };
  // An event nobody listens to is dropped silently, so a test must let the adapter finish
  // subscribing before it fires.
  const fire = (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload));
  return { plugin: plugin as any, calls, fire };
}

/** Listens to a port the way the application does. */
function subscribe(port: ReturnType<typeof capacitorPush>) {
  // The prefixes 'renewal: ' and 'opened: ' are added here, not by the adapter; they show which of
  // the two failure callbacks was called.
  const seen = { renewals: [] as string[], opened: [] as PushMessage[], failures: [] as string[] };
  port.onRenewal(
    (t) => seen.renewals.push(t),
    (e) => seen.failures.push(`renewal: ${(e as Error).message}`),
  );
  port.onOpened(
    (m) => seen.opened.push(m),
    (e) => seen.failures.push(`opened: ${(e as Error).message}`),
  );
  return seen;
}

describe('phone push (Capacitor)', () => {
  it('listens before registering; the first token answers, later ones are renewals', async () => {
    const fake = fakePlugin();
    const port = capacitorPush(async () => fake.plugin);
    const seen = subscribe(port);
    const token = port.register();
    await settle();
    // The token arrives as an event, so a listener added after `register` could miss it.
    expect(fake.calls.indexOf('register')).toBeGreaterThan(fake.calls.indexOf('listen registration'));
    fake.fire('registration', { value: 'fcm-1' });
    await expect(token).resolves.toBe('fcm-1');
    fake.fire('registration', { value: 'fcm-2' });
    // Only 'fcm-2' is listed: the first token went to the waiting `register` call and must not be
    // reported a second time as a renewal.
    expect(seen.renewals).toEqual(['fcm-2']);
  });

  it.each([
    ['already granted', 'granted', 'granted', false],
    ['asked once when it must be', 'prompt', 'denied', true],
  ])('answers the permission: %s', async (_name, receive, afterPrompt, asked) => {
    const fake = fakePlugin(receive, afterPrompt);
    // The prompt's answer counts only when one was shown. With 'prompt' and then 'denied' the
    // result is 'denied' after one request; with 'granted' no request is made.
    await expect(capacitorPush(async () => fake.plugin).permission()).resolves.toBe(asked ? afterPrompt : receive);
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('fails the token request on a registration error, and a renewal after it', async () => {
    const fake = fakePlugin();
    const port = capacitorPush(async () => fake.plugin);
    const seen = subscribe(port);
    const token = port.register();
    await settle();
    // A token request is pending at this point, so the error belongs to it and rejects its
    // promise.
    fake.fire('registrationError', { error: 'no play services' });
    await expect(token).rejects.toThrow('no play services');

    // Registering again after a failure must work, so the failed request may not linger and
    // swallow the new token.
    const again = port.register();
    await settle();
    fake.fire('registration', { value: 'fcm-1' });
    await again;
    // With no request waiting, the same event now goes to the renewal failure callback.
    fake.fire('registrationError', { error: 'expired' });
    expect(seen.failures).toEqual(['renewal: push registration: expired']);
  });

  it.each([
    ['its adicional', { data: { adicional: 'Oferta-*-Hoy' } }, { adicional: 'Oferta-*-Hoy' }],
    ['no adicional', { data: {} }, {}],
    ['no data at all', {}, {}],
    ['an adicional that is not text', { data: { adicional: 5 } }, {}],
  ])('reports a tapped notification with %s as opened', async (_name, notification, expected) => {
    const fake = fakePlugin();
    const port = capacitorPush(async () => fake.plugin);
    const seen = subscribe(port);
    await settle();
    // The payload nests the data under `notification`. A missing or non-text `adicional` is left
    // out, so { adicional: 5 } is reported as {}, and the tap itself still counts as opened.
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(seen.opened).toEqual([expected]);
  });

  it('reports a plugin that cannot load to every step', async () => {
    // The loader rejects, so each operation must report the failure its own way: calls that return
    // a promise reject, and subscriptions use their failure callback.
    const port = capacitorPush(async () => Promise.reject(new Error('not installed')));
    const seen = subscribe(port);
    await expect(port.register()).rejects.toThrow('not installed');
    await expect(port.permission()).rejects.toThrow('not installed');
    expect(seen.failures).toEqual(['renewal: not installed', 'opened: not installed']);
  });
});

/** A stream reply the test writes server-sent events into, and ends. */
function streamReply() {
  // Assigned by `start`, which the stream constructor calls at once, so `emit` and `end` can use
  // it as soon as the reply exists.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    reply: { ok: true, status: 200, json: async () => null, body },
    emit(event: string, data?: unknown) {
      // A string is sent as it stands, which lets a test send text that is not JSON; anything else
      // is serialised, and no data becomes {}.
      const text = typeof data === 'string' ? data : JSON.stringify(data ?? {});
      // In server-sent events a missing `event:` line means 'message', and a blank line ends the
      // event. A renewal to 'nuevo' is sent as 'event: renewal', then 'data: {"token":"nuevo"}',
      // then an empty line.
      controller.enqueue(encoder.encode(`${event === 'message' ? '' : `event: ${event}\n`}data: ${text}\n\n`));
    },
    end: () => controller.close(),
  };
}

type Stream = ReturnType<typeof streamReply>;

/** The service as the stand-in sees it: registration answers `registered`; each stream request gets a stream the test drives. */
function devHost(registered: { ok: boolean; status: number; body: unknown }, streamStatus = 200) {
  const streams: { token: string; stream: Stream; signal: AbortSignal }[] = [];
  // Callbacks are kept rather than run and their delay is ignored, so a test decides when a retry
  // happens and can also see that none was scheduled.
  const timers: (() => void)[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    if (url.endsWith('/dev/push/register'))
      return { ok: registered.ok, status: registered.status, json: async () => registered.body, body: null };
    const stream = streamReply();
    // Each stream request is recorded before its status is chosen, so refused attempts count too.
    // The token is read from the body, and the signal is kept to see whether the adapter gives the
    // stream up.
    streams.push({ token: (JSON.parse(String(init.body)) as { token: string }).token, stream, signal: init.signal! });
    return streamStatus === 200 ? stream.reply : { ok: false, status: streamStatus, json: async () => null, body: null };
  });
  const host: DevPushHost = { fetch: fetch as unknown as DevPushHost['fetch'], setTimeout: (run) => void timers.push(run) };
  return { host, fetch, streams, timers };
}

describe('browser push (development stand-in)', () => {
  it('registers with the service and listens on the stream of its token, named in the body and never in the address', async () => {
    const { host, fetch, streams } = devHost({ ok: true, status: 200, body: { token: 'a_b-1' } });
    const port = devPush('http://tienda.test', host);
    await expect(port.register()).resolves.toBe('a_b-1');
    expect(fetch).toHaveBeenCalledWith('http://tienda.test/dev/push/register', expect.objectContaining({ method: 'POST' }));
    expect(fetch).toHaveBeenLastCalledWith(
      'http://tienda.test/dev/push/stream',
      expect.objectContaining({ method: 'POST', body: '{"token":"a_b-1"}' }),
    );
    // Joins every requested address, so the token showing up in any of them would fail the test.
    expect(fetch.mock.calls.map(([url]) => url).join(' ')).not.toContain('a_b-1');
    expect(streams.map((s) => s.token)).toEqual(['a_b-1']);
  });

  it('reports every message as opened and follows a renewal onto the new token', async () => {
    const { host, streams } = devHost({ ok: true, status: 200, body: { token: 'viejo' } });
    const port = devPush('http://tienda.test', host);
    const seen = subscribe(port as ReturnType<typeof capacitorPush>);
    await port.register();
    // Lets the adapter start reading the stream before events are written to it.
    await settle();
    const [first] = streams;
    first!.stream.emit('message', { adicional: 'Oferta-*-Hoy' });
    first!.stream.emit('message', {});
    first!.stream.emit('renewal', { token: 'nuevo' });
    // Stream data passes through several asynchronous steps, so the result is polled. Events are
    // read in order, so once the renewal has shown the two messages before it have been handled.
    await expect.poll(() => seen.renewals).toEqual(['nuevo']);
    expect(seen.opened).toEqual([{ adicional: 'Oferta-*-Hoy' }, {}]);
    // The old stream is aborted on renewal, and that deliberate stop must not be reported as an
    // interruption, hence the empty failures below.
    expect(first!.signal.aborted).toBe(true);
    expect(streams.at(-1)!.token).toBe('nuevo');
    expect(seen.failures).toEqual([]);
  });

  it('sends broken events and stream interruptions to the failure callbacks, and opens the stream again', async () => {
    const { host, streams, timers } = devHost({ ok: true, status: 200, body: { token: 't' } });
    const port = devPush('', host);
    const seen = subscribe(port as ReturnType<typeof capacitorPush>);
    await port.register();
    await settle();
    const [source] = streams;
    // Neither broken event may end the reading: the bad message, the renewal without a token and
    // the closed stream each give one failure, three in all.
    source!.stream.emit('message', 'no es json');
    source!.stream.emit('renewal', {});
    source!.stream.end();
    await expect.poll(() => seen.failures.length).toBe(3);
    expect(seen.failures).toEqual([
      expect.stringMatching(/^opened: /),
      'renewal: push renewal without a token',
      'opened: push stream interrupted (push stream ended)',
    ]);
    expect(seen.opened).toEqual([]);
    // Runs the scheduled retry by hand; with no retry scheduled, `shift` would give undefined and
    // the call would throw.
    timers.shift()!();
    // The fake `fetch` records a request without waiting, so the reopened stream, with the same
    // token, can be checked straight away.
    expect(streams.map((s) => s.token)).toEqual(['t', 't']);
  });

  it('does not retry a token the service no longer knows', async () => {
    // Registration succeeds but the stream answers 404. Unlike a stream that ends, this is final:
    // one failure is reported and no timer is set.
    const { host, timers } = devHost({ ok: true, status: 200, body: { token: 't' } }, 404);
    const port = devPush('', host);
    const seen = subscribe(port as ReturnType<typeof capacitorPush>);
    await port.register();
    await expect.poll(() => seen.failures).toEqual(['opened: push stream interrupted (push stream: status 404)']);
    expect(timers).toEqual([]);
  });

  it.each([
    ['a refused registration', { ok: false, status: 404, body: null }, 'status 404'],
    ['a reply without a token', { ok: true, status: 200, body: {} }, 'no token'],
  ])('fails the token request on %s', async (_name, reply, message) => {
    const { host, streams } = devHost(reply);
    await expect(devPush('', host).register()).rejects.toThrow(message);
    // No stream may be opened without a token to listen for.
    expect(streams).toEqual([]);
  });
});
