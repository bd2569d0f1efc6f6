import { platform } from '../platform';
import { Catalogo } from '../catalogue/Catalogo';
import { despuesDeCadaPedido } from '../catalogue/afterOrder';
import { Conexion } from '../service/Conexion';
import { Popups } from '../ui/Popups';
import { escapeHtml } from '../wire/htmlEscape';
import { decodificarCupones } from '../wire/decoders';
import { cuponesApp } from './couponLists';
import { valorCupon, vencido } from './couponRules';
import { avisarLimite } from './refusals';

const campo = (id: string) => platform().doc.getElementById(id) as HTMLInputElement | null;

/** The customer's coupons. */
export const cupones = {
  listarCupon(msj = 'Obteniendo cupones'): void {
    Conexion.post({ form: false, op: 'listarCupon', data: '', msj, success: (r) => cuponesApp.listarCupones(r) });
  },

  /** Sends the code as typed, even empty: the service is the one that knows the codes. */
  validarCupon({ e }: { e: Event }): void {
    e.preventDefault();
    const cup = campo('cuponcode')?.value ?? '';
    Conexion.post({
      form: false,
      op: 'validarCupon',
      data: { cup },
      msj: '',
      success: (r) => cuponesApp.cuponAgregado(r),
      failure: avisarLimite,
    });
  },

  /**
   * "Aplicar" at checkout: the typed code is validated as on the coupons screen, and the coupon
   * it names becomes the order's choice, with the totals that follow.
   */
  aplicarCupon({ e }: { e: Event }): void {
    e.preventDefault();
    const cup = campo('cuponPedido')?.value ?? '';
    Conexion.post({
      form: false,
      op: 'validarCupon',
      data: { cup },
      msj: '',
      success: (r) => {
        cuponesApp.cuponAgregado(r);
        if (r !== '[]') elegirCupon(r, cup);
      },
      failure: avisarLimite,
    });
  },

  /** After each order the coupon list is read again, so a coupon used up is offered no more. */
  releerTrasCadaPedido(): void {
    despuesDeCadaPedido(() => cupones.listarCupon(''));
  },
};

/** Chooses, in checkout's list, the coupon of the typed code that the reply lists. */
function elegirCupon(respuesta: string, escrito: string): void {
  const codigo = escrito.trim().toLowerCase();
  const cupon = decodificarCupones(respuesta).find((c) => String(c.cup_codigo).toLowerCase() === codigo);
  const eleccion = platform().doc.getElementById('txtCupon');
  if (!cupon || !(eleccion instanceof HTMLSelectElement)) return;
  if (vencido(cupon, Date.now())) {
    Popups.ok({ msj: `El cupón ${escapeHtml(String(cupon.cup_codigo))} está vencido.` });
    return;
  }
  const valor = valorCupon(cupon);
  if (![...eleccion.options].some((o) => o.value === valor)) return;
  eleccion.value = valor;
  const escritura = campo('cuponPedido');
  if (escritura) escritura.value = '';
  Catalogo.calcularItems();
  Catalogo.totalAPagar();
}
