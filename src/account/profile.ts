import { Direccion } from '../addresses/Direccion';
import { caja } from '../catalogue/checkoutPart';
import { platform } from '../platform';
import { STORE_KEYS } from '../platform/keys';
import { Conexion } from '../service/Conexion';
import { decodificarPerfil, type Perfil } from '../wire/decoders';
import { CLAVES_PERFIL } from './profileKeys';
import { EMPTY_LIST } from '../wire/replies';
import type { EnvioFormulario } from '../ui/events';
import { Popups } from '../ui/Popups';
import { sideMenu } from '../ui/sideMenu';
import { cupones } from './coupons';
import { avisarLimite, avisarRechazo, MENSAJES_PERFIL } from './refusals';

const K = STORE_KEYS;
const store = () => platform().store;
const campo = (id: string) => platform().doc.getElementById(id) as HTMLInputElement | null;

/** Sign-in, registration and the profile. */
export const perfil = {
  Login({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => perfil.Descargar(r), failure: avisarRechazo });
  },

  Registrar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: (r) => perfil.Descargar(r), failure: avisarLimite });
  },

  Actualizar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    exigirClaveActual();
    Conexion.post({ form: true, formID: form, success: (r) => perfil.actualizado(r), failure: avisarLimite });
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
    perfil.Cargar();
    sideMenu.conectado(true);
    Popups.close();
    if (!caja.continuarTrasIngresar()) platform().screens.show('home', 'none');
  },

  /** Reply of "formCuenta": the account form keeps what was typed but the passwords. */
  actualizado(respuesta: string): void {
    if (respuesta === 'false') {
      Popups.ok({ msj: MENSAJES_PERFIL.errorActualizar });
      return;
    }
    const registro = decodificarPerfil(respuesta);
    if (!registro) return;
    for (const id of CAMPOS_CLAVE) {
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
    cupones.listarCupon();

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

    aplicarReglasClave(esCuentaSocial());
  },
};

/** The account form's password fields: the new one, its confirmation, and the current one. */
const CAMPOS_CLAVE = ['txtClaveC', 'txtClave1C', 'txtClaveActualC'] as const;

/** A social account has a Facebook or Google link that is neither "null" nor the empty text. */
export function esCuentaSocial(): boolean {
  return [K.googleUsuario, K.facebookUsuario].some((key) => {
    const valor = store().getItem(key);
    return valor !== null && valor !== 'null' && valor !== '';
  });
}

/**
 * A social account cannot change its e-mail address and is asked no password. With a session
 * token the new password is optional and the current one is offered; without one, the form asks
 * for a new password as it always did and sends no current one.
 */
function aplicarReglasClave(social: boolean): void {
  const correo = campo('txtCorreoC');
  if (correo) correo.readOnly = social;
  const conSesion = (store().getItem(K.sesion) ?? '') !== '';
  for (const id of CAMPOS_CLAVE) {
    const el = campo(id);
    if (!el) continue;
    const actual = id === 'txtClaveActualC';
    const oculto = social || (actual && !conSesion);
    el.required = !social && !actual && !conSesion;
    el.hidden = oculto;
    if (actual) el.disabled = oculto;
    const grupo = el.closest<HTMLElement>('.grupo-clave');
    if (grupo) grupo.hidden = oculto;
    if (oculto) el.value = '';
  }
}

/** The current password is required, before the form is checked, when the address changes or a new password is typed. */
function exigirClaveActual(): void {
  const actual = campo('txtClaveActualC');
  if (!actual || actual.disabled) return;
  const correoCambia = (campo('txtCorreoC')?.value.trim().toLowerCase() ?? '') !== (store().getItem(K.usuCor) ?? '').trim().toLowerCase();
  actual.required = correoCambia || (campo('txtClaveC')?.value ?? '') !== '';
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
