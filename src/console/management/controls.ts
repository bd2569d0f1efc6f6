/*
 * Shared pieces for the management forms and lists: submit handling, form buttons, picture upload
 * and reordering. Each piece turns a browser event into one call on the actions it is given.
 * Reordering by drag and by arrow buttons ends in the same a.mover call with a signed distance,
 * and the drag handlers of separate rows cooperate through one module variable that holds the row
 * in motion.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AccionesGestion, EstadoGestion } from './state';
import { datosDe, marcas } from './form';

/**
 * Wraps a callback as a submit handler. The form is read and passed along during the event because
 * currentTarget becomes null once dispatch ends, so later asynchronous work needs this reference.
 */
export const enviar = (hacer: (datos: Record<string, unknown>, form: HTMLFormElement) => void) => (ev: SubmitEvent) => {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  hacer(datosDe(form), form);
};

/**
 * Cancel is explicitly type="button", since a plain button inside a form would submit it.
 */
export const botonesFormulario = (e: EstadoGestion, a: AccionesGestion, texto = 'Guardar') => html`
  <div class="botones">
    <button type="submit" class="boton" ?disabled=${e.ocupado}>${texto}</button>
    <button type="button" class="boton secundario" @click=${() => a.cancelar()}>Cancelar</button>
  </div>
`;

export function subirImagen(
  e: EstadoGestion,
  a: AccionesGestion,
  tipo: 'producto' | 'categoria',
  id: number,
  direccion: string,
): TemplateResult {
  const subir = (ev: SubmitEvent) => {
    ev.preventDefault();
    // The file input is read directly because datosDe leaves file inputs out.
    const input = (ev.currentTarget as HTMLFormElement).elements.namedItem('imagen') as HTMLInputElement;
    // With no file picked, null is passed on, so the action has to deal with that case.
    a.subirImagen(tipo, id, input.files?.[0] ?? null);
  };
  const { describedby, invalid } = marcas('imagen', e.errores.imagen ?? '', true);
  // e.imagenes is added to the picture's address as a query, so when it changes the browser loads
  // the picture again instead of showing its cached copy.
  return html`
    <form class="imagen-gestion" @submit=${subir} aria-label="Imagen">
      <img src=${`${direccion}?${e.imagenes}`} alt="Imagen actual" width="120" height=${tipo === 'producto' ? 120 : 68} />
      <div class="campo-gestion">
        <label for="g-imagen">Nueva imagen</label>
        <input id="g-imagen" name="imagen" type="file" accept="image/jpeg,image/png,image/webp" aria-describedby=${describedby} aria-invalid=${invalid} />
        <p class="ayuda" id="ayuda-imagen">JPEG, PNG o WebP de hasta 5 MB.</p>
        <p class="error-campo" id="err-imagen">${e.errores.imagen ?? ''}</p>
      </div>
      <button type="submit" class="boton secundario" ?disabled=${e.ocupado}>Subir imagen</button>
    </form>
  `;
}

/** The row being dragged, for dropping it on another row of the same list. */
let arrastrada: { tipo: string; id: number; indice: number } | null = null;

/** Rows that also move by dragging with a mouse; the arrow buttons do the same by touch and keyboard. */
export const arrastre = (a: AccionesGestion, tipo: 'producto' | 'categoria', id: number, indice: number) => ({
  inicio: (ev: DragEvent) => {
    arrastrada = { tipo, id, indice };
    // Some browsers, Firefox among them, have needed data set here before a drag starts. The drop
    // itself reads arrastrada, not this text.
    ev.dataTransfer?.setData('text/plain', String(id));
    if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
  },
  encima: (ev: DragEvent) => {
    // Cancelling dragover is what lets the browser fire drop on this row, so rows of another type
    // refuse it.
    if (arrastrada?.tipo === tipo) ev.preventDefault();
  },
  soltar: (ev: DragEvent) => {
    ev.preventDefault();
    const origen = arrastrada;
    // Cleared before the checks, so a refused drop also ends the drag.
    arrastrada = null;
    // The distance is target minus origin: a row dragged from index 3 onto index 1 calls a.mover
    // with -2. Dropping a row on itself does nothing.
    if (origen?.tipo === tipo && origen.indice !== indice) a.mover(tipo, origen.id, indice - origen.indice);
  },
});

/**
 * data-mover gives each button a distinct mark, such as producto-7--1 for up and producto-7-1 for
 * down.
 */
export const moverBotones = (
  a: AccionesGestion,
  tipo: 'producto' | 'categoria' | 'subcategoria',
  id: number,
  nombre: string,
  primero: boolean,
  ultimo: boolean,
) => html`
  <button type="button" class="icono" data-mover=${`${tipo}-${id}--1`} aria-label=${`Subir ${nombre}`} ?disabled=${primero} @click=${() => a.mover(tipo, id, -1)}>↑</button>
  <button type="button" class="icono" data-mover=${`${tipo}-${id}-1`} aria-label=${`Bajar ${nombre}`} ?disabled=${ultimo} @click=${() => a.mover(tipo, id, 1)}>↓</button>
`;
