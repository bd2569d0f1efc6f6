import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { STORE_KEYS } from '../platform/keys';
import { escribirCarro, leerCarro } from '../wire/cartString';
import { decodificarProductos } from '../wire/decoders';

/** Set from a branch choice until that branch's catalogue has been taken. */
const eleccion = estadoDeLaApp(() => ({ pendiente: false }));

/** A branch was chosen: the catalogue that comes next is another branch's. */
export function sucursalCambiada(): void {
  eleccion().pendiente = true;
}

/**
 * After the catalogue of a newly chosen branch was taken: the cart keeps the lines whose
 * product that catalogue lists, and the others leave, so the order is never one the branch
 * cannot serve. Any other catalogue leaves the cart as it is.
 */
export function soloLoQueSeVende(productos: string): void {
  if (!eleccion().pendiente) return;
  eleccion().pendiente = false;
  const store = platform().store;
  const carro = store.getItem(STORE_KEYS.carro);
  if (carro === null || productos === '') return;
  const vendidos = new Set(decodificarProductos(productos).map((p) => p.prod_id));
  const lineas = leerCarro(carro);
  const quedan = lineas.filter((l) => vendidos.has(l.id));
  if (quedan.length !== lineas.length) store.setItem(STORE_KEYS.carro, escribirCarro(quedan));
}
