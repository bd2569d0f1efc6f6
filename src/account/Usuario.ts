import { cupones } from './coupons';
import { favoritos } from './favourites';
import { historial } from './history';
import { perfil } from './profile';
import { recuperacion } from './recovery';
import { calificacion } from './rating';

/** The customer account, assembled from one file per concern. */
export const Usuario = {
  ...perfil,
  ...recuperacion,
  ...cupones,
  ...favoritos,
  ...historial,
  ...calificacion,
};
