/** Browsing the cached catalogue. */
export const navegacion = {
  listarCategorias(): void {},
};
