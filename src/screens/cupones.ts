import { html, nothing } from 'lit-html';
import { cabecera } from './header';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';

/** What one coupon entry shows, worked out by the coupon rules. */
export interface EntradaCupon {
  etiqueta: string;
  limite: string;
  vencido: boolean;
  monto: string;
  valor: string;
}

/** The customer's coupons, and a field to add one by its code. */
export const cupones = () => html`
  <section id="cupones" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Cupones</h1>
      <div class="bloque agregar-cupon">
        <label for="cuponcode">Agregar Cupón</label>
        <div class="fila-cupon">
          <input id="cuponcode" name="cuponcode" class="campo" type="text" placeholder="Código" maxlength=${L.codigo} autocomplete="off" autocapitalize="none" spellcheck="false" />
          <button type="button" id="btnValidar" class="boton">Enviar</button>
        </div>
      </div>
      <ul id="lstCupones" class="lista lista-cupones"></ul>
    </div>
  </section>
`;

/** One entry per coupon: the code as heading, the amount beside it, the limit date below. */
export const entradasCupones = (entradas: readonly EntradaCupon[]) =>
  entradas.map(
    (c) => html`<li class="cupon">
      <div class="cupon-cabeza">
        <h2 class="cupon-codigo">${c.etiqueta}</h2>
        <span class="cupon-monto">${c.monto}</span>
      </div>
      <small class="cupon-limite">${c.limite} ${c.vencido ? html` | <b>vencido</b>` : nothing}</small>
    </li>`,
  );

/** The coupon choice list of checkout: "Seleccionar Cupón" with no value, then each coupon by its code and amount. */
export const opcionesCupones = (entradas: readonly EntradaCupon[]) => [
  html`<option value="">Seleccionar Cupón</option>`,
  ...entradas.map((c) => html`<option value=${c.valor}>${c.etiqueta} · ${c.monto}</option>`),
];
