import MiniSearch, { type SearchResult } from 'minisearch';
import { decodificarCategorias, decodificarProductos, decodificarSubcategorias } from '../../wire/decoders';
import type { Orden } from '../../screens/searchOrders';
import { estaAgotado } from '../soldOut';

export type { Orden } from '../../screens/searchOrders';

// Pure: the stored catalogue in, the matching products out. No DOM, no store.

/** A product as the search knows it, with the names of its category and subcategory. */
export interface ProductoBuscable {
  /** Place in the catalogue, counted from 0: the order ties fall back to. */
  orden: number;
  id: string;
  nombre: string;
  descripcion: string;
  precio: string;
  categoria: string;
  subcategoria: string;
  /** The branch has run out of it: found and shown, not to be added. */
  agotado: boolean;
}

export interface IndiceProductos {
  productos: readonly ProductoBuscable[];
  motor: MiniSearch<ProductoBuscable>;
}

/** Only spaces (or nothing): no search at all, the screen's hint. Otherwise the matches, ordered. */
export type Resultado = { tipo: 'vacia' } | { tipo: 'productos'; productos: ProductoBuscable[] };

// Words are runs of letters (with their accents) and digits; markup, quotes and emoji only
// separate them.
const SEPARADOR = /[^\p{L}\p{M}\p{N}]+/u;
const tokenizar = (texto: string) => texto.split(SEPARADOR).filter((palabra) => palabra !== '');

/** Case and accents folded: "Añejo" is "anejo", "VINO" is "vino". */
export function plegar(termino: string): string {
  return termino
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * A word of the catalogue is also kept under its singular forms, so that "vino" finds
 * "Vinos", "ron" finds "Rones" and "tinto" the subcategory "Tintos"; the query's own words
 * are only folded.
 */
export function terminosDelCatalogo(termino: string): string[] {
  const plano = plegar(termino);
  const formas = [plano];
  if (plano.length > 4 && plano.endsWith('es')) formas.push(plano.slice(0, -2));
  if (plano.length > 3 && plano.endsWith('s')) formas.push(plano.slice(0, -1));
  return formas;
}

// Where a match counts most: its name, then its description, then the names of its groups.
const CAMPOS = ['nombre', 'descripcion', 'categoria', 'subcategoria'] as const;
const PESO_CAMPO: Record<string, number> = { nombre: 0, descripcion: 1, categoria: 2, subcategoria: 2 };

/** Edits tolerated in a word: none in short words (they would match half the shop), then one, then two. */
const tolerancia = (termino: string) => (termino.length >= 9 ? 2 : termino.length >= 5 ? 1 : 0);

/**
 * The products of the three stored catalogue sections, in catalogue order; null when the
 * products are missing or any section cannot be read.
 */
export function leerCatalogo(categorias: string | null, subcategorias: string | null, productos: string | null): ProductoBuscable[] | null {
  if (!productos) return null;
  try {
    const deCategoria = new Map(registros(categorias, decodificarCategorias).map((c) => [c.cat_id, c.cat_nombre]));
    const deSubcategoria = new Map(registros(subcategorias, decodificarSubcategorias).map((s) => [s.sub_id, s.sub_nombre]));
    return registros(productos, decodificarProductos).map((p, orden) => ({
      orden,
      id: p.prod_id,
      nombre: p.prod_nombre,
      // Some shops leave the text "null" for no description: it is no word of the product.
      descripcion: p.prod_descripcion === 'null' ? '' : p.prod_descripcion,
      precio: p.prod_precio,
      categoria: deCategoria.get(p.cat_id) ?? '',
      subcategoria: deSubcategoria.get(p.subcat_id) ?? '',
      agotado: estaAgotado(p),
    }));
  } catch {
    return null;
  }
}

/** The records of a stored section; an empty or missing one has none. Throws when unreadable. */
function registros<R>(texto: string | null, decodificar: (texto: string) => R[]): R[] {
  return texto ? decodificar(texto) : [];
}

/** Builds the index once per stored catalogue. */
export function crearIndice(productos: readonly ProductoBuscable[]): IndiceProductos {
  const motor = new MiniSearch<ProductoBuscable>({
    idField: 'orden',
    fields: [...CAMPOS],
    tokenize: tokenizar,
    processTerm: terminosDelCatalogo,
    searchOptions: { processTerm: plegar },
  });
  motor.addAll(productos);
  return { productos, motor };
}

/**
 * Every word of the query must match; the last one, while it is being typed, as a prefix.
 * A word with no match as written is looked up again with a small typo allowed, so a typo
 * finds its product and a right word is not joined by near misses.
 */
export function buscarProductos(indice: IndiceProductos, consulta: string, orden: Orden = 'relevancia'): Resultado {
  if (consulta.trim() === '') return { tipo: 'vacia' };
  const palabras = tokenizar(consulta);
  // A query that ends inside a word is still being typed.
  const escribiendo = palabras.length > 0 && !SEPARADOR.test(consulta.slice(-1));
  let peso: Map<number, number> | null = null;
  for (const [i, palabra] of palabras.entries()) {
    const prefix = escribiendo && i === palabras.length - 1;
    let hallados = indice.motor.search(palabra, { prefix, fuzzy: false });
    const edits = tolerancia(plegar(palabra));
    if (hallados.length === 0 && edits > 0) hallados = indice.motor.search(palabra, { prefix, fuzzy: edits });
    peso = combinar(peso, hallados);
    if (peso.size === 0) break;
  }
  const productos = [...(peso ?? new Map<number, number>())].map(([n, p]): Hallado => ({ producto: indice.productos[n]!, peso: p }));
  return { tipo: 'productos', productos: ordenar(productos, orden) };
}

/** Keeps the products found for every word so far, each with its best field. */
function combinar(anterior: Map<number, number> | null, hallados: SearchResult[]): Map<number, number> {
  const siguiente = new Map<number, number>();
  for (const r of hallados) {
    const n = r.id as number;
    if (anterior && !anterior.has(n)) continue;
    let mejor = anterior?.get(n) ?? Infinity;
    for (const campos of Object.values(r.match)) for (const campo of campos) mejor = Math.min(mejor, PESO_CAMPO[campo] ?? 3);
    siguiente.set(n, mejor);
  }
  return siguiente;
}

interface Hallado {
  producto: ProductoBuscable;
  /** The best field any word matched in: 0 the name, 1 the description, 2 a group name. */
  peso: number;
}

const porNombre = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** The money a price text begins with; null for a price that is no number. */
function precioDe(p: ProductoBuscable): number | null {
  const n = Number.parseFloat(p.precio);
  return Number.isFinite(n) ? n : null;
}

/** By price, lowest first (1) or highest first (-1); a price that is no number goes last either way. */
const porPrecio = (signo: 1 | -1) => (a: Hallado, b: Hallado) => {
  const [pa, pb] = [precioDe(a.producto), precioDe(b.producto)];
  if (pa === null || pb === null) return pa === pb ? 0 : pa === null ? 1 : -1;
  return signo * (pa - pb);
};

const CRITERIOS: Record<Orden, (a: Hallado, b: Hallado) => number> = {
  relevancia: (a, b) => a.peso - b.peso,
  'precio-asc': porPrecio(1),
  'precio-desc': porPrecio(-1),
  nombre: (a, b) => porNombre.compare(a.producto.nombre, b.producto.nombre),
};

/** The chosen order, and catalogue order among equals. */
function ordenar(hallados: Hallado[], orden: Orden): ProductoBuscable[] {
  const criterio = CRITERIOS[orden];
  return hallados.sort((a, b) => criterio(a, b) || a.producto.orden - b.producto.orden).map((h) => h.producto);
}
