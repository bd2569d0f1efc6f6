/*
 * Plays the push service with a test deciding when each answer or event arrives. Permission and
 * registration are promises settled through stored resolvers, while renewals and opened messages
 * go to lists of subscribed handlers. The step names share one array, so a test can check their
 * order.
 */
import type { PushFailure, PushMessage, PushMessaging } from '../../src/platform/push';

/** A push service driven by hand, for tests. */
export function manualPush() {
  const renewals: ((token: string) => void)[] = [];
  const openers: ((message: PushMessage) => void)[] = [];
  const failures: { renewal: PushFailure[]; opened: PushFailure[] } = { renewal: [], opened: [] };
  const calls: string[] = [];
  // One slot, not a queue: a second `register` before the first is settled replaces its resolver,
  // and the first promise then stays pending.
  let settleToken: { resolve(token: string): void; reject(error: unknown): void } | null = null;
  let answerPermission: { resolve(answer: string): void; reject(error: unknown): void } | null = null;

  const port: PushMessaging = {
    permission: () => {
      calls.push('permission');
      // The executor runs synchronously, so the resolver is stored by the time `permission`
      // returns.
      return new Promise((resolve, reject) => void (answerPermission = { resolve, reject }));
    },
    register: () => {
      calls.push('register');
      return new Promise((resolve, reject) => void (settleToken = { resolve, reject }));
    },
    onRenewal: (renewed, failed) => {
      calls.push('onRenewal');
      renewals.push(renewed);
      failures.renewal.push(failed);
    },
    onOpened: (opened, failed) => {
      calls.push('onOpened');
      openers.push(opened);
      failures.opened.push(failed);
    },
  };
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    port,
    /** The steps in the order the application took them. */
    calls,
    // With no request made yet this settles nothing and still waits one timer turn.
    answer: async (answer: string) => (answerPermission?.resolve(answer), settle()),
    failPermission: async (error: unknown) => (answerPermission?.reject(error), settle()),
    token: async (token: string) => (settleToken?.resolve(token), settle()),
    failToken: async (error: unknown) => (settleToken?.reject(error), settle()),
    // Handlers run synchronously, in subscription order, and nothing waits for asynchronous work
    // they start.
    renew: (token: string) => renewals.forEach((f) => f(token)),
    failRenewal: (error: unknown) => failures.renewal.forEach((f) => f(error)),
    open: (message: PushMessage) => openers.forEach((f) => f(message)),
    failOpened: (error: unknown) => failures.opened.forEach((f) => f(error)),
  };
}
