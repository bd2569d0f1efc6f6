import { html } from 'lit-html';
import { cabecera } from './header';
import { icon } from './icons';

/** Address book; its back button stays hidden until an address is added from checkout. */
export const direcciones = () => html`
  <section id="direcciones" class="screen volver-oculto">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Direcciones</h1>
      <ul id="lst-direccion" class="lista"></ul>
    </div>
    <a href="#" id="BtnNewDir" class="boton-flotante" aria-label="Agregar dirección">${icon('mas', 28)}</a>
  </section>
`;
