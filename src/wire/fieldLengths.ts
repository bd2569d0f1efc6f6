import { TELEFONO_MAX_LARGO } from './telephone';

/**
 * The longest text the service takes in each account field; the client's inputs carry the same
 * bound as their `maxlength`, so a customer never types what the service would refuse.
 */
export const LARGOS_MAXIMOS = {
  nombre: 120,
  correo: 254,
  clave: 1024,
  telefono: TELEFONO_MAX_LARGO,
  /** A customer's referral code, or a coupon code. */
  codigo: 64,
  codigoVerificacion: 6,
} as const;
