/*
 * Signs a customer in through Facebook as a chain of steps: the platform's login grants an id and
 * a token, a Graph query adds names and mail, and after a pause all of it is posted to the service
 * as "LoginFB". Id and token are not passed from step to step: `fbLoginSuccess` leaves the id in
 * the store and the token in memory, and the later steps read them there, so it has to run first.
 */
import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { STORE_KEYS } from '../platform/keys';
import type { FacebookLogin } from '../platform/social';
import { Conexion } from '../service/Conexion';
import { Popups } from '../ui/Popups';
import { ERROR_INICIO, errorDelProveedor, INICIANDO_SESION, PAUSA_MS, textoDe } from './socialSignIn';
import { perfil } from './profile';
import { avisarLimite } from './refusals';

const PERMISOS = ['public_profile', 'email'] as const;

/** The token of the latest granted login; kept in memory only, sent once with "LoginFB". */
const sesionFacebook = estadoDeLaApp(() => ({ token: '' }));

/** Sign-in through Facebook. */
export const Facebook = {
  login({ e }: { e: Event }): void {
    e.preventDefault();
    platform()
      .social.facebook.login(PERMISOS)
      .then(
        (resultado) => Facebook.fbLoginSuccess(resultado),
        (error: unknown) => Popups.ok({ msj: errorDelProveedor(error) }),
      );
  },

  fbLoginSuccess(resultado: FacebookLogin): void {
    // Kept before `obtenerDatos` runs, which reads this id back to build its Graph query.
    platform().store.setItem(STORE_KEYS.fbUsuId, resultado.userId);
    sesionFacebook().token = resultado.token;
    Popups.load({ msj: INICIANDO_SESION });
    Facebook.obtenerDatos();
  },

  obtenerDatos(): void {
    const id = platform().store.getItem(STORE_KEYS.fbUsuId) ?? '';
    platform()
      .social.facebook.graph(`${id}/?fields=id,first_name,last_name,email`)
      .then(
        (datos) => {
          // The order of this array decides which field becomes which name. The cast only tells
          // the compiler that mapping three values gives three strings.
          const [nombre, apellido, correo] = [datos.first_name, datos.last_name, datos.email].map(textoDe) as [string, string, string];
          platform().timer.once(PAUSA_MS, () => Facebook.InicioFacebook(nombre, apellido, correo));
        },
        (error: unknown) => {
          platform().log.error('facebook: Graph request failed', error);
          // Above the loading overlay; its "Aceptar" closes both.
          Popups.ok({ msj: ERROR_INICIO });
        },
      );
  },

  InicioFacebook(nombre: string, apellido: string, correo: string): void {
    Conexion.post({
      form: false,
      op: 'LoginFB',
      data: {
        userid: platform().store.getItem(STORE_KEYS.fbUsuId) ?? '',
        nom: `${nombre} ${apellido}`,
        cor: correo,
        token: sesionFacebook().token,
      },
      msj: '',
      // The reply takes the same way as Google's "LoginGo": `perfil.Descargar` handles it.
      success: (respuesta) => perfil.Descargar(respuesta),
      failure: avisarLimite,
    });
  },
};
