import { expect } from 'vitest';

export interface ConsoleApi {
  get<T>(path: string): Promise<T>;
  /** Sends a change with the session's CSRF token; answers the reply's JSON after checking its status. */
  post<T>(path: string, body: unknown, status?: number): Promise<T>;
}

/**
 * The console's API signed in as a member of staff, as its pages call it: a session cookie and
 * the CSRF token on every change. For tests about the customer, where the staff's step is only
 * the means.
 */
export async function consoleApi(shopUrl: string, account: { email: string; password: string }): Promise<ConsoleApi> {
  const api = `${shopUrl}/operador/api`;
  const signIn = await fetch(`${api}/sesion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ correo: account.email, clave: account.password }),
  });
  expect(signIn.status).toBe(200);
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  const { csrf } = (await signIn.json()) as { csrf: string };
  return {
    async get<T>(path: string) {
      const reply = await fetch(`${api}${path}`, { headers: { cookie } });
      expect(reply.status).toBe(200);
      return (await reply.json()) as T;
    },
    async post<T>(path: string, body: unknown, status = 200) {
      const reply = await fetch(`${api}${path}`, {
        method: 'POST',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await reply.text();
      expect(reply.status, text).toBe(status);
      return JSON.parse(text) as T;
    },
  };
}

/** The shop's wall-clock date-time so many minutes from now, as a closure's fields take it. */
export function shopDateTime(timeZone: string, minutesFromNow: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(Date.now() + minutesFromNow * 60_000));
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
}
