/*
 * Builds the contact form as a lit-html template: the shared header with its back button, then a
 * message type that starts on value 1, a subject and a comment. The two exported limits feed the
 * fields' maxlength. Because the form is novalidate, its required marks alone do not stop a
 * submit.
 */
import { html } from 'lit-html';
import { cabecera } from './header';

/** Longest subject and comment the shop takes; the service holds the same bounds. */
export const LARGO_ASUNTO = 150;
/**
 * Counted in UTF-16 units, so many emoji take two; maxlength limits what the user enters, not a
 * value set from script.
 */
export const LARGO_COMENTARIO = 2000;

/** The contact form: a compliment, a complaint or another matter. */
export const contacto = () => html`
  <section id="contacto" class="screen">
    ${cabecera({ volver: true })}
    <div class="contenido">
      <h1 class="titulo">Contáctenos</h1>
      <form id="formContacto" class="formulario bloque" novalidate>
        <label class="solo-lectores" for="lstTipoContacto">Tipo de mensaje</label>
        <select id="lstTipoContacto" name="lstTipoContacto" class="campo" required>
          <option value="1" selected>Felicitaciones</option>
          <option value="2">Quejas</option>
          <option value="3">Otro</option>
        </select>
        <label class="solo-lectores" for="txtAsunto">Asunto</label>
        <input id="txtAsunto" name="txtAsunto" class="campo" type="text" placeholder="Asunto" maxlength=${LARGO_ASUNTO} required />
        <label class="solo-lectores" for="txtComentario">Comentario</label>
        <textarea id="txtComentario" name="txtComentario" class="campo" rows="6" placeholder="Comentario" maxlength=${LARGO_COMENTARIO} required></textarea>
        <button type="submit" id="btnContactar" class="boton">Enviar</button>
      </form>
    </div>
  </section>
`;
