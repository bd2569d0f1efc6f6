import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { leerCarro } from '../wire/cartString';
import { decodificarProductos, decodificarProductosFavoritos } from '../wire/decoders';
import { estaAgotado } from './soldOut';

/** A product's price, name and description, as received. */
export interface ValoresTarjeta {
  precio: string;
  nombre: string;
  descripcion: string;
}

/**
 * A product's card values: from the stored catalogue, then from the stored favourites (a
 * favourite of another branch), then from its own cart line (a product gone from the
 * catalogue); null when none knows it. Every card is drawn from these same records.
 */
export function valoresDe(prodId: string): ValoresTarjeta | null {
  const { store } = platform();
  return (
    deLista(store.getItem(STORE_KEYS.productos), decodificarProductos, prodId) ??
    deLista(store.getItem(STORE_KEYS.misfavoritos), decodificarProductosFavoritos, prodId) ??
    delCarro(store.getItem(STORE_KEYS.carro), prodId)
  );
}

/**
 * The values of a product the branch's stored catalogue still offers; null for a product the
 * catalogue no longer has, or has as run out, whatever a cart line or a favourite remembers of it.
 */
export function valoresDelCatalogo(prodId: string): ValoresTarjeta | null {
  if (agotadosGuardados().has(prodId)) return null;
  return deLista(platform().store.getItem(STORE_KEYS.productos), decodificarProductos, prodId);
}

interface ConValores {
  prod_id: string;
  prod_nombre: string;
  prod_precio: string;
  prod_descripcion: string;
}

/** The values of one product of a stored list; an unreadable list knows none. */
function deLista(texto: string | null, decodificar: (texto: string) => ConValores[], prodId: string): ValoresTarjeta | null {
  if (!texto) return null;
  let registros: ConValores[];
  try {
    registros = decodificar(texto);
  } catch {
    return null;
  }
  const p = registros.find((r) => r.prod_id === prodId);
  return p ? { precio: p.prod_precio, nombre: p.prod_nombre, descripcion: p.prod_descripcion } : null;
}

function delCarro(carro: string | null, prodId: string): ValoresTarjeta | null {
  const linea = leerCarro(carro).find((l) => l.id === prodId);
  return linea ? { precio: linea.precio, nombre: linea.nombre, descripcion: linea.descripcion } : null;
}

/** The products of the stored catalogue the branch has run out of; none when it cannot be read. */
export function agotadosGuardados(): ReadonlySet<string> {
  const texto = platform().store.getItem(STORE_KEYS.productos);
  if (!texto) return new Set();
  try {
    return new Set(
      decodificarProductos(texto)
        .filter(estaAgotado)
        .map((p) => p.prod_id),
    );
  } catch {
    return new Set();
  }
}
