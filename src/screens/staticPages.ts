/*
 * Builds three text pages from one template: pagina fixes the id, title and section number once,
 * and the function it returns draws the page with an empty container, such as sec_1 for terminos.
 */
import { html } from 'lit-html';
import { cabecera } from './header';

/** The three pages whose texts the first synchronisation delivers. */
const pagina = (id: string, titulo: string, seccion: number) => () => html`
  <section id=${id} class="screen">
    ${cabecera()}
    <article class="contenido pagina-texto">
      <h1 class="titulo">${titulo}</h1>
      <div class="sec_${seccion} texto-rico"></div>
    </article>
  </section>
`;

export const terminos = pagina('terminos', 'Términos y Condiciones', 1);
export const privacidad = pagina('privacidad', 'Políticas de Privacidad', 2);
export const nosotros = pagina('nosotros', 'Acerca de Nosotros', 3);
