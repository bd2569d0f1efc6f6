/*
 * Draws the week's ratings from the summary as one section with two tables, first by branch and
 * then by rider. A single table builder serves both: it expects rows with a `nombre`, so each list
 * is copied with its own label field under that name.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PromedioCalificaciones, Resumen } from '../../wire/consoleRecords';

/**
 * One decimal whatever the value, with Ecuador's decimal comma: 4 shows as "4,0" and 4.67 as
 * "4,7".
 */
const promedio = (p: PromedioCalificaciones) => p.promedio.toLocaleString('es-EC', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function tabla(titulo: string, columna: string, filas: readonly (PromedioCalificaciones & { nombre: string })[]): TemplateResult {
  return html`
    <table class="tabla-gestion">
      <caption>${titulo}</caption>
      <thead><tr><th scope="col">${columna}</th><th scope="col">Promedio (de 5)</th><th scope="col">Calificaciones</th></tr></thead>
      <tbody>
        ${
          filas.length === 0
            ? html`<tr><td colspan="3">Sin calificaciones esta semana.</td></tr>`
            : filas.map((f) => html`<tr><td>${f.nombre}</td><td>${promedio(f)}</td><td>${f.calificaciones}</td></tr>`)
        }
      </tbody>
    </table>
  `;
}

/** The week's ratings: average stars and count per branch and per rider. */
export function resumenCalificaciones(r: Resumen): TemplateResult | typeof nothing {
  const semana = r.calificacionesSemana;
  // A summary without weekly ratings draws no section at all, while an empty list still draws its
  // table with the "Sin calificaciones" row.
  if (!semana) return nothing;
  return html`
    <section aria-labelledby="tituloCalificacionesSemana">
      <h2 id="tituloCalificacionesSemana">Calificaciones (7 días)</h2>
      ${tabla(
        'Por sucursal',
        'Sucursal',
        semana.porSucursal.map((s) => ({ ...s, nombre: s.sucursal })),
      )}
      ${tabla(
        'Por repartidor',
        'Repartidor',
        semana.porRepartidor.map((s) => ({ ...s, nombre: s.repartidor })),
      )}
    </section>
  `;
}
