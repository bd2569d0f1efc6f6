import { html } from 'lit-html';

/** The loading overlay and, above it, the message overlay; both hidden at start. */
export const overlays = () => html`
  <section class="alert-load overlay" hidden role="status" aria-live="polite">
    <div class="alerta">
      <span class="spinner" aria-hidden="true"></span>
      <div id="txtload"></div>
    </div>
  </section>
  <section class="alert-ok overlay" hidden role="alertdialog" aria-modal="true" aria-labelledby="txtok">
    <div class="alerta">
      <div id="txtok" aria-live="assertive"></div>
      <button type="button" class="cerrarDialogo boton">Aceptar</button>
    </div>
  </section>
`;
