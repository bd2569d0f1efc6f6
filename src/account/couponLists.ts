import { entradaCupon } from './couponRules';
import { platform } from '../platform';
import { pintar } from '../screens/draw';
import { entradasCupones, opcionesCupones } from '../screens/cupones';
import { decodificarCupones } from '../wire/decoders';
import { Popups } from '../ui/Popups';

/** The coupon replies, handled by the shell: the coupons screen and checkout's coupon choice. */
export const cuponesApp = {
  cuponAgregado(respuesta: string): void {
    if (respuesta === '[]') {
      Popups.ok({ msj: 'Código invalido' });
      return;
    }
    cuponesApp.listarCupones(respuesta);
  },

  /** Both lists rebuilt whole; an unreadable reply leaves them as they were. */
  listarCupones(respuesta: string): void {
    const registros = decodificarCupones(respuesta);
    const ahora = Date.now();
    const entradas = registros.map((c) => entradaCupon(c, ahora));
    const doc = platform().doc;
    const lista = doc.getElementById('lstCupones');
    const eleccion = doc.getElementById('txtCupon');
    if (lista) pintar(lista, entradasCupones(entradas));
    if (eleccion) pintar(eleccion, opcionesCupones(entradas));
  },
};
