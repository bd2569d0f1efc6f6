import { html } from 'lit-html';
import { icon } from './icons';

/**
 * Branch choice: the branches come with the first synchronisation. "Volver" shows only when the
 * choice was opened from home, where a branch is chosen already.
 */
export const ciudad = () => html`
  <section id="ciudad" class="screen fondo-oscuro">
    <div class="puerta">
      <span class="puerta-icono">${icon('ubicacion', 56)}</span>
      <h1 class="titulo">Seleccione su Ciudad</h1>
      <label class="solo-lectores" for="lstCiudad">Ciudad</label>
      <select id="lstCiudad" name="lstCiudad" class="campo">
        <option value="0">Seleccione una Ciudad</option>
      </select>
      <a href="#" id="btnCiudad" class="boton">Continuar</a>
      <a href="#" class="ciudad-volver enlace" hidden>Volver</a>
    </div>
  </section>
`;
