/*
 * Checks the two ways of leaving for a payment page and noticing the return. In a browser the page
 * itself navigates away, and a `pageshow` event of a restored page counts as the return. On the
 * phone a system browser opens over the app, and plugin events tell that the customer is back. In
 * both cases the `back` callback given to `open` must run once, however many signals follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPaymentPage } from '../../src/platform/paymentPage';
import { nativePaymentPage } from '../../src/platform/native/paymentPage';
import { memoryLog } from '../support/memoryLog';

const plugins = vi.hoisted(() => {
  // Holds one listener for each event name, a later one replacing the earlier. `App` and `Browser`
  // share the map, so tests fire an event by name whichever plugin it belongs to.
  const listeners = new Map<string, (event: unknown) => void>();
  const addListener = vi.fn(async (event: string, listener: (event: unknown) => void) => {
    listeners.set(event, listener);
    return { remove: async () => {} };
  });
  return {
    listeners,
    App: { addListener },
    Browser: { addListener, open: vi.fn(async (_: { url: string }) => {}), close: vi.fn(async () => {}) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));

/**
 * One timer turn lets the pending promises of `open` finish, including the adding of listeners.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the payment page in a browser', () => {
  it.each([
    ['/?pedido=41', '/'],
    ['/tienda/?modo=2&pedido=41#inicio', '/tienda/?modo=2#inicio'],
    ['/?modo=2', '/?modo=2'],
  ])('takes the order off a return address %s at once', (entrada, queda) => {
    // The page reads the real jsdom-style location, so the address is set before the page object
    // is created, which is when `pedido` is taken off.
    history.replaceState(null, '', entrada);
    const page = browserPaymentPage(window);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(queda);
    // The return address has neither query nor hash: for '/tienda/?modo=2&pedido=41#inicio' it is
    // the origin followed by '/tienda/'.
    expect(page.returnAddress()).toBe(`${location.origin}${location.pathname}`);
  });

  it('a page shown again whole on "Back" from the gateway is a return; a page loaded anew starts on its own', () => {
    const assign = vi.fn();
    const win = new EventTarget() as Window & EventTarget;
    Object.assign(win, { location: { href: 'http://tienda.test/', origin: 'http://tienda.test', pathname: '/', assign }, history });
    const page = browserPaymentPage(win);
    const back = vi.fn();
    // `persisted` is true when the browser restores the page whole from its back-forward cache,
    // and false when the page was loaded anew.
    const shown = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
    // Fired before any payment is opened, so there is nothing to return from and it must not use
    // up the later return.
    shown(true);
    page.open('https://pagos.test/boton', back);
    expect(assign).toHaveBeenCalledWith('https://pagos.test/boton');
    shown(false);
    expect(back).not.toHaveBeenCalled();
    shown(true);
    // The second restored showing must be ignored, because the callback is spent after the first.
    shown(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the payment page on the phone', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Listeners left by an earlier test would otherwise still be found by name and call that
    // test's `back`.
    plugins.listeners.clear();
  });

  async function opened() {
    const log = memoryLog();
    const page = nativePaymentPage(log);
    const back = vi.fn();
    page.open('https://pagos.test/boton', back);
    await settle();
    return { page, back, log };
  }

  it("opens the system's browser, and leaves the return address to the service", async () => {
    const { page, back } = await opened();
    expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://pagos.test/boton' });
    // Null here means the app offers no address of its own, unlike the browser version, which
    // returns one.
    expect(page.returnAddress()).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });

  it('is back once when the browser is closed', async () => {
    const { back } = await opened();
    plugins.listeners.get('browserFinished')!(undefined);
    plugins.listeners.get('browserFinished')!(undefined);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('is back when the app comes to the front again, not when it goes behind', async () => {
    const { back } = await opened();
    // Opening the browser itself sends the app behind, so an inactive state must not count as a
    // return.
    plugins.listeners.get('appStateChange')!({ isActive: false });
    expect(back).not.toHaveBeenCalled();
    plugins.listeners.get('appStateChange')!({ isActive: true });
    // Coming to the front and closing the browser can both be reported for one return; only the
    // first may call `back`.
    plugins.listeners.get('browserFinished')!(undefined);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an app link naming the order closes the browser and is back', 'ec.norvelia.tienda://pago?pedido=41', 1],
    ['an app link about anything else is not', 'ec.norvelia.tienda://inicio', 0],
  ])('%s', async (_, url, veces) => {
    const { back } = await opened();
    // `veces` serves both checks: a link with `pedido` gives one `back` and one `close`, while any
    // other link gives none of either and leaves the payment open.
    plugins.listeners.get('appUrlOpen')!({ url });
    expect(back).toHaveBeenCalledTimes(veces);
    expect(plugins.Browser.close).toHaveBeenCalledTimes(veces);
  });

  it('a browser that cannot open is back at once, and logged', async () => {
    // The rejection applies to one call only, so the next test opens normally.
    plugins.Browser.open.mockRejectedValueOnce(new Error('no browser'));
    const { back, log } = await opened();
    expect(back).toHaveBeenCalledTimes(1);
    expect(log.entries.map((e) => e.message)).toEqual(['payment page: open']);
  });
});
