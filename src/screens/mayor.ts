import { html } from 'lit-html';
import logo from '../assets/logo.svg';

/** Age gate: "No" leaves the application, "Sí" goes on to the branch choice. */
export const mayor = () => html`
  <section id="mayor" class="screen fondo-oscuro" aria-labelledby="mayor-texto">
    <div class="puerta">
      <img src=${logo} alt="Norvelia" width="120" height="120" />
      <p id="mayor-texto" class="puerta-texto">
        Para usar nuestra aplicación debe ser mayor de 18 años<br />¿Usted es mayor de edad?
      </p>
      <div class="puerta-botones">
        <a href="#" class="nein boton secundario">No</a>
        <a href="#ciudad" class="boton">Sí</a>
      </div>
    </div>
  </section>
`;

/** Where "No" ends in a browser, which cannot close its own window: the application stops here. */
export const menor = () => html`
  <section id="menor" class="screen fondo-oscuro" aria-labelledby="menor-texto">
    <div class="puerta">
      <img src=${logo} alt="Norvelia" width="120" height="120" />
      <p id="menor-texto" class="puerta-texto" role="status">Lo sentimos, debes ser mayor de edad para usar esta aplicación.</p>
    </div>
  </section>
`;
