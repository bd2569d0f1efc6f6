import { html, svg } from 'lit-html';
import { cabecera } from './header';

// The tip, the middle of the lower edge, is where the map's centre lies.
const pin = svg`<svg class="pin-centro" xmlns="http://www.w3.org/2000/svg" width="20" height="34" viewBox="0 0 20 34" aria-hidden="true" focusable="false">
  <path d="M10 33.5C10 33.5 1 19.6 1 10a9 9 0 0 1 18 0c0 9.6-9 23.5-9 23.5Z" fill="#7b2233" stroke="#f0d49a" stroke-width="1.5" />
  <circle cx="10" cy="10" r="3.5" fill="#f0d49a" />
</svg>`;

/** A new delivery address: its texts, and a map whose centre marks the spot. */
export const NuevaDireccion = () => html`
  <section id="NuevaDireccion" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido formulario">
      <section class="bloque" aria-labelledby="tit-nueva-direccion">
        <h1 id="tit-nueva-direccion" class="subtitulo">Nueva Dirección</h1>
        <form id="formDireccion" class="formulario" autocomplete="off">
          <label for="txtNombreDir">Nombre Dirección</label>
          <input id="txtNombreDir" name="txtNombreDir" class="campo" type="text" maxlength="100" required />
          <label for="txtAutoGoogle">Dirección</label>
          <div class="buscador-lugares">
            <input id="txtAutoGoogle" name="txtAutoGoogle" class="campo" type="text" maxlength="300" autocomplete="off" required />
          </div>
          <input id="dircords" name="dircords" type="hidden" value="" />
          <label for="txtAdicional">Interior/Torre/apto/casa/etc</label>
          <input id="txtAdicional" name="txtAdicional" class="campo" type="text" maxlength="200" required />
          <label for="txtIndicacion">Indicaciones</label>
          <input id="txtIndicacion" name="txtIndicacion" class="campo" type="text" maxlength="500" />
        </form>
      </section>
      <p class="nota">Mueva el mapa en caso de ser necesario, para ajustar la ubicación</p>
      <div class="mapa-marco">
        <div id="mapaDireccion" class="mapa"></div>
        ${pin}
      </div>
      <div class="acciones">
        <button type="button" id="cancelarDir" class="boton secundario">Cancelar</button>
        <button type="button" id="guardarDir" class="boton">Guardar</button>
      </div>
    </div>
  </section>
`;
