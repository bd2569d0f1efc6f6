import { html } from 'lit-html';
import { cabecera } from './header';
import { icon } from './icons';

export interface LineaVista {
  /** Line index in the cart string. */
  i: number;
  id: string;
  nombre: string;
  foto: string;
  cantidad: number;
  /** Money text of the line total. */
  totalTexto: string;
  /** The line total at full precision, summed by the checkout. */
  total: number;
}

/** The cart screen; its lines are drawn from the cart string. */
export const carro = () => html`
  <section id="carro" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Carrito de Compras</h1>
      <ul id="lineasCarro" class="lista lineas-carro"></ul>
      <p id="carroVacio" class="nota" hidden>Tu carrito está vacío.</p>
    </div>
    <footer class="pie">
      <div class="pie-barra">
        <span class="subtotal-etiqueta">Sub Total <span id="subtotal" class="verTotal-carro"></span></span>
        <a href="#" id="btnPagar" class="btnPagar boton">Siguiente</a>
      </div>
    </footer>
  </section>
`;

/** One cart line: picture, name, delete, line total and the quantity controls. */
export const lineaCarro = (l: LineaVista) => html`<li class="linea-carro">
  <button type="button" class="verdet foto-linea" data-tag="verdet4-${l.id}" aria-label="Ver detalle de ${l.nombre}">
    <img src=${l.foto} alt=${l.nombre} width="72" height="72" loading="lazy" />
  </button>
  <div class="linea-cuerpo">
    <p class="linea-nombre">${l.nombre}</p>
    <div class="linea-cantidad">
      <button type="button" class="menos-car boton-icono" data-tag="menoscar-${l.i}" aria-label="Quitar una unidad de ${l.nombre}">
        ${icon('menos', 20)}
      </button>
      <span id="cantcar-${l.i}" class="cantcar" aria-label="Cantidad">${l.cantidad}</span>
      <button type="button" class="mas-car boton-icono" data-tag="mascar-${l.i}" aria-label="Agregar una unidad de ${l.nombre}">
        ${icon('mas', 20)}
      </button>
    </div>
  </div>
  <div class="linea-lado">
    <button type="button" class="borrar-car boton-icono" data-tag="elimcar-${l.i}" title="Eliminar del Carrito" aria-label="Eliminar del Carrito">
      ${icon('cerrar', 20)}
    </button>
    <span id="precar-${l.i}" class="precar">$ ${l.totalTexto}</span>
    <input type="hidden" id="precar1-${l.i}" class="precar1" value=${String(l.total)} />
  </div>
</li>`;
