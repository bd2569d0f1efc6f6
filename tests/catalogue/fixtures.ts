/** A small catalogue that shows the cases the screens must cope with. */
const lista = (records: object[]) => JSON.stringify({ respuesta: records });

export const CATEGORIAS = lista([
  { cat_id: 1, cat_nombre: 'Vinos', cat_descripcion: 'Tintos y blancos' },
  { cat_id: 2, cat_nombre: 'Whiskys', cat_descripcion: 'NULL' },
  { cat_id: 6, cat_nombre: 'Snacks', cat_descripcion: 'null' },
]);

export const SUBCATEGORIAS = lista([
  { sub_id: 1, sub_nombre: 'Tintos', cat_id: 1 },
  { sub_id: 2, sub_nombre: 'Blancos', cat_id: 1 },
  { sub_id: 5, sub_nombre: 'Malta', cat_id: 2 },
]);

export const PRODUCTOS = lista([
  { prod_id: 3, prod_nombre: 'Quinta Tinto', prod_descripcion: 'Ligero', prod_precio: '12.5', cat_id: 1, subcat_id: 1 },
  { prod_id: 2, prod_nombre: 'Cerro Cabernet', prod_descripcion: 'null', prod_precio: '12.50', cat_id: 1, subcat_id: 1 },
  { prod_id: 7, prod_nombre: 'Albariño', prod_descripcion: 'Salino', prod_precio: '19.90', cat_id: 1, subcat_id: 2 },
  { prod_id: 12, prod_nombre: 'Glen 12 años', prod_descripcion: '12 años en barrica', prod_precio: '45.50', cat_id: 2, subcat_id: 5 },
  // Filed under subcategory 1 but another category: a subcategory listing takes it, "Todas" of 1 does not.
  { prod_id: 40, prod_nombre: 'Mal archivado', prod_descripcion: '', prod_precio: '1', cat_id: 2, subcat_id: 1 },
  { prod_id: 60, prod_nombre: 'Maní', prod_descripcion: 'Tostado', prod_precio: '2.50', cat_id: 6, subcat_id: null },
]);

export const CATALOGO = { categorias: CATEGORIAS, subcategorias: SUBCATEGORIAS, productos: PRODUCTOS, modo: '1' };

/** The same products, those given marked as run out at the branch (`prod_agotado` "1"). */
export const productosAgotados = (...ids: number[]) => {
  const { respuesta } = JSON.parse(PRODUCTOS) as { respuesta: { prod_id: number }[] };
  return lista(respuesta.map((p) => (ids.includes(p.prod_id) ? { ...p, prod_agotado: '1' } : p)));
};
