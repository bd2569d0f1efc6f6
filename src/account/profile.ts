import { Direccion } from '../addresses/Direccion';
import { cupones } from './coupons';

/** Sign-in, registration and the profile. */
export const perfil = {
  /** Everything that depends on the profile: first the address book and the coupons. */
  Cargar(): void {
    Direccion.listar();
    cupones.listarCupon();
  },
};
