/**
 * The payment gateway's own page, where the customer pays an order online. The shop never
 * sees the card: the client only opens the page and, once the customer is back, asks the
 * service how the payment stands.
 */
export interface PaymentPage {
  /**
   * The address the gateway sends the customer back to, with the order added to it by the
   * service; null where the return comes back another way (the phone), and the service then
   * shows its own page.
   */
  returnAddress(): string | null;
  /**
   * Opens the gateway's page. On a phone it opens over the app and `onReturn` runs when the
   * customer is back (the browser closed or an app link); in a browser the window itself goes
   * there, and the return is the page starting again.
   */
  open(url: string, onReturn: () => void): void;
}

/** The query key the service adds to the return address: the order the payment was for. */
export const RETURN_ORDER_KEY = 'pedido';

/**
 * In a browser the same window goes to the gateway and comes back to this page, which then
 * starts again. The order named in the return address is taken off it at once, so a reload or
 * a shared link never carries it. A page the browser kept whole and shows again on "Back" from
 * the gateway does not start again: that is a return too.
 */
export function browserPaymentPage(win: Window): PaymentPage {
  forgetReturnedOrder(win);
  let waiting: (() => void) | null = null;
  win.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted || waiting === null) return;
    const run = waiting;
    waiting = null;
    run();
  });
  return {
    returnAddress: () => `${win.location.origin}${win.location.pathname}`,
    open(url, onReturn) {
      waiting = onReturn;
      win.location.assign(url);
    },
  };
}

function forgetReturnedOrder(win: Window): void {
  try {
    const address = new URL(win.location.href);
    if (!address.searchParams.has(RETURN_ORDER_KEY)) return;
    address.searchParams.delete(RETURN_ORDER_KEY);
    win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash);
  } catch {
    // An address that cannot be rewritten keeps its query: the store says which order to ask about.
  }
}
