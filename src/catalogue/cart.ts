/** The cart kept in the local store. */
export const carrito = {
  calcularItems(): void {},
};
