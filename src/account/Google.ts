import { platform } from '../platform';
import { Conexion } from '../service/Conexion';
import { Popups } from '../ui/Popups';
import { errorDelProveedor, INICIANDO_SESION, PAUSA_MS } from './socialSignIn';
import { perfil } from './profile';
import { avisarLimite } from './refusals';

/** Sign-in through Google; nothing of it is stored, the user id travels only in the request. */
export const Google = {
  login({ e }: { e: Event }): void {
    e.preventDefault();
    platform()
      .social.google.signIn()
      .then(
        (cuenta) => {
          Popups.load({ msj: INICIANDO_SESION });
          platform().timer.once(PAUSA_MS, () =>
            Google.InicioGoogle(cuenta.id, cuenta.givenName, cuenta.familyName, cuenta.email, cuenta.token),
          );
        },
        (error: unknown) => Popups.ok({ msj: errorDelProveedor(error) }),
      );
  },

  /** The provider's token goes along so that the shop can verify the identity. */
  InicioGoogle(id: string, nombre: string, apellido: string, correo: string, token: string): void {
    Conexion.post({
      form: false,
      op: 'LoginGo',
      data: { userid: id, nom: `${nombre} ${apellido}`, cor: correo, token },
      msj: '',
      success: (respuesta) => perfil.Descargar(respuesta),
      failure: avisarLimite,
    });
  },
};
