/*
 * Sends notices to one customer or to all, and lists those already sent. A submit passes the
 * fields to a.enviarAviso; when e.confirmarAviso is then set, the question takes the submit
 * button's place inside the form and the fields are locked. The answer goes to a.confirmarAviso as
 * true or false, without the notice itself.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, datosDe, marcas } from './form';

/**
 * The singular is for exactly 1, so zero reads as "0 clientes".
 */
const clientes = (n: number) => (n === 1 ? '1 cliente' : `${n} clientes`);

/** The question before a notice goes to every customer: how many it reaches. */
function confirmacion(e: EstadoGestion, a: AccionesGestion): TemplateResult | typeof nothing {
  // This count comes with the pending question and is separate from e.avisos.clientes in the
  // form's help text, so the two can differ.
  const c = e.confirmarAviso;
  if (!c) return nothing;
  // Both buttons are type="button" because the question sits inside the form, where a submit
  // button would call enviarAviso again.
  return html`
    <div class="confirmacion" role="alertdialog" aria-labelledby="preguntaAviso" aria-describedby="detalleAviso">
      <p id="preguntaAviso"><strong>¿Enviar este aviso a todos los clientes?</strong></p>
      <p id="detalleAviso">Lo recibirán ${clientes(c.clientes)}, en su bandeja y como mensaje al teléfono. No se puede deshacer.</p>
      <div class="botones">
        <button type="button" id="confirmarAviso" class="boton" ?disabled=${e.ocupado} @click=${() => a.confirmarAviso(true)}>
          Enviar a ${clientes(c.clientes)}
        </button>
        <button type="button" class="boton secundario" @click=${() => a.confirmarAviso(false)}>Volver</button>
      </div>
    </div>
  `;
}

function enviados(e: EstadoGestion): TemplateResult {
  const lista = e.avisos.enviados;
  return html`
    <section class="avisos-enviados" aria-labelledby="tituloEnviados">
      <h2 id="tituloEnviados">Avisos enviados</h2>
      ${
        lista.length === 0
          ? html`<p class="vacio">Aún no se han enviado avisos.</p>`
          : html`<table class="tabla-gestion">
            <caption class="oculto">Los avisos más nuevos primero</caption>
            <thead><tr><th scope="col">Fecha</th><th scope="col">Quién</th><th scope="col">Para</th><th scope="col">Aviso</th></tr></thead>
            <tbody>
              ${lista.map(
                (n) => html`<tr data-aviso=${n.id}>
                  <td>${n.fecha}</td>
                  <td>${n.operador}</td>
                  <td>${n.correo ?? `Todos (${clientes(n.clientes)})`}</td>
                  <td><strong>${n.titulo}</strong><br /><span class="texto-aviso">${n.texto}</span></td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }
    </section>
  `;
}

/** Notices to one customer or to all, and those already sent. */
export function avisos(e: EstadoGestion, a: AccionesGestion): TemplateResult {
  // Leaves out the help id, which suits titulo and texto. The correo field has a help text, so it
  // calls marcas directly with true for its describedby.
  const m = (nombre: string) => marcas(nombre, e.errores[nombre] ?? '');
  const enviar = (ev: SubmitEvent) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    // The data must be taken at this submit: once the question is open the fields are disabled,
    // and datosDe skips disabled fields, so reading the form again would give nothing. An empty
    // correo arrives as an empty string, not null.
    a.enviarAviso(datosDe(form), form);
  };
  // The inputs have no value binding, so redrawing does not put text back or clear it. Emptying
  // them after a notice is sent has to be done on the form element, which enviarAviso receives.
  return html`
    <div class="gestion-columnas">
      <section class="edicion tarjeta" aria-labelledby="tituloAvisos">
        <h2 id="tituloAvisos">Enviar un aviso</h2>
        <p class="suave">Llega a la bandeja de notificaciones y como mensaje al teléfono.</p>
        <form class="formulario-gestion avisos-form" novalidate @submit=${enviar}>
          ${campo(
            e,
            'correo',
            'Correo del cliente',
            ({ id }) =>
              html`<input id=${id} name="correo" type="email" maxlength="254" ?disabled=${e.confirmarAviso !== null} aria-describedby=${marcas('correo', e.errores.correo ?? '', true).describedby} aria-invalid=${m('correo').invalid} />`,
            `Déjalo vacío para enviarlo a todos los clientes (hoy, ${clientes(e.avisos.clientes)}).`,
          )}
          ${campo(e, 'titulo', 'Título', ({ id }) => html`<input id=${id} name="titulo" maxlength="200" ?disabled=${e.confirmarAviso !== null} aria-describedby=${m('titulo').describedby} aria-invalid=${m('titulo').invalid} />`)}
          ${campo(e, 'texto', 'Texto', ({ id }) => html`<textarea id=${id} name="texto" rows="4" maxlength="2000" ?disabled=${e.confirmarAviso !== null} aria-describedby=${m('texto').describedby} aria-invalid=${m('texto').invalid}></textarea>`)}
          ${e.confirmarAviso ? confirmacion(e, a) : html`<div class="botones"><button type="submit" class="boton" ?disabled=${e.ocupado}>Enviar aviso</button></div>`}
        </form>
      </section>
      ${enviados(e)}
    </div>
  `;
}
