import { html, nothing } from 'lit-html';
import { icon } from './icons';

interface Pie {
  /** The "Subcategorías" tab with its footer list (product screens). */
  subcategorias?: boolean;
  /** The view-mode button: a list icon on the carousel screen, a square on the list screen. */
  modo?: 'lista' | 'cuadrado';
}

/** Footer of the product screens and of the favourites: total, cart and, where given, mode and subcategories. */
export const pie = ({ subcategorias = false, modo }: Pie = {}) => html`
  <footer class="pie">
    ${
      subcategorias
        ? html`<div class="pie-subcategorias">
          <button type="button" class="verSubcategorias pestana" aria-expanded="false">Subcategorías</button>
          <ul class="listasubcategorias lista deslizable" hidden></ul>
        </div>`
        : nothing
    }
    <div class="pie-barra">
      <span><span class="solo-lectores">Total del carrito: </span><span class="verTotal">$ 0</span></span>
      <a href="#" class="verCarro boton-icono">
        ${icon('carrito')}<span class="solo-lectores">Ver carrito, </span><span class="encarro insignia">0</span
        ><span class="solo-lectores"> productos</span>
      </a>
      ${
        modo
          ? html`<a href="#" class="cambiarModo boton-icono" aria-label=${modo === 'lista' ? 'Ver como lista' : 'Ver como tarjetas'}
            >${icon(modo === 'lista' ? 'lista' : 'cuadrado')}</a
          >`
          : nothing
      }
    </div>
  </footer>
`;
