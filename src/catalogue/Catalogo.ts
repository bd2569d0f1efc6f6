/** Catalogue browsing, the cart and checkout. */
export const Catalogo = {
  listarCategorias(): void {},
  calcularItems(): void {},
};
