/** The orders a customer can choose for the search results; "Relevancia" first, by default. */
export type Orden = 'relevancia' | 'precio-asc' | 'precio-desc' | 'nombre';

export const ORDEN_INICIAL: Orden = 'relevancia';

export const ORDENES_DE_BUSQUEDA: readonly { valor: Orden; texto: string }[] = [
  { valor: 'relevancia', texto: 'Relevancia' },
  { valor: 'precio-asc', texto: 'Precio: menor a mayor' },
  { valor: 'precio-desc', texto: 'Precio: mayor a menor' },
  { valor: 'nombre', texto: 'Nombre' },
];

export const esOrden = (valor: string): valor is Orden => ORDENES_DE_BUSQUEDA.some((o) => o.valor === valor);
