import { html, nothing, type TemplateResult } from 'lit-html';
import type { EstadoGestion } from './state';

/** A form's fields as the service reads them: checkboxes as true/false, lists of ids, numbers for ids, the chosen radio's value. */
export function datosDe(form: HTMLFormElement): Record<string, unknown> {
  const datos: Record<string, unknown> = {};
  for (const el of Array.from(form.elements) as (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement)[]) {
    if (!el.name || el.disabled) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') {
      if (el.dataset.lista !== undefined) {
        const lista = (datos[el.name] as number[] | undefined) ?? [];
        if (el.checked) lista.push(Number(el.value));
        datos[el.name] = lista;
      } else datos[el.name] = el.checked;
      continue;
    }
    if (el instanceof HTMLInputElement && el.type === 'file') continue;
    if (el instanceof HTMLInputElement && el.type === 'radio') {
      if (el.checked) datos[el.name] = el.value;
      continue;
    }
    if (el.dataset.numero !== undefined) datos[el.name] = el.value === '' ? null : Number(el.value);
    else datos[el.name] = el.value;
  }
  return datos;
}

/** A labelled field with its refusal beside it, tied to the control for screen readers. */
export function campo(
  e: EstadoGestion,
  nombre: string,
  etiqueta: string,
  control: (atributos: { id: string; error: string }) => TemplateResult,
  ayuda?: string,
): TemplateResult {
  const error = e.errores[nombre] ?? '';
  const id = `g-${nombre}`;
  return html`
    <div class=${error ? 'campo-gestion con-error' : 'campo-gestion'}>
      <label for=${id}>${etiqueta}</label>
      ${control({ id, error })}
      ${ayuda ? html`<p class="ayuda" id=${`ayuda-${nombre}`}>${ayuda}</p>` : nothing}
      <p class="error-campo" id=${`err-${nombre}`}>${error}</p>
    </div>
  `;
}

/** The describedby and invalid marks of a control. */
export const marcas = (nombre: string, error: string, ayuda = false) => ({
  describedby: [`err-${nombre}`, ...(ayuda ? [`ayuda-${nombre}`] : [])].join(' '),
  invalid: error ? 'true' : 'false',
});

/** A fieldset's refusal, for a group of checkboxes or the schedule. */
export const errorDeGrupo = (e: EstadoGestion, nombre: string) =>
  html`<p class="error-campo" id=${`err-${nombre}`}>${e.errores[nombre] ?? ''}</p>`;

/** Spanish names of the records' fields, for showing another person's saved change. */
export const ETIQUETAS: Record<string, string> = {
  nombre: 'Nombre',
  descripcion: 'Descripción',
  precio: 'Precio',
  activo: 'Activo',
  activa: 'Activa',
  sucursales: 'Sucursales',
  ciudad: 'Ciudad',
  domicilio: 'Domicilio',
  codigo: 'Código',
  tipo: 'Tipo',
  valor: 'Valor',
  limite: 'Fecha límite',
  reutilizable: 'Reutilizable',
  titulo: 'Título',
  texto: 'Texto',
  minimo: 'Pedido mínimo',
  abierta: 'Abierta',
  mensajeCerrado: 'Mensaje de tienda cerrada',
  zonaHoraria: 'Zona horaria',
  desde: 'Desde',
  hasta: 'Hasta',
  mensaje: 'Mensaje',
  controla: 'Control de existencias',
  umbral: 'Pocas existencias desde',
};

const comoTexto = (valor: unknown): string =>
  typeof valor === 'boolean'
    ? valor
      ? 'sí'
      : 'no'
    : Array.isArray(valor)
      ? valor.join(', ')
      : valor === null || valor === undefined
        ? '—'
        : String(valor as string);

/** The refusal of a concurrent save: what the other person left. */
export function conflicto(e: EstadoGestion): TemplateResult | typeof nothing {
  if (!e.conflicto) return nothing;
  const campos = Object.entries(e.conflicto.actual).filter(([clave]) => clave in ETIQUETAS);
  return html`
    <div class="conflicto" role="alert">
      <p>${e.conflicto.mensaje}</p>
      <p class="suave">Así quedó guardado por la otra persona:</p>
      <dl>
        ${campos.map(([clave, valor]) => html`<div class="dato"><dt>${ETIQUETAS[clave]}</dt><dd>${comoTexto(valor)}</dd></div>`)}
      </dl>
      <p class="suave">Si vuelves a guardar, tus datos reemplazarán los suyos.</p>
    </div>
  `;
}
