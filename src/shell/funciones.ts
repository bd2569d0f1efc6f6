import { Usuario } from '../account/Usuario';
import { Direccion } from '../addresses/Direccion';
import { platform } from '../platform';
import { App } from './App';
import { enlazarFormularios, type EnvioFormulario } from './formButtons';
import { format } from './format';
import { FormatFecha } from './FormatFecha';
import { sideMenu } from './sideMenu';
import { enlazarControles, enlazarGestosPie } from './wiring';

/** Shared setup, the form wiring and the shared helpers. */
export const funciones = {
  /** Once the screens exist: the wiring table and the side menu's own controls. */
  setup(): void {
    enlazarControles();
    enlazarGestosPie();
    sideMenu.enlazar();
  },

  /** Forms are checked by the application's own rules (hidden fields too), never by the browser's. */
  validacion(): void {
    for (const form of platform().doc.querySelectorAll('form')) form.noValidate = true;
  },

  enlazarFormularios: () => enlazarFormularios(),

  // Form handlers: each gives its operation the button's event and the form it submits.
  login: (e: Event) => Usuario.Login({ e, form: 'formLogin' }),
  registro: (e: Event) => Usuario.Registrar({ e, form: 'formRegistro' }),
  recordar: (e: Event) => Usuario.Recordar({ e, form: 'formRecuperar' }),
  cambiarClave: (e: Event) => Usuario.Cambiar({ e, form: 'formRecordar' }),
  actualizar: (e: Event) => Usuario.Actualizar({ e, form: 'formCuenta' }),
  guardarDir: ({ e, form }: EnvioFormulario) => Direccion.guardar({ e }, form),
  /** Form handler of "Enviar" on the contact screen. */
  contactar: (envio: EnvioFormulario) => App.Contactar(envio),

  format,

  FormatFecha,
};
