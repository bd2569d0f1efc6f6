import type { Catalogo, Producto } from '../../wire/consoleRecords';

/** What the catalogue screen shows of its products. */
export interface FiltroCatalogo {
  /** Words of the name or description; empty: all. */
  texto: string;
  /** A category's id; null: every category. */
  categoria: number | null;
}

const plano = (texto: string) => texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The products that match the filter, in the shop's order: every word typed found in the name,
 * the description or the category's name, accents and capitals aside. Pure.
 */
export function productosFiltrados(catalogo: Catalogo, filtro: FiltroCatalogo): Producto[] {
  const palabras = plano(filtro.texto).split(/\s+/).filter(Boolean);
  const categoria = new Map(catalogo.categorias.map((c) => [c.id, plano(c.nombre)]));
  return catalogo.productos.filter((p) => {
    if (filtro.categoria !== null && p.categoria !== filtro.categoria) return false;
    const donde = `${plano(p.nombre)} ${plano(p.descripcion)} ${categoria.get(p.categoria) ?? ''}`;
    return palabras.every((w) => donde.includes(w));
  });
}
