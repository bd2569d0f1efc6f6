import { describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../support/memoryLog';
import { registerOfflineShell } from '../../src/platform/offline';

/** A window whose page is at the given ready state, with or without service workers. */
function fakeWindow(readyState: DocumentReadyState, register?: (url: string) => Promise<unknown>) {
  const target = new EventTarget();
  const win = {
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState },
    addEventListener: target.addEventListener.bind(target),
  };
  return { win: win as unknown as Window, register: win.navigator.serviceWorker?.register, load: () => target.dispatchEvent(new Event('load')) };
}

describe('the offline shell', () => {
  it('registers the worker only once the page has loaded', () => {
    const { win, register, load } = fakeWindow('interactive', async () => ({}));
    registerOfflineShell(win, '/sw.js', memoryLog());
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js');
  });

  it('registers at once on a page already loaded', () => {
    const { win, register } = fakeWindow('complete', async () => ({}));
    registerOfflineShell(win, '/sw.js', memoryLog());
    expect(register).toHaveBeenCalledOnce();
  });

  it('does nothing where workers are not offered, and logs a refused registration without throwing', async () => {
    expect(() => registerOfflineShell(fakeWindow('complete').win, '/sw.js', memoryLog())).not.toThrow();

    const log = memoryLog();
    registerOfflineShell(fakeWindow('complete', () => Promise.reject(new Error('insecure'))).win, '/sw.js', log);
    await vi.waitFor(() => expect(log.entries).toMatchObject([{ level: 'error', message: 'offline shell' }]));
  });
});
