import { html } from 'lit-html';
import facebook from '../assets/facebook.svg';
import google from '../assets/google.svg';

/** The Facebook and Google buttons of the sign-in and registration screens. */
export const botonesSociales = () => html`
  <div class="redes" role="group" aria-label="Ingresar con una red social">
    <button type="button" class="btn-fb boton-red" aria-label="Ingresar con Facebook">
      <img src=${facebook} alt="" width="44" height="44" />
    </button>
    <button type="button" class="btn-gg boton-red" aria-label="Ingresar con Google">
      <img src=${google} alt="" width="44" height="44" />
    </button>
  </div>
`;
