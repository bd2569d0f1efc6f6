import { Direccion } from '../addresses/Direccion';
import { platform } from '../platform';
import { HttpFailure } from '../platform/http';
import { STORE_KEYS } from '../platform/keys';
import { Conexion, MENSAJE_SIN_CONEXION } from '../service/Conexion';
import { decodificarPerfil, type Perfil } from '../wire/decoders';
import { CLAVES_PERFIL } from '../wire/profileFields';
import { EMPTY_LIST } from '../wire/replies';
import type { EnvioFormulario } from '../shell/formButtons';
import { Popups } from '../shell/Popups';
import { sideMenu } from '../shell/sideMenu';
import { Usuario } from './Usuario';

const K = STORE_KEYS;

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
    if (respuesta === EMPTY_LIST) {
      Popups.ok({ msj: MENSAJES_PERFIL.datosIncorrectos });
      return;
    }
    const registro = decodificarPerfil(respuesta);
    if (!registro) return;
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
    const registro = decodificarPerfil(respuesta);
    if (!registro) return;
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

/** The eleven keys in their order. */
function guardarPerfil({ campos }: Perfil): void {
  for (const [campo, key] of CLAVES_PERFIL) store().setItem(key, campos[campo]);
}

/** The session token is kept under `sesion` and goes back on every request as `Authorization: Bearer`. */
function guardarSesion({ token }: Perfil, { sinTokenBorra }: { sinTokenBorra: boolean }): void {
  if (token !== '') store().setItem(K.sesion, token);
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
