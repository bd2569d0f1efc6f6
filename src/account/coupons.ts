import { platform } from '../platform';
import { Conexion } from '../service/Conexion';
import { cuponesApp } from './couponLists';
import { avisarLimite } from './refusals';

/** The customer's coupons. */
export const cupones = {
  listarCupon(): void {
    Conexion.post({ form: false, op: 'listarCupon', data: '', msj: 'Obteniendo cupones', success: (r) => cuponesApp.listarCupones(r) });
  },

  /** Sends the code as typed, even empty: the service is the one that knows the codes. */
  validarCupon({ e }: { e: Event }): void {
    e.preventDefault();
    const cup = (platform().doc.getElementById('cuponcode') as HTMLInputElement | null)?.value ?? '';
    Conexion.post({
      form: false,
      op: 'validarCupon',
      data: { cup },
      msj: '',
      success: (r) => cuponesApp.cuponAgregado(r),
      failure: avisarLimite,
    });
  },
};
