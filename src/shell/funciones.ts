import { platform } from '../platform';
import { enlazarFormularios, manejadoresFormulario } from './formButtons';
import { format } from '../ui/format';
import { FormatFecha } from '../ui/FormatFecha';
import { sideMenu } from '../ui/sideMenu';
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

  ...manejadoresFormulario,

  format,

  FormatFecha,
};
