import { Toast as ToastPlugin } from '@capacitor/toast';
import type { DiagnosticLog } from '../log';
import type { Toast } from '../toast';

/**
 * The system's toast. It takes no offset: a bottom system toast already stands above the
 * screen's lower edge and over the web view, so it never hides behind the footer.
 */
export function nativeToast(log: DiagnosticLog): Toast {
  return {
    show({ text, duration, position }) {
      ToastPlugin.show({ text, duration, position }).catch((error: unknown) => log.error('toast', error));
    },
  };
}
