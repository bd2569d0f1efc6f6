import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../wire/richTextMarkup';
import type { EstadoGestion } from './state';

/** The addresses a link may take: a web page, an e-mail or a telephone. */
const ENLACE_VALIDO = /^(https?:\/\/[^\s]+|mailto:[^\s@]+@[^\s@]+|tel:\+?[\d\s()-]{7,20})$/i;

/** The stored text as the editor shows it: only the markup the shop's texts may carry. */
const limpio = (texto: string) =>
  DOMPurify.sanitize(texto, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES, ALLOW_DATA_ATTR: false });

const partesDe = (desde: Element) => {
  const caja = desde.closest('.editor-texto')!;
  return {
    caja,
    area: caja.querySelector<HTMLElement>('.area-texto')!,
    campo: caja.querySelector<HTMLInputElement>('input[type="hidden"]')!,
    enlace: caja.querySelector<HTMLElement>('.pedir-enlace')!,
    direccion: caja.querySelector<HTMLInputElement>('.pedir-enlace input')!,
    error: caja.querySelector<HTMLElement>('.error-enlace')!,
  };
};

/** The selection inside the text, kept while the link's address is typed elsewhere. */
const guardadas = new WeakMap<Element, Range>();

const dentro = (area: HTMLElement) => {
  const s = document.getSelection();
  return s && s.rangeCount > 0 && area.contains(s.getRangeAt(0).commonAncestorContainer) ? s.getRangeAt(0) : null;
};

const devolver = (area: HTMLElement, rango: Range | null | undefined) => {
  area.focus();
  if (!rango) return;
  const s = document.getSelection()!;
  s.removeAllRanges();
  s.addRange(rango);
};

// Browsers keep a typed space next to a tag as a non-breaking one; the shop's texts want plain spaces.
const sincronizar = (area: HTMLElement, campo: HTMLInputElement) => {
  campo.value = area.innerHTML.replace(/&nbsp;|\u00a0/g, ' ');
};

// The toolbar's buttons act on the text's selection; a press by mouse or touch keeps it there.
const sinPerderSeleccion = (ev: Event) => ev.preventDefault();

function negrita(ev: Event) {
  const { area, campo } = partesDe(ev.currentTarget as Element);
  devolver(area, dentro(area) ?? guardadas.get(area));
  document.execCommand('styleWithCSS', false, 'false');
  document.execCommand('bold');
  sincronizar(area, campo);
}

function salto(ev: Event) {
  const { area, campo } = partesDe(ev.currentTarget as Element);
  devolver(area, dentro(area) ?? guardadas.get(area));
  document.execCommand('insertLineBreak');
  sincronizar(area, campo);
}

function pedirEnlace(ev: Event) {
  const { area, enlace, direccion, error } = partesDe(ev.currentTarget as Element);
  const rango = dentro(area) ?? guardadas.get(area);
  if (rango) guardadas.set(area, rango.cloneRange());
  error.textContent = '';
  enlace.hidden = false;
  direccion.value = 'https://';
  direccion.focus();
}

function ponerEnlace(ev: Event) {
  const { area, campo, enlace, direccion, error } = partesDe(ev.currentTarget as Element);
  const url = direccion.value.trim();
  if (!ENLACE_VALIDO.test(url)) {
    error.textContent = 'Escribe una dirección completa: https://…, mailto:… o tel:….';
    direccion.focus();
    return;
  }
  const rango = guardadas.get(area);
  devolver(area, rango);
  if (!rango || rango.collapsed) {
    // Nothing chosen: the address itself becomes the link's text.
    const a = Object.assign(document.createElement('a'), { href: url, textContent: url.replace(/^(mailto|tel):/i, '') });
    document.execCommand('insertHTML', false, a.outerHTML);
  } else document.execCommand('createLink', false, url);
  enlace.hidden = true;
  sincronizar(area, campo);
}

function cerrarEnlace(ev: Event) {
  const { area, enlace } = partesDe(ev.currentTarget as Element);
  enlace.hidden = true;
  devolver(area, guardadas.get(area));
}

function teclas(ev: KeyboardEvent) {
  const area = ev.currentTarget as HTMLElement;
  // Enter breaks the line as the shop's texts do, instead of opening a new block.
  if (ev.key === 'Enter') {
    ev.preventDefault();
    document.execCommand('insertLineBreak');
  } else if ((ev.ctrlKey || ev.metaKey) && ev.key.toLowerCase() === 'b') {
    ev.preventDefault();
    document.execCommand('styleWithCSS', false, 'false');
    document.execCommand('bold');
  } else return;
  sincronizar(area, partesDe(area).campo);
}

// What is pasted comes in as plain text: no styles or markup from another page.
function pegar(ev: ClipboardEvent) {
  ev.preventDefault();
  document.execCommand('insertText', false, ev.clipboardData?.getData('text/plain') ?? '');
}

function alCambiar(ev: Event) {
  const area = ev.currentTarget as HTMLElement;
  sincronizar(area, partesDe(area).campo);
}

/** Leaving the text for the toolbar by keyboard: its selection is kept for the button. */
function alSalir(ev: Event) {
  const area = ev.currentTarget as HTMLElement;
  const rango = dentro(area);
  if (rango) guardadas.set(area, rango.cloneRange());
}

function alEnlaceTeclas(ev: KeyboardEvent) {
  if (ev.key === 'Enter') {
    ev.preventDefault();
    ponerEnlace(ev);
  } else if (ev.key === 'Escape') {
    ev.preventDefault();
    cerrarEnlace(ev);
  }
}

/**
 * A rich text edited as it will look, with a small toolbar (bold, line break, link) instead of
 * markup; the form sends it in a hidden field of that name, and the service cleans it again.
 */
export function editorTexto(e: EstadoGestion, nombre: string, etiqueta: string, valor: string, ayuda: string): TemplateResult {
  const id = `g-${nombre}`;
  const error = e.errores[nombre] ?? '';
  const inicial = limpio(valor);
  const llenar = (el: Element | undefined) => {
    // Filled once: from then on the text is the person's, and the page never redraws it.
    if (el instanceof HTMLElement && el.dataset.lleno === undefined) {
      el.innerHTML = inicial;
      el.dataset.lleno = '';
    }
  };
  return html`
    <div class=${error ? 'campo-gestion editor-texto con-error' : 'campo-gestion editor-texto'}>
      <span class="etiqueta-editor" id=${`etq-${nombre}`} @click=${(ev: Event) => partesDe(ev.currentTarget as Element).area.focus()}>${etiqueta}</span>
      <div class="barra-formato" role="toolbar" aria-label=${`Formato de ${etiqueta.toLowerCase()}`} aria-controls=${id}>
        <button type="button" class="icono" title="Negrita (Ctrl+B)" aria-label="Negrita" @mousedown=${sinPerderSeleccion} @click=${negrita}><b>B</b></button>
        <button type="button" class="icono" title="Salto de línea (Enter)" aria-label="Salto de línea" @mousedown=${sinPerderSeleccion} @click=${salto}>↵</button>
        <button type="button" class="icono" title="Enlace" aria-label="Enlace" @mousedown=${sinPerderSeleccion} @click=${pedirEnlace}>🔗</button>
      </div>
      <div class="pedir-enlace" hidden>
        <label for=${`enlace-${nombre}`}>Dirección del enlace</label>
        <input id=${`enlace-${nombre}`} type="url" inputmode="url" maxlength="500" aria-describedby=${`error-enlace-${nombre}`} @keydown=${alEnlaceTeclas} />
        <button type="button" class="boton secundario" @click=${ponerEnlace}>Poner enlace</button>
        <button type="button" class="boton secundario" @click=${cerrarEnlace}>Cancelar</button>
        <p class="error-campo error-enlace" id=${`error-enlace-${nombre}`} role="alert"></p>
      </div>
      <div
        id=${id}
        class="area-texto"
        contenteditable="true"
        role="textbox"
        aria-multiline="true"
        aria-labelledby=${`etq-${nombre}`}
        aria-describedby=${`err-${nombre} ayuda-${nombre}`}
        aria-invalid=${error ? 'true' : 'false'}
        @input=${alCambiar}
        @blur=${alSalir}
        @keydown=${teclas}
        @paste=${pegar}
        ${ref(llenar)}
      ></div>
      <input type="hidden" name=${nombre} value=${inicial} />
      <p class="ayuda" id=${`ayuda-${nombre}`}>${ayuda}</p>
      <p class="error-campo" id=${`err-${nombre}`}>${error}</p>
    </div>
  `;
}
