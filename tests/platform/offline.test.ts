/*
 * Checks when `registerOfflineShell` registers the service worker: after both the page load and
 * the first screen, in whichever order they come. A small window object with a real event target
 * lets each test fire the load event itself, and a promise settled from outside plays the first
 * screen. Missing worker support and a rejected registration must not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../support/memoryLog';
import { registerOfflineShell } from '../../src/platform/offline';

/** A window whose page is at the given ready state, with or without service workers. */
function fakeWindow(readyState: DocumentReadyState, register?: (url: string) => Promise<unknown>) {
  const target = new EventTarget();
  const win = {
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState: readyState as DocumentReadyState },
    addEventListener: target.addEventListener.bind(target),
    // Drops the requested delay and runs the callback on a 0 ms timer, so the tests need not sit
    // through the real wait.
    setTimeout: (run: () => void) => setTimeout(run, 0),
  };
  const load = () => {
    // The state changes before the event goes out, so a listener that reads `readyState` already
    // finds 'complete'.
    win.document.readyState = 'complete';
    target.dispatchEvent(new Event('load'));
  };
  // `register` is undefined when the window was built without service workers.
  return { win: win as unknown as Window, register: win.navigator.serviceWorker?.register, load };
}

/** A promise settled from outside, for the moment the first screen shows. */
function moment() {
  // A promise runs its executor at once, so `resolve` is assigned before `moment` returns; the `!`
  // tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the offline shell', () => {
  it.each([
    ['the page loads first', ['load', 'shown']],
    ['the first screen shows first', ['shown', 'load']],
  ])('registers the worker once the first screen has shown and the page has loaded: %s', async (_name, order) => {
    const { win, register, load } = fakeWindow('interactive', async () => ({}));
    const shown = moment();
    registerOfflineShell(win, '/sw.js', memoryLog(), shown.promise);
    const steps: Record<string, () => void> = { load, shown: shown.resolve };
    steps[order[0]!]!();
    // Ten milliseconds let the 0 ms timers of the fake window run, so a registration started by
    // the first step alone would show up here.
    await new Promise((r) => setTimeout(r, 10));
    expect(register).not.toHaveBeenCalled();
    steps[order[1]!]!();
    await vi.waitFor(() => expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js'));
  });

  it('registers soon after the first screen on a page already loaded', async () => {
    const { win, register } = fakeWindow('complete', async () => ({}));
    // No promise for the first screen is passed, and the page is already complete, so no load
    // event will come and registration must go ahead without one.
    registerOfflineShell(win, '/sw.js', memoryLog());
    await vi.waitFor(() => expect(register).toHaveBeenCalledOnce());
  });

  it('does nothing where workers are not offered, and logs a refused registration without throwing', async () => {
    expect(() => registerOfflineShell(fakeWindow('complete').win, '/sw.js', memoryLog())).not.toThrow();

    const log = memoryLog();
    registerOfflineShell(fakeWindow('complete', () => Promise.reject(new Error('insecure'))).win, '/sw.js', log);
    await vi.waitFor(() => expect(log.entries).toMatchObject([{ level: 'error', message: 'offline shell' }]));
  });
});
