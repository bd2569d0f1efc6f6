import { navegacion } from './browsing';
import { carrito } from './cart';
import { caja } from './checkoutPart';
import { apertura } from './search/opening';

/** Catalogue browsing, the cart, checkout and product search, assembled from one file per concern. */
export const Catalogo = {
  ...navegacion,
  ...carrito,
  ...caja,
  ...apertura,
};
