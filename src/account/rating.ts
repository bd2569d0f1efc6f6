import { nothing } from 'lit-html';
import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import { tagField } from '../platform/bindings';
import { pintar } from '../screens/draw';
import {
  calificacionDada,
  formularioCalificacion,
  seccionCalificacion,
  TEXTOS_CALIFICACION,
  type VistaCalificacion,
} from '../screens/rating';
import { Conexion } from '../service/Conexion';
import { Popups } from '../ui/Popups';
import { decodificarCalificacion, type Calificacion, type FilaHistorial } from '../wire/decoders';
import { ORDER_STATUS } from '../wire/orderStatus';
import { RATING_COMMENT_MAX, STARS_MAX, STARS_MIN } from '../wire/rating';

/**
 * The purchases whose detail drew a rating part, by purchase id, and the ratings given since
 * their history was read. A rating is kept against the very row it was drawn from, so the next
 * history reply (new rows) is taken as the service tells it.
 */
const memoria = estadoDeLaApp(() => ({ filas: new Map<string, FilaHistorial>(), dadas: new WeakMap<FilaHistorial, Calificacion>() }));

const estrellasDe = (texto: string) => {
  const n = Number(texto);
  return Number.isInteger(n) && n >= STARS_MIN && n <= STARS_MAX ? n : 0;
};

/**
 * Pure: what the rating part shows for a purchase, from its history row and the rating given
 * since; null when it shows nothing: the order is not delivered, or the service offers no
 * rating of it (no stars and not open to one, as a service without ratings sends it).
 */
export function vistaCalificacion(fila: FilaHistorial, dada?: Calificacion): VistaCalificacion | null {
  if (fila.estado.trim() !== ORDER_STATUS.delivered) return null;
  const fuente = dada ?? fila;
  const vista: VistaCalificacion = {
    compra: fila.id_compra,
    estrellas: estrellasDe(fuente.estrellas),
    comentario: fuente.comentario,
    respuesta: fila.respuesta.trim(),
    cambiable: fuente.calificable === '1',
  };
  return vista.estrellas === 0 && !vista.cambiable ? null : vista;
}

export type Envio = { valido: true; estrellas: string; comentario: string } | { valido: false; motivo: string };

/** Pure: the stars chosen ('' when none) and the comment typed, as they are sent, or why they cannot be. */
export function envioCalificacion(estrellas: string, comentario: string): Envio {
  if (estrellasDe(estrellas) === 0) return { valido: false, motivo: TEXTOS_CALIFICACION.sinEstrellas };
  const texto = comentario.trim();
  if (texto.length > RATING_COMMENT_MAX) return { valido: false, motivo: TEXTOS_CALIFICACION.comentarioLargo };
  return { valido: true, estrellas: String(estrellasDe(estrellas)), comentario: texto };
}

/** The rating part of a delivered purchase's detail, for the history's summary; nothing otherwise. */
export function calificacionDe(fila: FilaHistorial) {
  memoria().filas.set(fila.id_compra, fila);
  const vista = vistaCalificacion(fila, memoria().dadas.get(fila));
  return vista ? seccionCalificacion(vista) : nothing;
}

const seccion = (compra: string) => {
  const el = platform().doc.getElementById('calificacionCompra');
  return el?.dataset.compra === compra ? el : null;
};

/** The purchase's view as it stands now; null once its detail no longer shows it. */
function vistaActual(compra: string): VistaCalificacion | null {
  const fila = memoria().filas.get(compra);
  return fila ? vistaCalificacion(fila, memoria().dadas.get(fila)) : null;
}

/** "Califica tu pedido" in the purchase detail: giving, showing and changing the rating. */
export const calificacion = {
  enviarCalificacion({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const compra = tagField(elem);
    const el = seccion(compra);
    if (!el) return;
    const elegida = el.querySelector<HTMLInputElement>('input[name="estrellasCalificacion"]:checked')?.value ?? '';
    const comentario = el.querySelector<HTMLTextAreaElement>('#txtComentarioCalificacion')?.value ?? '';
    const envio = envioCalificacion(elegida, comentario);
    if (!envio.valido) {
      Popups.ok({ msj: envio.motivo });
      return;
    }
    Conexion.post({
      form: false,
      op: 'calificarPedido',
      data: { id_compra: compra, estrellas: envio.estrellas, comentario: envio.comentario },
      msj: TEXTOS_CALIFICACION.enviando,
      success: calificacion.calificado,
    });
  },

  /** The rating as the service kept it: shown in place of the form, with thanks. */
  calificado(respuesta: string): void {
    const [dada] = decodificarCalificacion(respuesta);
    if (!dada) throw new Error('calificarPedido: no rating in the reply');
    const fila = memoria().filas.get(dada.id_compra);
    if (fila) memoria().dadas.set(fila, dada);
    const vista = vistaActual(dada.id_compra);
    const el = seccion(dada.id_compra);
    if (el && vista) pintar(el, vista.estrellas > 0 ? calificacionDada(vista) : formularioCalificacion(vista));
    Popups.ok({ msj: TEXTOS_CALIFICACION.gracias });
  },

  /** "Cambiar calificación": the form again, holding the rating given. */
  cambiarCalificacion({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const compra = tagField(elem);
    const vista = vistaActual(compra);
    const el = seccion(compra);
    if (!el || !vista?.cambiable) return;
    pintar(el, formularioCalificacion(vista));
    el.querySelector<HTMLInputElement>('input[name="estrellasCalificacion"]:checked')?.focus();
  },

  /** "Cancelar" of a change: the rating as it was. */
  cancelarCalificacion({ e, elem }: { e: Event; elem: HTMLElement }): void {
    e.preventDefault();
    const compra = tagField(elem);
    const vista = vistaActual(compra);
    const el = seccion(compra);
    if (!el || !vista || vista.estrellas === 0) return;
    pintar(el, calificacionDada(vista));
    el.querySelector<HTMLElement>('.cambiarCalificacion')?.focus();
  },
};
