import type { DiagnosticLog } from './log';

/**
 * Registers the worker that keeps the built client and the pictures seen, so a later start
 * without network draws the application and its connection message. It waits for the page's
 * load so that installing it never competes with the first start.
 */
export function registerOfflineShell(win: Window, workerUrl: string, log: DiagnosticLog): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(workerUrl).catch((error: unknown) => log.error('offline shell', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
