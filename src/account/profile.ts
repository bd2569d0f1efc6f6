import { Direccion } from '../addresses/Direccion';
import { platform } from '../platform';
import { HttpFailure } from '../platform/http';
import { STORE_KEYS } from '../platform/keys';
import { Conexion, MENSAJE_SIN_CONEXION } from '../service/Conexion';
import { listaDe, RESPUESTA_VACIA } from '../service/replies';
import type { EnvioFormulario } from '../shell/formButtons';
import { Popups } from '../shell/Popups';
import { sideMenu } from '../shell/sideMenu';
import { Usuario } from './Usuario';

/** The profile record of "formLogin", "formRegistro", "LoginFB", "LoginGo" and "formCuenta". */
export type RegistroPerfil = Record<string, unknown>;

const K = STORE_KEYS;

/** Record field → store key, in the order the keys are written. */
const CAMPOS_PERFIL = [
  ['usu_face', K.facebookUsuario],
  ['usu_google', K.googleUsuario],
  ['usu_id', K.usuId],
  ['usu_nombre', K.usuNom],
  ['usu_apellido', K.usuApe],
  ['usu_correo', K.usuCor],
  ['usu_estado', K.usuEst],
  ['usu_telefono', K.usuTel],
  ['usu_noti', K.usuNot],
  ['usu_creacion', K.usuCre],
  ['codigo', K.usuCod],
] as const;

/**
 * The field of the profile record that carries the session token (the reference service
 * sends it with every sign-in). It is kept under `sesion` and goes back on every request as
 * `Authorization: Bearer`.
 */
const CAMPO_TOKEN = 'token';

export const MENSAJES_PERFIL = {
  datosIncorrectos: 'Datos incorrectos, intentalo de nuevo',
  errorActualizar: 'Error al itentar actualizar la información, intentalo de nuevo',
  cambiosRealizados: 'Cambios Realizados',
  demasiadosIntentos: 'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
  demasiadasSolicitudes: 'Demasiadas solicitudes. Espera unos minutos e inténtalo de nuevo.',
} as const;

const store = () => platform().store;
const campo = (id: string) => platform().doc.getElementById(id) as HTMLInputElement | null;

/** Sign-in, registration and the profile. */
export const perfil = {
  Login({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => Usuario.Descargar(r), failure: avisarRechazo });
  },

  Registrar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => Usuario.Descargar(r), failure: avisarLimite });
  },

  Actualizar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => Usuario.actualizado(r) });
  },

  /** The one way into the signed-in state: every sign-in hands its reply here. */
  Descargar(respuesta: string): void {
    if (respuesta === RESPUESTA_VACIA) {
      Popups.ok({ msj: MENSAJES_PERFIL.datosIncorrectos });
      return;
    }
    const [registro] = listaDe<RegistroPerfil>(respuesta);
    if (!esPerfil(registro)) return;
    guardarPerfil(registro);
    // A sign-in that brings no token leaves none behind from an earlier session.
    guardarSesion(registro, { sinTokenBorra: true });
    Usuario.Cargar();
    sideMenu.conectado(true);
    Popups.close();
    platform().screens.show('home', 'none');
  },

  /** Reply of "formCuenta": the account form keeps what was typed but the passwords. */
  actualizado(respuesta: string): void {
    if (respuesta === 'false') {
      Popups.ok({ msj: MENSAJES_PERFIL.errorActualizar });
      return;
    }
    const [registro] = listaDe<RegistroPerfil>(respuesta);
    if (!esPerfil(registro)) return;
    for (const id of ['txtClaveC', 'txtClave1C']) {
      const el = campo(id);
      if (el) el.value = '';
    }
    Popups.ok({ msj: MENSAJES_PERFIL.cambiosRealizados });
    guardarPerfil(registro);
    guardarSesion(registro, { sinTokenBorra: false });
  },

  /** Fills what depends on the profile and asks for the customer's addresses and coupons. */
  Cargar(): void {
    Direccion.listar();
    Usuario.listarCupon();

    const valor = (key: string) => store().getItem(key) ?? '';
    for (const [id, key] of [
      ['txtNombreC', K.usuNom],
      ['txtCorreoC', K.usuCor],
      ['txtTelefonoC', K.usuTel],
      ['txtTelefonoFin', K.usuTel],
    ] as const) {
      const el = campo(id);
      if (el) el.value = valor(key);
    }
    const codigo = platform().doc.getElementById('micod');
    if (codigo) codigo.textContent = valor(K.usuCod).toUpperCase();

    aplicarCuentaSocial(esCuentaSocial());
  },
};

/** A social account has a Facebook or Google link that is neither "null" nor the empty text. */
export function esCuentaSocial(): boolean {
  return [K.googleUsuario, K.facebookUsuario].some((key) => {
    const valor = store().getItem(key);
    return valor !== null && valor !== 'null' && valor !== '';
  });
}

/** A social account cannot change its e-mail address and is asked no password. */
function aplicarCuentaSocial(social: boolean): void {
  const correo = campo('txtCorreoC');
  if (correo) correo.readOnly = social;
  for (const id of ['txtClaveC', 'txtClave1C']) {
    const el = campo(id);
    if (!el) continue;
    el.required = !social;
    el.hidden = social;
    const grupo = el.closest<HTMLElement>('.grupo-clave');
    if (grupo) grupo.hidden = social;
    if (social) el.value = '';
  }
}

/**
 * Only a record that names a customer can sign one in. The id travels in every later request
 * address, so anything but a whole number would have every request refused.
 */
function esPerfil(registro: RegistroPerfil | undefined): registro is RegistroPerfil {
  if (!registro || typeof registro !== 'object') return false;
  const id = registro.usu_id;
  return (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) || (typeof id === 'string' && /^[0-9]{1,15}$/.test(id));
}

/** The eleven keys in their order: JSON null as "null", numbers as decimal text. */
function guardarPerfil(registro: RegistroPerfil): void {
  for (const [campoRegistro, key] of CAMPOS_PERFIL) store().setItem(key, textoDe(registro[campoRegistro]));
}

function textoDe(valor: unknown): string {
  // A field the record lacks is stored empty, not as the word "undefined".
  if (valor === undefined) return '';
  if (valor !== null && typeof valor === 'object') return JSON.stringify(valor);
  return String(valor);
}

function guardarSesion(registro: RegistroPerfil, { sinTokenBorra }: { sinTokenBorra: boolean }): void {
  const token = registro[CAMPO_TOKEN];
  if (typeof token === 'string' && token !== '') store().setItem(K.sesion, token);
  else if (sinTokenBorra) store().removeItem(K.sesion);
}

/** A sign-in refused for too many failures says so; any other failure is the connection message. */
export function avisarRechazo(error: unknown): void {
  const demasiados = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiados ? MENSAJES_PERFIL.demasiadosIntentos : MENSAJE_SIN_CONEXION });
}

/** A request over the service's per-address limit says so; any other failure is the connection message. */
export function avisarLimite(error: unknown): void {
  const demasiadas = error instanceof HttpFailure && error.status === 429;
  Popups.ok({ msj: demasiadas ? MENSAJES_PERFIL.demasiadasSolicitudes : MENSAJE_SIN_CONEXION });
}
