import { Usuario } from '../account/Usuario';
import { Direccion } from '../addresses/Direccion';
import { contacto } from '../messages/contact';
import { platform } from '../platform';
import type { EnvioFormulario } from '../ui/events';

interface BotonFormulario {
  boton: string;
  form: string;
  operacion: (envio: EnvioFormulario) => void;
}

/** The form handlers: each gives its operation the button's event and the form it submits. */
export const manejadoresFormulario = {
  login: (e: Event) => Usuario.Login({ e, form: 'formLogin' }),
  registro: (e: Event) => Usuario.Registrar({ e, form: 'formRegistro' }),
  recordar: (e: Event) => Usuario.Recordar({ e, form: 'formRecuperar' }),
  cambiarClave: (e: Event) => Usuario.Cambiar({ e, form: 'formRecordar' }),
  actualizar: (e: Event) => Usuario.Actualizar({ e, form: 'formCuenta' }),
  guardarDir: ({ e, form }: EnvioFormulario) => Direccion.guardar({ e }, form),
  /** Form handler of "Enviar" on the contact screen. */
  contactar: (envio: EnvioFormulario) => contacto.Contactar(envio),
};

const m = manejadoresFormulario;

/** The form buttons and the operation each submits its form with. */
export const FORM_BUTTONS: BotonFormulario[] = [
  { boton: 'btnLogin', form: 'formLogin', operacion: ({ e }) => m.login(e) },
  { boton: 'btnRegistro', form: 'formRegistro', operacion: ({ e }) => m.registro(e) },
  { boton: 'btnRecordar', form: 'formRecuperar', operacion: ({ e }) => m.recordar(e) },
  { boton: 'btnCambiarClave', form: 'formRecordar', operacion: ({ e }) => m.cambiarClave(e) },
  { boton: 'btnActualizar', form: 'formCuenta', operacion: ({ e }) => m.actualizar(e) },
  { boton: 'guardarDir', form: 'formDireccion', operacion: (envio) => m.guardarDir(envio) },
  { boton: 'btnContactar', form: 'formContacto', operacion: (envio) => m.contactar(envio) },
];

/**
 * Wires every form button, delegated from the root: a screen drawn later has its button
 * wired already. A button's default submission never happens.
 */
export function enlazarFormularios(buttons: BotonFormulario[] = FORM_BUTTONS): void {
  const { doc, root } = platform();
  root.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const fila = target && buttons.find(({ boton }) => target.closest(`#${boton}`));
    if (!fila) return;
    e.preventDefault();
    fila.operacion({ e, form: fila.form });
  });
  // Enter in a field submits through the same button, never as a page navigation.
  root.addEventListener('submit', (e) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    buttons.find((b) => b.form === form.id && doc.getElementById(b.boton))?.operacion({ e, form: form.id });
  });
}
