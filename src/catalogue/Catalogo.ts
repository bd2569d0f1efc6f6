import { navegacion } from './browsing';
import { carrito } from './cart';
import { pedido } from './checkout';

/** Catalogue browsing, the cart and checkout, assembled from one file per concern. */
export const Catalogo = {
  ...navegacion,
  ...carrito,
  ...pedido,
};
