import type { OperationRegistry } from './types';
import { sincronizar0 } from './sincronizar0';
import { sincronizar1 } from './sincronizar1';
import { agregarCarro } from './agregarCarro';
import { favorito, listarFavorito } from './favoritos';
import { historialVentas } from './historialVentas';
import { formLogin } from './formLogin';
import { formRegistro } from './formRegistro';
import { formCuenta } from './formCuenta';
import { formRecuperar } from './formRecuperar';
import { formRecordar } from './formRecordar';
import { listarDireciones } from './listarDireciones';
import { formDireccion } from './formDireccion';
import { borrarDireccion } from './borrarDireccion';
import { listarCupon } from './listarCupon';
import { validarCupon } from './validarCupon';
import { listarNotificaciones } from './listarNotificaciones';
import { borrarNotificacion } from './borrarNotificacion';
import { formContacto } from './formContacto';
import { LoginFB, LoginGo } from './loginSocial';
import { cerrarSesion } from './cerrarSesion';
import { seguimientoPedido } from './seguimientoPedido';
import { calificarPedido } from './calificarPedido';

/** Every operation the endpoint answers, by the name the client sends as `op`. */
export const operations: OperationRegistry = {
  sincronizar0,
  sincronizar1,
  agregarCarro,
  historialVentas,
  seguimientoPedido,
  calificarPedido,
  listarFavorito,
  favorito,
  formLogin,
  cerrarSesion,
  formRegistro,
  formCuenta,
  formRecuperar,
  formRecordar,
  listarDireciones,
  formDireccion,
  borrarDireccion,
  listarCupon,
  validarCupon,
  listarNotificaciones,
  borrarNotificacion,
  formContacto,
  LoginFB,
  LoginGo,
};

export type { OperationContext, OperationHandler, OperationRegistry } from './types';
