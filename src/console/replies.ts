/*
 * Draws, under one message of the inbox, the answers it has had, the outcome of the last sending
 * and the form or button for a new one. A single state serves all the messages, so each part is
 * matched to its message by id. The handlers only pass ids and field values to the actions they
 * are given.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MensajeContacto, RespuestaContacto } from '../wire/consoleRecords';

/** The inbox's answers: those given, the one being written, and what became of the last. */
export interface EstadoRespuestas {
  /**
   * Answers to different messages share this list; each one names its own in `mensaje`.
   */
  dadas: RespuestaContacto[];
  /** Whether the service sends e-mail, so an answer can go that way too. */
  porCorreo: boolean;
  /** The message being answered. */
  abierta: number | null;
  /**
   * Empty means no error: it is the text under the open form's field and also decides
   * `aria-invalid`.
   */
  error: string;
  /**
   * Drawn only beside the message whose id is in `ultima`, so the two have to be set together.
   */
  hecho: string;
  /** The message answered last, beside which the outcome is told. */
  ultima: number | null;
  enviando: boolean;
}

export interface AccionesRespuestas {
  /**
   * An id opens that message's form, closing another that was open; null, as "Cancelar" sends,
   * closes it.
   */
  responder(id: number | null): void;
  enviarRespuesta(id: number, texto: string, correo: boolean): void;
}

/**
 * A function, so that each caller gets its own object and its own `dadas` array.
 */
export const sinRespuestas = (): EstadoRespuestas => ({
  dadas: [],
  porCorreo: false,
  abierta: null,
  error: '',
  hecho: '',
  ultima: null,
  enviando: false,
});

function formulario(m: MensajeContacto, r: EstadoRespuestas, a: AccionesRespuestas): TemplateResult {
  const enviar = (ev: SubmitEvent) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    const texto = (form.elements.namedItem('respuesta') as HTMLTextAreaElement).value;
    // The checkbox is drawn only if the service sends e-mail and the message has an address.
    // Otherwise `namedItem` gives null and `correo` is false.
    const correo = (form.elements.namedItem('porCorreo') as HTMLInputElement | null)?.checked ?? false;
    a.enviarRespuesta(m.id, texto, correo);
  };
  const id = `respuesta-${m.id}`;
  return html`
    <form class="responder" novalidate @submit=${enviar} aria-label=${`Responder a ${m.cliente || m.correo}`}>
      <label for=${id}>Respuesta</label>
      <textarea id=${id} name="respuesta" rows="4" maxlength="2000" required aria-invalid=${r.error ? 'true' : 'false'} aria-describedby=${`${id}-ayuda ${id}-error`}></textarea>
      <p class="ayuda" id=${`${id}-ayuda`}>Llega a su bandeja de notificaciones como «Respuesta: ${m.asunto}» y como mensaje al teléfono.</p>
      ${
        r.porCorreo && m.correo
          ? html`<label class="opcion"><input type="checkbox" name="porCorreo" checked /> Enviar también por correo a ${m.correo}</label>`
          : nothing
      }
      <p class="error" id=${`${id}-error`} role="alert">${r.error}</p>
      <div class="botones">
        <button type="submit" class="boton" ?disabled=${r.enviando}>Enviar respuesta</button>
        <button type="button" class="boton secundario" @click=${() => a.responder(null)}>Cancelar</button>
      </div>
    </form>
  `;
}

/** Under a message: the answers it got and the way to answer it. */
export function respuestasDe(m: MensajeContacto, r: EstadoRespuestas, a: AccionesRespuestas): TemplateResult {
  const dadas = r.dadas.filter((d) => d.mensaje === m.id);
  // A message with neither customer nor e-mail gets no button, as there is nowhere to send an
  // answer.
  return html`
    ${
      dadas.length === 0
        ? nothing
        : html`<ul class="respuestas" aria-label="Respuestas enviadas">
          ${dadas.map(
            (d) =>
              html`<li><p class="suave">${d.fecha} · ${d.operador}${d.correo ? ' · también por correo' : ''}</p><p class="texto">${d.texto}</p></li>`,
          )}
        </ul>`
    }
    ${r.hecho && r.ultima === m.id ? html`<p class="hecho" role="status">${r.hecho}</p>` : nothing}
    ${
      r.abierta === m.id
        ? formulario(m, r, a)
        : m.cliente || m.correo
          ? html`<button type="button" class="boton secundario" data-responder=${m.id} @click=${() => a.responder(m.id)}>Responder</button>`
          : nothing
    }
  `;
}
