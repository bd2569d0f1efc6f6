import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';

interface Guardada {
  clave: string;
  huella: string;
}

/** A random key of 128 bits; getRandomValues works on plain http too, where randomUUID does not. */
function claveNueva(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function leer(texto: string | null): Guardada | null {
  try {
    const valor = JSON.parse(texto ?? 'null') as Partial<Guardada> | null;
    return typeof valor?.clave === 'string' && typeof valor.huella === 'string' ? { clave: valor.clave, huella: valor.huella } : null;
  } catch {
    return null;
  }
}

/**
 * The Idempotency-Key of an order. The same order (same cart and same checkout choices) sent
 * again after a lost reply keeps its key, also across a restart, so the shop stores it once;
 * any change of the cart or of a choice makes a new key.
 */
export function claveDelPedido(pedido: Readonly<Record<string, string>>): string {
  const { store } = platform();
  const huella = JSON.stringify(Object.entries(pedido).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const guardada = leer(store.getItem(STORE_KEYS.clavePedido));
  if (guardada?.huella === huella) return guardada.clave;
  const clave = claveNueva();
  store.setItem(STORE_KEYS.clavePedido, JSON.stringify({ clave, huella }));
  return clave;
}

/** The order was answered: its key has done its work. */
export function olvidarClaveDelPedido(): void {
  platform().store.removeItem(STORE_KEYS.clavePedido);
}
