/** `prod_agotado` of a product the branch has run out of. */
export const PRODUCTO_AGOTADO = '1';

/** The refusal of an order that asks for more units than the branch has left. */
export function stockRefusal(product: string, left: number): string {
  if (left <= 0) return `«${product}» está agotado.`;
  return left === 1 ? `Solo queda 1 unidad de «${product}».` : `Solo quedan ${left} unidades de «${product}».`;
}
