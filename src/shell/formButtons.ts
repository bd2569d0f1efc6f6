import { platform } from '../platform';
import { funciones } from './funciones';

/** What a form operation receives: the button's event and the id of its form. */
export interface EnvioFormulario {
  e: Event;
  form: string;
}

interface BotonFormulario {
  boton: string;
  form: string;
  operacion: (envio: EnvioFormulario) => void;
}

/** The form buttons and the operation each submits its form with. */
export const FORM_BUTTONS: BotonFormulario[] = [
  { boton: 'btnLogin', form: 'formLogin', operacion: ({ e }) => funciones.login(e) },
  { boton: 'btnRegistro', form: 'formRegistro', operacion: ({ e }) => funciones.registro(e) },
  { boton: 'btnRecordar', form: 'formRecuperar', operacion: ({ e }) => funciones.recordar(e) },
  { boton: 'btnCambiarClave', form: 'formRecordar', operacion: ({ e }) => funciones.cambiarClave(e) },
  { boton: 'btnActualizar', form: 'formCuenta', operacion: ({ e }) => funciones.actualizar(e) },
  { boton: 'guardarDir', form: 'formDireccion', operacion: (envio) => funciones.guardarDir(envio) },
  { boton: 'btnContactar', form: 'formContacto', operacion: (envio) => funciones.contactar(envio) },
];

/** Wires every form button present; a button's default submission never happens. */
export function enlazarFormularios(buttons: BotonFormulario[] = FORM_BUTTONS): void {
  const { doc } = platform();
  for (const { boton, form, operacion } of buttons) {
    doc.getElementById(boton)?.addEventListener('click', (e) => {
      e.preventDefault();
      operacion({ e, form });
    });
  }
  // Enter in a field submits through the same button, never as a page navigation.
  platform().root.addEventListener('submit', (e) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    buttons.find((b) => b.form === form.id && doc.getElementById(b.boton))?.operacion({ e, form: form.id });
  });
}
