/*
 * Gathers the phone's adapters for six platform ports into one object, passing the same log to
 * those that take one.
 */
import type { Platform } from '..';
import type { DiagnosticLog } from '../log';
import { nativeAlert } from './alert';
import { nativeBackKey } from './backKey';
import { nativeExit } from './exit';
import { nativePaymentPage } from './paymentPage';
import { loadNativeStore } from './store';
import { nativeToast } from './toast';

export type NativeAdapters = Pick<Platform, 'store' | 'backKey' | 'exit' | 'alert' | 'toast' | 'paymentPage'>;

/** The phone's adapters, ready once the store's copy is loaded. */
export async function nativeAdapters(log: DiagnosticLog): Promise<NativeAdapters> {
  // Only the store is awaited, since its synchronous reads need the loaded copy; the other
  // adapters are created after it.
  return {
    store: await loadNativeStore(log),
    backKey: nativeBackKey(log),
    exit: nativeExit(log),
    alert: nativeAlert(),
    toast: nativeToast(log),
    paymentPage: nativePaymentPage(log),
  };
}
