import { cupones } from './coupons';
import { favoritos } from './favourites';
import { perfil } from './profile';
import { recuperacion } from './recovery';
import { compras } from './purchasesPart';

/** The customer account, assembled from one file per concern. */
export const Usuario = {
  ...perfil,
  ...recuperacion,
  ...cupones,
  ...favoritos,
  ...compras,
};
