import { html } from 'lit-html';
import { cabecera } from './header';

/** Purchase history: one header per purchase. */
export const historial = () => html`
  <section id="historial" class="screen">
    ${cabecera()}
    <div class="contenido">
      <h1 class="titulo">Historial</h1>
      <ul id="lstHistorial" class="lista historial-lista"></ul>
    </div>
  </section>
`;

/** The lines of the purchase whose header was tapped. */
export const detalleHistorial = () => html`
  <section id="detalleHistorial" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Detalle de compra</h1>
      <div id="resumenCompra" class="resumen"></div>
      <ul id="lstDetalleHistorial" class="lista historial-lineas"></ul>
    </div>
  </section>
`;
