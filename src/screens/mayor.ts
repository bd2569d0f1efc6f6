import { html } from 'lit-html';
import logo from '../assets/logo.svg';

// The age gate itself is one of the page's own screens (./staticScreens).

/** Where "No" ends in a browser, which cannot close its own window: the application stops here. */
export const menor = () => html`
  <section id="menor" class="screen fondo-oscuro" aria-labelledby="menor-texto">
    <div class="puerta">
      <img src=${logo} alt="Norvelia" width="120" height="120" />
      <p id="menor-texto" class="puerta-texto" role="status">Lo sentimos, debes ser mayor de edad para usar esta aplicación.</p>
    </div>
  </section>
`;
