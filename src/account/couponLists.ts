import { entradaCupon } from './couponRules';
import { platform } from '../platform';
import { pintar } from '../screens/draw';
import { entradasCupones, opcionesCupones } from '../screens/cupones';
import { Catalogo } from '../catalogue/Catalogo';
import { decodificarCupones } from '../wire/decoders';
import { Popups } from '../ui/Popups';

/** The coupon replies, handled for App: the coupons screen and checkout's coupon choice. */
export const cuponesApp = {
  cuponAgregado(respuesta: string): void {
    if (respuesta === '[]') {
      Popups.ok({ msj: 'Código inválido' });
      return;
    }
    cuponesApp.listarCupones(respuesta);
  },

  /**
   * Both lists rebuilt whole; an unreadable reply leaves them as they were. An expired coupon
   * stays on the coupons screen with its mark but is no choice at checkout, where the service
   * would refuse it; a choice that expired since is dropped, and the totals follow.
   */
  listarCupones(respuesta: string): void {
    const registros = decodificarCupones(respuesta);
    const ahora = Date.now();
    const entradas = registros.map((c) => entradaCupon(c, ahora));
    const doc = platform().doc;
    const lista = doc.getElementById('lstCupones');
    const eleccion = doc.getElementById('txtCupon');
    if (lista) pintar(lista, entradasCupones(entradas));
    if (eleccion instanceof HTMLSelectElement) {
      const elegido = eleccion.value;
      pintar(eleccion, opcionesCupones(entradas.filter((c) => !c.vencido)));
      if ([...eleccion.options].some((o) => o.value === elegido)) eleccion.value = elegido;
      else if (elegido !== '') {
        Catalogo.calcularItems();
        Catalogo.totalAPagar();
      }
    }
  },
};
