import { html, nothing } from 'lit-html';
import { RATING_COMMENT_MAX, STARS_MAX, STARS_MIN } from '../wire/rating';

export const TEXTOS_CALIFICACION = {
  titulo: 'Califica tu pedido',
  dada: 'Tu calificación',
  comentario: 'Comentario (opcional)',
  limite: `Hasta ${RATING_COMMENT_MAX} caracteres.`,
  enviar: 'Enviar calificación',
  cambiar: 'Cambiar calificación',
  cancelar: 'Cancelar',
  respuesta: 'Respuesta de la tienda',
  enviando: 'Enviando calificación',
  sinEstrellas: `Elige de ${STARS_MIN} a ${STARS_MAX} estrellas.`,
  comentarioLargo: `El comentario admite hasta ${RATING_COMMENT_MAX} caracteres.`,
  gracias: '¡Gracias por calificar tu pedido!',
} as const;

/** "1 estrella", "2 estrellas" … */
export const nombreEstrellas = (n: number) => (n === 1 ? '1 estrella' : `${n} estrellas`);

/** What the rating part of a delivered purchase's detail shows. */
export interface VistaCalificacion {
  compra: string;
  /** 0 while the purchase is not rated. */
  estrellas: number;
  comentario: string;
  /** The shop's answer; empty without one. */
  respuesta: string;
  /** The customer may still give it or change it. */
  cambiable: boolean;
}

const ESCALA = Array.from({ length: STARS_MAX - STARS_MIN + 1 }, (_, i) => STARS_MIN + i);

/**
 * The form: the stars as a real radio group (arrows move through it, a tap on a star picks it,
 * each named for a screen reader), and the optional comment. Opens with the rating it changes.
 */
export const formularioCalificacion = (v: VistaCalificacion) => html`
  <fieldset class="calificar-estrellas">
    <legend class="titulo-calificacion">${TEXTOS_CALIFICACION.titulo}</legend>
    <div class="opciones-estrellas">
      ${ESCALA.map(
        (n) =>
          html`<label class="opcion-estrella"
            ><input type="radio" name="estrellasCalificacion" class="solo-lectores" value=${n} .checked=${n === v.estrellas} /><span
              class="estrella icono-mascara"
              aria-hidden="true"
            ></span
            ><span class="solo-lectores">${nombreEstrellas(n)}</span></label
          >`,
      )}
    </div>
  </fieldset>
  <label class="etiqueta-campo" for="txtComentarioCalificacion">${TEXTOS_CALIFICACION.comentario}</label>
  <textarea
    id="txtComentarioCalificacion"
    class="campo"
    rows="3"
    maxlength=${RATING_COMMENT_MAX}
    aria-describedby="limiteComentarioCalificacion"
    .value=${v.comentario}
  ></textarea>
  <p id="limiteComentarioCalificacion" class="nota">${TEXTOS_CALIFICACION.limite}</p>
  <div class="acciones-calificacion">
    <button type="button" class="boton enviarCalificacion" data-tag="cal-${v.compra}">${TEXTOS_CALIFICACION.enviar}</button>
    ${
      v.estrellas > 0
        ? html`<button type="button" class="boton secundario cancelarCalificacion" data-tag="cal-${v.compra}">
            ${TEXTOS_CALIFICACION.cancelar}
          </button>`
        : nothing
    }
  </div>
`;

/** A rating given: its stars, the comment and the shop's answer as text, and "Cambiar" while it may change. */
export const calificacionDada = (v: VistaCalificacion) => html`
  <h2 class="titulo-calificacion">${TEXTOS_CALIFICACION.dada}</h2>
  <p class="estrellas-dadas" role="img" aria-label="${v.estrellas} de ${STARS_MAX} estrellas">
    ${ESCALA.map((n) => html`<span class="estrella icono-mascara ${n <= v.estrellas ? 'encendida' : ''}"></span>`)}
  </p>
  ${v.comentario === '' ? nothing : html`<p class="comentario-dado">${v.comentario}</p>`}
  ${
    v.respuesta === ''
      ? nothing
      : html`<div class="respuesta-tienda">
          <h3>${TEXTOS_CALIFICACION.respuesta}</h3>
          <p>${v.respuesta}</p>
        </div>`
  }
  ${
    v.cambiable
      ? html`<button type="button" class="boton secundario cambiarCalificacion" data-tag="cal-${v.compra}">
          ${TEXTOS_CALIFICACION.cambiar}
        </button>`
      : nothing
  }
`;

/** The rating part of a purchase's detail, drawn anew as the customer goes through it. */
export const seccionCalificacion = (v: VistaCalificacion) =>
  html`<section id="calificacionCompra" class="calificacion" data-compra=${v.compra} aria-label=${TEXTOS_CALIFICACION.titulo}>
    ${v.estrellas > 0 ? calificacionDada(v) : formularioCalificacion(v)}
  </section>`;
