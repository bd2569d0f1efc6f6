import { html } from 'lit-html';
import logo from '../assets/logo.svg';

/** Age gate: "No" leaves the application, "Si" goes on to the branch choice. */
export const mayor = () => html`
  <section id="mayor" class="screen fondo-oscuro" aria-labelledby="mayor-texto">
    <div class="puerta">
      <img src=${logo} alt="Norvelia" width="120" height="120" />
      <p id="mayor-texto" class="puerta-texto">
        Para usar nuestra aplicacion debe ser mayor de 18 Años<br />¿Usted es mayor de edad?
      </p>
      <div class="puerta-botones">
        <a href="#" class="nein boton secundario">No</a>
        <a href="#ciudad" class="boton">Si</a>
      </div>
    </div>
  </section>
`;
