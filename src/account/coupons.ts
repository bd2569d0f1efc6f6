import { Conexion } from '../service/Conexion';
import { App } from '../shell/App';

/** The customer's coupons. */
export const cupones = {
  listarCupon(): void {
    Conexion.post({ form: false, op: 'listarCupon', data: '', msj: 'Obteniendo cupones', success: (r) => App.listarCupones(r) });
  },
};
