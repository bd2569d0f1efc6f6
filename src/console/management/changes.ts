import { ETIQUETAS } from './form';
import { DIAS } from './types';
import { ESTADO_CIERRE, fechaHora } from './closureText';

/** Names of the fields that only the audit shows, beside those of the forms. */
const MAS_ETIQUETAS: Record<string, string> = {
  categoria: 'Categoría',
  subcategoria: 'Subcategoría',
  horario: 'Horario',
  abiertaAhora: 'Abierta ahora',
  manual: 'Cambio a mano',
  estado: 'Estado',
  motivo: 'Motivo',
  paso: 'Posiciones',
  bytes: 'Imagen (bytes)',
  correo: 'Correo',
  rol: 'Rol',
  clientes: 'Clientes',
  usos: 'Usos',
  toReferrer: 'Cupón a quien refiere',
  toNewcomer: 'Cupón al cliente nuevo',
  repartidor: 'Repartidor',
  documentoVisto: 'Documento visto',
  anio: 'Año de nacimiento',
  posicion: 'Posición',
  latitud: 'Latitud',
  longitud: 'Longitud',
  dia: 'Día',
  pedidos: 'Pedidos',
  suma: 'Suma',
  velocidad: 'Velocidad (km/h)',
  preparacion: 'Preparación (min)',
  repartidoresToman: 'Los repartidores toman pedidos',
  cantidades: 'Unidades',
  cantidad: 'Unidades',
  sucursal: 'Sucursal',
};

/** Record bookkeeping, never a change a person made. */
const OCULTOS = new Set(['id', 'version']);
const LARGO_MAXIMO = 160;

const etiqueta = (campo: string) => ETIQUETAS[campo] ?? MAS_ETIQUETAS[campo] ?? campo;

const esHorario = (valor: unknown[]): valor is { dia: number; abre: string; cierra: string }[] =>
  valor.every((v) => typeof v === 'object' && v !== null && 'dia' in v && 'abre' in v && 'cierra' in v);

/** A stored value as a person reads it: yes or no, lists joined, a schedule by day names. */
function comoTexto(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '—';
  if (typeof valor === 'boolean') return valor ? 'sí' : 'no';
  if (Array.isArray(valor)) {
    if (valor.length === 0) return 'ninguno';
    if (esHorario(valor)) return valor.map((h) => `${DIAS[h.dia] ?? h.dia} ${h.abre}–${h.cierra}`).join('; ');
    return valor.map(comoTexto).join(', ');
  }
  if (typeof valor === 'object')
    return Object.entries(valor)
      .map(([k, v]) => `${etiqueta(k)} ${comoTexto(v)}`)
      .join(', ');
  const texto = String(valor as string | number);
  return texto.length > LARGO_MAXIMO ? `${texto.slice(0, LARGO_MAXIMO - 1)}…` : texto;
}

const registro = (valor: unknown): Record<string, unknown> | null =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as Record<string, unknown>) : null;

/** A product's stock as a person reads it: the units at each branch by the branch's name. */
function existencias(r: Record<string, unknown>, sucursales: unknown[]): Record<string, unknown> {
  const resto = Object.fromEntries(Object.entries(r).filter(([campo]) => campo !== 'producto' && campo !== 'sucursales'));
  const unidades = sucursales.map((s) => {
    const { nombre, cantidad } = (registro(s) ?? {}) as { nombre?: unknown; cantidad?: unknown };
    return `${String(nombre)} ${String(cantidad)}`;
  });
  return { ...resto, cantidades: unidades };
}

/**
 * A closure as a person reads it: its date-times as the shop writes them, every branch named as
 * such, its state in words; who saved it and when are the audit row's own.
 */
function legible(r: Record<string, unknown> | null): Record<string, unknown> | null {
  if (r && 'controla' in r && 'umbral' in r && Array.isArray(r.sucursales)) return existencias(r, r.sucursales);
  if (!r || typeof r.desde !== 'string' || typeof r.hasta !== 'string' || !('mensaje' in r)) return r;
  const resto = Object.fromEntries(Object.entries(r).filter(([campo]) => campo !== 'operador' && campo !== 'fecha'));
  const estado =
    typeof r.estado === 'string' && r.estado in ESTADO_CIERRE ? ESTADO_CIERRE[r.estado as keyof typeof ESTADO_CIERRE] : r.estado;
  return {
    ...resto,
    desde: fechaHora(r.desde),
    hasta: fechaHora(r.hasta),
    sucursales: r.sucursales === null ? 'Todas las sucursales' : r.sucursales,
    ...(estado === undefined ? {} : { estado }),
  };
}

/**
 * A change as lines of "field: before → after", only the fields that changed; a record created
 * or a one-off action lists its fields as they were saved. Pure.
 */
export function lineasDeCambio(antes: unknown, despues: unknown): string[] {
  const a = legible(registro(antes));
  const d = legible(registro(despues));
  if (!a && !d) {
    if (antes === null || antes === undefined) return despues === null || despues === undefined ? [] : [comoTexto(despues)];
    return [`${comoTexto(antes)} → ${comoTexto(despues)}`];
  }
  const campos = [...new Set([...Object.keys(d ?? {}), ...Object.keys(a ?? {})])].filter((c) => !OCULTOS.has(c));
  if (!a) return campos.map((c) => `${etiqueta(c)}: ${comoTexto(d![c])}`);
  return campos
    .filter((c) => JSON.stringify(a[c]) !== JSON.stringify(d?.[c]))
    .map((c) => `${etiqueta(c)}: ${comoTexto(a[c])} → ${comoTexto(d?.[c])}`);
}
