/*
 * Builds the help screen as a fixed template, turning each pair of picture and text into one
 * figure under the shared header.
 */
import { html } from 'lit-html';
import ayuda1 from '../assets/ayuda-1.svg';
import ayuda2 from '../assets/ayuda-2.svg';
import ayuda3 from '../assets/ayuda-3.svg';
import ayuda4 from '../assets/ayuda-4.svg';
import { cabecera } from './header';

/**
 * The array's order is the order shown. The second text is the picture's `alt`, not a visible
 * caption. The note under the gallery says "cuatro" in fixed text, so it must change with the
 * number of pairs.
 */
const PASOS = [
  [ayuda1, 'Paso 1: elige tu ciudad'],
  [ayuda2, 'Paso 2: explora el catálogo'],
  [ayuda3, 'Paso 3: llena tu carrito'],
  [ayuda4, 'Paso 4: confirma tu pedido'],
] as const;

/** Help: the four help pictures in a gallery swiped sideways (scroll snapping, no script). */
export const ayuda = () => html`
  <section id="ayuda" class="screen">
    ${cabecera()}
    <div class="contenido">
      <h1 class="titulo">Ayuda</h1>
      <div class="galeria" role="list" aria-label="Cómo comprar" tabindex="0">
        ${PASOS.map(
          ([src, alt]) => html`<figure class="galeria-item" role="listitem">
            <img src=${src} alt=${alt} width="1280" height="720" loading="lazy" />
          </figure>`,
        )}
      </div>
      <p class="nota">Desliza para ver los cuatro pasos.</p>
    </div>
  </section>
`;
