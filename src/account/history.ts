import { platform } from '../platform';

/** The customer's purchase history. */
export const historial = {
  listarCompras(_respuesta: string): void {
    platform().screens.show('historial', 'slide');
  },
};
