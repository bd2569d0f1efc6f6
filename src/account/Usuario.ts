import { platform } from '../platform';

/** The customer account. */
export const Usuario = {
  Cargar(): void {},

  listarCompras(_respuesta: string): void {
    platform().screens.show('historial', 'slide');
  },
};
