import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { decodificarCategorias, decodificarProductos, decodificarSubcategorias } from '../wire/decoders';
import { secciones } from '../wire/replies';
import { carrito } from './cart';
import { sucursalElegida } from './orderTotals';

const K = STORE_KEYS;

/**
 * Keeps a "sincronizar1" reply as the stored catalogue, taken whole or not at all: a section
 * that cannot be read throws before anything is stored, so the stored one stays readable.
 */
export function guardarCatalogo(respuesta: string): void {
  const [categorias = '', subcategorias = '', productos = ''] = secciones(respuesta);
  if (categorias !== '') decodificarCategorias(categorias);
  if (subcategorias !== '') decodificarSubcategorias(subcategorias);
  if (productos !== '') decodificarProductos(productos);
  const { store } = platform();
  store.setItem(K.categorias, categorias);
  store.setItem(K.subcategorias, subcategorias);
  store.setItem(K.productos, productos);
}

/**
 * Reads the chosen branch's catalogue again and brings the cart to its prices; then `listo`
 * is given the message naming what changed in the cart ('' when nothing did, or when the
 * catalogue could not be read).
 */
export function releerCatalogo(listo: (cambios: string) => void): void {
  const { sucursal } = sucursalElegida(platform().store.getItem(K.usuCiu));
  Conexion.post({
    form: false,
    op: 'sincronizar1',
    data: { suc: sucursal },
    msj: '',
    success: (respuesta) => {
      guardarCatalogo(respuesta);
      listo(carrito.alPrecioActual());
    },
    failure: () => listo(''),
    ilegible: () => listo(''),
  });
}
