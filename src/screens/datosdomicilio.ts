import { html } from 'lit-html';
import { cabecera } from './header';
import { icon } from './icons';
import { LARGOS_MAXIMOS as L } from '../wire/fieldLengths';
import { campoTelefono as T } from './telephoneField';

/** Delivery and payment details of an order. */
export const datosdomicilio = () => html`
  <section id="datosdomicilio" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido formulario">
      <section class="bloque" aria-labelledby="tit-domicilio">
        <h2 id="tit-domicilio" class="subtitulo">Datos Domicilio</h2>
        <label class="solo-lectores" for="lstDirecciones">Dirección de envío</label>
        <select id="lstDirecciones" name="lstDirecciones" class="campo">
          <option value="">Dirección de envío</option>
        </select>
        <a href="#" id="agregarDir" class="enlace">${icon('ubicacion', 18)} Agregar Dirección</a>
        <label class="solo-lectores" for="txtTelefonoFin">Teléfono</label>
        <input id="txtTelefonoFin" name="txtTelefonoFin" class="campo" type="tel" inputmode="tel" autocomplete="tel" placeholder="Teléfono" maxlength=${T.largo} pattern=${T.patron} title=${T.ayuda} />
        <p class="nota">* Necesario para confirmar tu pedido</p>
      </section>
      <section class="bloque" aria-labelledby="tit-pedido">
        <h2 id="tit-pedido" class="subtitulo">Datos de Pedido</h2>
        <p class="fila-dato"><span>Valor de domicilio</span> <span id="domicilio" class="valor"></span></p>
        <label for="txtCupon">Si tienes un cupón, úsalo aquí</label>
        <select id="txtCupon" name="txtCupon" class="campo">
          <option value="">Seleccionar Cupón</option>
        </select>
        <label for="cuponPedido" class="solo-lectores">Código de cupón</label>
        <div class="fila-cupon">
          <input id="cuponPedido" name="cuponPedido" class="campo" type="text" placeholder="Código de cupón" maxlength=${L.codigo} autocomplete="off" autocapitalize="none" spellcheck="false" />
          <button type="button" id="btnAplicarCupon" class="boton">Aplicar</button>
        </div>
        <p class="fila-dato"><span>Subtotal</span> <span id="subPag" class="valor"></span></p>
        <p id="filaDescuento" class="fila-dato" hidden><span>Descuento</span> <span id="descPag" class="valor"></span></p>
        <p class="fila-dato total"><span>Total a Pagar</span> <span id="totPag" class="valor"></span></p>
      </section>
      <section class="bloque" aria-labelledby="tit-pago">
        <h2 id="tit-pago" class="subtitulo">Formas de Pago</h2>
        <label for="FormaPago">Método de pago</label>
        <select id="FormaPago" name="FormaPago" class="campo">
          <option value="0" selected>Efectivo</option>
          <option value="1">Tarjeta Crédito / Débito</option>
          <option value="2">Pagar en línea</option>
        </select>
        <div id="filaEfectivo" class="fila-efectivo">
          <label for="txtConCuantoPagas">¿Con cuánto pagas?</label>
          <input id="txtConCuantoPagas" name="txtConCuantoPagas" class="campo" type="text" inputmode="decimal" autocomplete="off" placeholder="Opcional, por ejemplo 20" maxlength="10" aria-describedby="notaEfectivo" />
          <p id="notaEfectivo" class="nota">El repartidor lleva el cambio. Al menos el Total a Pagar.</p>
        </div>
      </section>
      <div class="acciones">
        <a href="#home" class="boton secundario">Cancelar</a>
        <a href="#" id="btnPagar1" class="btnPagar1 boton">Realizar pedido</a>
      </div>
    </div>
  </section>
`;
