import type { DiagnosticLog } from './log';

/**
 * Registers the worker that keeps the built client and the pictures seen, so a later start
 * without network draws the application and its connection message. Installing it fetches the
 * whole client again, so it waits for `after` (the first screen shown), the page's load and
 * an idle moment: it never competes with the start.
 */
export function registerOfflineShell(
  win: Window,
  workerUrl: string,
  log: DiagnosticLog,
  after: Promise<unknown> = Promise.resolve(),
): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(workerUrl).catch((error: unknown) => log.error('offline shell', error));
  };
  const whenIdle = () => (win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: 3000 }) : win.setTimeout(register, 0));
  void after.then(() => {
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
  });
}
