import { html } from 'lit-html';

/**
 * The loading overlay and, above it, the message overlay; both hidden at start. Each takes the
 * focus when it shows, so its text is read out, and leaves the rest inert meanwhile.
 */
export const overlays = () => html`
  <section class="alert-load overlay" hidden role="status" aria-live="polite" tabindex="-1">
    <div class="alerta">
      <span class="spinner" aria-hidden="true"></span>
      <div id="txtload"></div>
    </div>
  </section>
  <section class="alert-ok overlay" hidden role="alertdialog" aria-modal="true" aria-labelledby="txtok" tabindex="-1">
    <div class="alerta">
      <div id="txtok" aria-live="assertive"></div>
      <button type="button" class="cerrarDialogo boton">Aceptar</button>
    </div>
  </section>
`;
