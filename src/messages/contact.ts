import { platform } from '../platform';
import { Conexion } from '../service/Conexion';
import type { EnvioFormulario } from '../ui/events';
import { Popups } from '../ui/Popups';

const campo = <T extends HTMLElement>(id: string) => platform().doc.getElementById(id) as T | null;

/** The contact form: a compliment, a complaint or another matter, sent to the shop. */
export const contacto = {
  Contactar({ e, form }: EnvioFormulario): void {
    e.preventDefault();
    Conexion.post({ form: true, formID: form, success: contacto.contactado });
  },

  /** "false" is a refusal and keeps what was written, so it can be sent again. */
  contactado(respuesta: string): void {
    if (respuesta === 'false') {
      Popups.ok({ msj: 'Error al intentar enviar el mensaje, inténtalo de nuevo' });
      return;
    }
    Popups.ok({ msj: 'Mensaje enviado, gracias por contactarnos' });
    const tipo = campo<HTMLSelectElement>('lstTipoContacto');
    if (tipo) tipo.value = '1';
    for (const id of ['txtAsunto', 'txtComentario']) {
      const texto = campo<HTMLInputElement | HTMLTextAreaElement>(id);
      if (texto) texto.value = '';
    }
  },
};
