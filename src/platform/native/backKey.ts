import { App } from '@capacitor/app';
import type { BackKey } from '../backKey';
import type { DiagnosticLog } from '../log';

/** The hardware back key; once listened to, the system no longer leaves the app on its own. */
export function nativeBackKey(log: DiagnosticLog): BackKey {
  return {
    bind(onBack) {
      App.addListener('backButton', () => onBack()).catch((error: unknown) => log.error('back key', error));
    },
  };
}
