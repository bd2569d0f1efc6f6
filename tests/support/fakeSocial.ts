/*
 * Stands in for the social sign-in providers by handing out promises that stay pending until a
 * test settles them. Each call is recorded and its resolver queued under its own kind: login,
 * graph or Google. The returned handles take the oldest waiting call of that kind, settle it, and
 * resolve after a timer turn, so a test should await them before asserting.
 */
import type { FacebookLogin, GoogleAccount, SocialSignIn } from '../../src/platform/social';

interface Pendiente<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Providers settled by hand, for tests; every call is recorded. */
export function fakeSocial() {
  const calls: { facebookLogin: (readonly string[])[]; graph: string[]; googleSignIn: number } = {
    facebookLogin: [],
    graph: [],
    googleSignIn: 0,
  };
  const pending: { login: Pendiente<FacebookLogin>[]; graph: Pendiente<Record<string, unknown>>[]; google: Pendiente<GoogleAccount>[] } = {
    login: [],
    graph: [],
    google: [],
  };
  const wait = <T>(list: Pendiente<T>[]) => new Promise<T>((resolve, reject) => void list.push({ resolve, reject }));
  // Takes calls first in, first out. Settling with nothing waiting throws at once, which shows
  // that the application never made the expected call.
  const next = <T>(list: Pendiente<T>[], what: string) => {
    const p = list.shift();
    if (!p) throw new Error(`fakeSocial: no ${what} pending`);
    return p;
  };
  // Lets the settled promise's handlers run before the test goes on.
  const settled = () => new Promise<void>((r) => setTimeout(r, 0));

  const port: SocialSignIn = {
    facebook: {
      // The comma expression records the call first, then returns the pending promise as its
      // value.
      login: (permissions) => (calls.facebookLogin.push(permissions), wait(pending.login)),
      graph: (path) => (calls.graph.push(path), wait(pending.graph)),
    },
    google: { signIn: () => ((calls.googleSignIn += 1), wait(pending.google)) },
  };
  return {
    port,
    calls,
    facebookLogin: {
      grant: (r: FacebookLogin) => (next(pending.login, 'login').resolve(r), settled()),
      fail: (e: unknown) => (next(pending.login, 'login').reject(e), settled()),
    },
    graph: {
      answer: (r: Record<string, unknown>) => (next(pending.graph, 'graph').resolve(r), settled()),
      fail: (e: unknown) => (next(pending.graph, 'graph').reject(e), settled()),
    },
    googleSignIn: {
      grant: (r: GoogleAccount) => (next(pending.google, 'sign-in').resolve(r), settled()),
      fail: (e: unknown) => (next(pending.google, 'sign-in').reject(e), settled()),
    },
  };
}
