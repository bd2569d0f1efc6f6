import { App } from '../../src/shell/App';
import { funciones } from '../../src/shell/funciones';
import { installFakePlatform } from './fakePlatform';

/** The fakes with the screens drawn and wired, as after start-up, without its requests. */
export function startedPlatform(storeValues: Record<string, string> = {}) {
  const fakes = installFakePlatform(storeValues);
  App.cargarPantallas();
  funciones.validacion();
  funciones.enlazarFormularios();
  return fakes;
}

export const field = (id: string) => document.getElementById(id) as HTMLInputElement;

export function fill(values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    const el = field(id);
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
  }
}

/** Taps a control; gives the tap event, to see whether its default was cancelled. */
export function tap(selector: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.querySelector(selector)!.dispatchEvent(event);
  return event;
}

/** The names of a form body, in order. */
export const bodyNames = (body: string | null) => [...new URLSearchParams(body ?? '').keys()];

/** A profile reply with one record; fields may be replaced or added. */
export const profileReply = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    respuesta: [
      {
        usu_face: null,
        usu_google: null,
        usu_id: 7,
        usu_nombre: 'Lucía',
        usu_apellido: 'Andrade',
        usu_correo: 'lucia@example.ec',
        usu_estado: 1,
        usu_telefono: '0987654321',
        usu_noti: '1',
        usu_creacion: '2024-03-15 19:20:00',
        codigo: 'luc7k',
        ...fields,
      },
    ],
  });
