import { platform } from '../platform';
import { App } from './App';
import { enlazarFormularios, type EnvioFormulario } from './formButtons';
import { format } from './format';
import { sideMenu } from './sideMenu';
import { enlazarControles } from './wiring';

/** Shared setup, the form wiring and the shared helpers. */
export const funciones = {
  /** Once the screens exist: the wiring table and the side menu's own controls. */
  setup(): void {
    enlazarControles();
    sideMenu.enlazar();
  },

  /** Forms are checked by the application's own rules (hidden fields too), never by the browser's. */
  validacion(): void {
    for (const form of platform().doc.querySelectorAll('form')) form.noValidate = true;
  },

  enlazarFormularios: () => enlazarFormularios(),

  /** Form handler of "Enviar" on the contact screen. */
  contactar: (envio: EnvioFormulario) => App.Contactar(envio),

  format,
};
