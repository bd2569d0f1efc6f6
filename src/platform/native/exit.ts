/*
 * Closes the app through Capacitor; exit returns true at once and logs a later rejection.
 */
import { App } from '@capacitor/app';
import type { AppExit } from '../exit';
import type { DiagnosticLog } from '../log';

export function nativeExit(log: DiagnosticLog): AppExit {
  return {
    exit() {
      App.exitApp().catch((error: unknown) => log.error('exit', error));
      return true;
    },
  };
}
