import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { DiagnosticLog } from '../log';
import { RETURN_ORDER_KEY, type PaymentPage } from '../paymentPage';

/**
 * On the phone the gateway's page opens in the system's own browser over the app, which stays
 * where it was. The customer is back when that browser is closed, when the app comes to the
 * front again (switched to from the system's list of apps), or when an app link naming the
 * order opens the app (the browser is then closed for the customer); whichever comes first, once.
 */
export function nativePaymentPage(log: DiagnosticLog): PaymentPage {
  let waiting: (() => void) | null = null;
  const back = () => {
    const run = waiting;
    waiting = null;
    run?.();
  };
  Browser.addListener('browserFinished', () => back()).catch((error: unknown) => log.error('payment page: browser finished', error));
  App.addListener('appUrlOpen', ({ url }) => {
    if (waiting === null || !namesAnOrder(url)) return;
    Browser.close().catch(() => {});
    back();
  }).catch((error: unknown) => log.error('payment page: app link', error));
  App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) back();
  }).catch((error: unknown) => log.error('payment page: app state', error));
  return {
    returnAddress: () => null,
    open(url, onReturn) {
      waiting = onReturn;
      Browser.open({ url }).catch((error: unknown) => {
        log.error('payment page: open', error);
        back();
      });
    },
  };
}

function namesAnOrder(url: string): boolean {
  try {
    return new URL(url).searchParams.has(RETURN_ORDER_KEY);
  } catch {
    return false;
  }
}
