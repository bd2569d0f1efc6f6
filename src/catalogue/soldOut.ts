import { PRODUCTO_AGOTADO } from '../wire/stock';

// Pure: what a run-out product is, and what the customer is told about it.

/**
 * The branch has run out of the product: it stays listed and shown, and nothing adds it to
 * the cart. A service that sends no such mark has every product on sale.
 */
export const estaAgotado = (producto: { prod_agotado: string }) => producto.prod_agotado === PRODUCTO_AGOTADO;

/** The message of an add the shop cannot take. */
export const MENSAJE_AGOTADO = 'Este producto está agotado en tu sucursal.';
