import { Dialog } from '@capacitor/dialog';
import type { SystemAlert } from '../alert';

/** The system's own dialog; it settles once the user dismisses it. */
export function nativeAlert(): SystemAlert {
  return {
    alert: (text) => Dialog.alert({ message: text, buttonTitle: 'Aceptar' }),
  };
}
