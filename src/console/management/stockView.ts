/*
 * Draws stock in three places: the mark beside a branch's switch, the form shown with a product,
 * and the summary's table of low stock. The first two look the product up in the stock list held
 * in the state, while the table uses only the summary it is given. A submitted form is turned into
 * a change and handed to the stock action, which adds the record's version, saves it and repaints.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AccionesGestion, EstadoGestion } from './state';
import { campo, datosDe, errorDeGrupo, marcas } from './form';
import { cambioExistenciasDe, marcaExistencias } from './stock';
import type { ExistenciaBaja, Producto, Resumen } from '../../wire/consoleRecords';

/**
 * Labels a branch with its city as the catalogue has it, falling back on the name in the stock
 * record while the catalogue is not loaded or lacks that branch.
 */
const nombreSucursal = (e: EstadoGestion, id: number, nombre: string) => {
  const s = e.catalogo?.sucursales.find((x) => x.id === id);
  return s ? `${s.ciudad} · ${s.nombre}` : nombre;
};

/** The mark beside a branch's switch in the products' list. */
export function marcaEnSucursal(e: EstadoGestion, p: Producto, sucursal: number): TemplateResult | typeof nothing {
  // A product missing from the list gives undefined, which counts as no mark. With a threshold of
  // 5, 0 units give "Agotado", 1 gives "Queda 1", 5 give "Quedan 5" and 6 give nothing.
  const marca = marcaExistencias(
    e.existencias.lista.find((x) => x.producto === p.id),
    sucursal,
  );
  return marca ? html`<span class=${`marca-existencias ${marca.clase}`} data-existencias=${sucursal}>${marca.texto}</span>` : nothing;
}

/** A product's stock, in its form: counted or "sin control", units per selling branch, and the threshold. */
export function formularioExistencias(e: EstadoGestion, a: AccionesGestion, p: Producto): TemplateResult {
  const ex = e.existencias.lista.find((x) => x.producto === p.id);
  // A save needs the version of a listed record, so without one no form is drawn.
  if (!ex) return html``;
  // The unsaved switch wins over the saved value even when it is false; only null falls back,
  // hence `??` and not `||`.
  const controla = e.existencias.controla ?? ex.controla;
  const m = (nombre: string, ayuda = false) => marcas(nombre, e.errores[nombre] ?? '', ayuda);
  const guardar = (ev: SubmitEvent) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    ev.preventDefault();
    // The record supplies what the form leaves out: switched off, the threshold field is not
    // drawn, so a saved threshold of 5 is sent again as 5, with no counts.
    a.existencias.guardar(p.id, cambioExistenciasDe(datosDe(ev.currentTarget as HTMLFormElement), ex));
  };
  // The key joins product and version, so a reply that brings another version, such as "12-4"
  // after "12-3", rebuilds the form with the stored numbers. This matters because `value` is set
  // as an attribute, which no longer changes what an input shows once someone has typed in it.
  // Repaints under the same key keep the typed units.
  return html`
    <section class="existencias-producto" aria-labelledby="tituloExistencias">
      <h3 id="tituloExistencias">Existencias</h3>
      ${keyed(
        `${ex.producto}-${ex.version}`,
        html`<form class="formulario-gestion" novalidate @submit=${guardar}>
          <label class="opcion">
            <input type="checkbox" name="controla" ?checked=${controla}
              @change=${(ev: Event) => a.existencias.alternar((ev.currentTarget as HTMLInputElement).checked)} />
            Control de existencias
          </label>
          ${
            controla
              ? html`
                ${
                  ex.sucursales.length === 0
                    ? html`<p class="suave">No se vende en ninguna sucursal: no hay unidades que contar.</p>`
                    : html`<fieldset class="grupo" id="g-cantidades" tabindex="-1" aria-describedby="err-cantidades">
                      <legend>Unidades en cada sucursal</legend>
                      ${ex.sucursales.map((s) =>
                        campo(e, `cantidad-${s.sucursal}`, nombreSucursal(e, s.sucursal, s.nombre), ({ id }) => {
                          const marca = m(`cantidad-${s.sucursal}`);
                          return html`<input id=${id} name=${`cantidad-${s.sucursal}`} type="number" inputmode="numeric" min="0" step="1"
                            value=${s.cantidad} aria-describedby=${marca.describedby} aria-invalid=${marca.invalid} />`;
                        }),
                      )}
                      ${errorDeGrupo(e, 'cantidades')}
                    </fieldset>`
                }
                ${campo(
                  e,
                  'umbral',
                  'Pocas existencias desde (unidades)',
                  ({ id }) => html`<input id=${id} name="umbral" type="number" inputmode="numeric" min="0" step="1" value=${ex.umbral}
                    aria-describedby=${m('umbral', true).describedby} aria-invalid=${m('umbral').invalid} />`,
                  'Con estas unidades o menos en una sucursal, el producto aparece en la lista de pocas existencias del resumen.',
                )}
              `
              : html`<p class="suave">Sin control: se vende sin contar unidades y nunca se muestra agotado.</p>`
          }
          ${errorDeGrupo(e, 'controla')}
          <div class="botones"><button type="submit" class="boton secundario" ?disabled=${e.ocupado}>Guardar existencias</button></div>
        </form>`,
      )}
    </section>
  `;
}

/** The dashboard's products at or under their threshold, per branch. */
export function existenciasBajas(r: Resumen): TemplateResult {
  // The rows are drawn as received, with no threshold check here. Each pairs a product with a
  // branch, and a count of 0 reads "Agotado" in place of the number.
  const bajas: readonly ExistenciaBaja[] = r.existenciasBajas;
  return html`
    <section aria-labelledby="tituloExistenciasBajas">
      <h2 id="tituloExistenciasBajas">Pocas existencias</h2>
      ${
        bajas.length === 0
          ? html`<p class="vacio">Ningún producto con control de existencias está en su umbral o por debajo.</p>`
          : html`<table class="tabla-gestion existencias-bajas">
            <caption class="oculto">Productos con pocas existencias por sucursal</caption>
            <thead><tr><th scope="col">Producto</th><th scope="col">Sucursal</th><th scope="col">Unidades</th><th scope="col">Umbral</th></tr></thead>
            <tbody>
              ${bajas.map(
                (b) => html`<tr data-producto=${b.productoId} data-sucursal=${b.sucursalId}>
                  <td>${b.producto}</td><td>${b.sucursal}</td>
                  <td>${b.cantidad === 0 ? html`<span class="marca-existencias agotado">Agotado</span>` : b.cantidad}</td><td>${b.umbral}</td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }
    </section>
  `;
}
