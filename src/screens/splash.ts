import { html } from 'lit-html';
import logo from '../assets/logo.svg';

/** First screen: the logo pulsing on the dark background until start-up replaces it. */
export const splash = () => html`
  <section id="splash" class="screen fondo-oscuro activo">
    <div class="splash-centro">
      <img class="logo-pulso" src=${logo} alt="Norvelia" width="180" height="180" />
    </div>
  </section>
`;
