import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { listaDe } from '../service/replies';
import { leerCarro } from './cartString';

/** A product's price, name and description, as received. */
export interface ValoresTarjeta {
  precio: string;
  nombre: string;
  descripcion: string;
}

interface ProductoGuardado {
  prod_id: unknown;
  prod_nombre: unknown;
  prod_precio: unknown;
  prod_descripcion: unknown;
}

// Where drawn cards hold their values, in the order they are looked up.
const CONTENEDORES = ['subcategorias1', 'lstfavoritos'];

/** A value as received, as text; a missing one (JSON null) is no text. */
export const comoTexto = (valor: unknown) => (valor === null || valor === undefined ? '' : String(valor));

/**
 * A product's card values: from the first drawn card that holds them (the product carousel,
 * then the favourites list). A product drawn on neither, such as a cart line's whose listing
 * was left, takes them from the cached catalogue, and one gone from the catalogue from its
 * own cart line; null when none knows it.
 */
export function valoresDe(prodId: string): ValoresTarjeta | null {
  return deTarjetas(prodId) ?? delCatalogo(prodId) ?? delCarro(prodId);
}

/**
 * The values of a product the branch's cached catalogue still lists, as its card holds them;
 * null for a product the catalogue no longer has, whatever a cart line remembers of it.
 */
export function valoresDelCatalogo(prodId: string): ValoresTarjeta | null {
  const delListado = delCatalogo(prodId);
  return delListado === null ? null : (deTarjetas(prodId) ?? delListado);
}

function deTarjetas(prodId: string): ValoresTarjeta | null {
  const doc = platform().doc;
  for (const id of CONTENEDORES) {
    const contenedor = doc.getElementById(id);
    if (!contenedor) continue;
    const valor = (nombre: string) => contenedor.getElementsByClassName(`${nombre}-${prodId}`)[0] as HTMLInputElement | undefined;
    const [precio, nombre, descripcion] = [valor('precio'), valor('nombre'), valor('descripcion')];
    if (precio && nombre && descripcion) return { precio: precio.value, nombre: nombre.value, descripcion: descripcion.value };
  }
  return null;
}

function delCatalogo(prodId: string): ValoresTarjeta | null {
  const texto = platform().store.getItem(STORE_KEYS.productos);
  if (!texto) return null;
  let productos: ProductoGuardado[];
  try {
    productos = listaDe<ProductoGuardado>(texto);
  } catch {
    return null;
  }
  const p = productos.find((r) => comoTexto(r.prod_id) === prodId);
  return p ? { precio: comoTexto(p.prod_precio), nombre: comoTexto(p.prod_nombre), descripcion: comoTexto(p.prod_descripcion) } : null;
}

function delCarro(prodId: string): ValoresTarjeta | null {
  const linea = leerCarro(platform().store.getItem(STORE_KEYS.carro)).find((l) => l.id === prodId);
  return linea ? { precio: linea.precio, nombre: linea.nombre, descripcion: linea.descripcion } : null;
}
