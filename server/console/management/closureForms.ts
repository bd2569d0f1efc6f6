import type { ClosureFields } from '../../db/closures';
import type { StockFields } from '../../db/stock';
import { instantOfLocalDateTime } from '../../db/time';
import { Form, type Checked } from './validation';

type Input = Record<string, unknown>;

/** The longest message a closure tells the customers. */
export const CLOSURE_MESSAGE_MAX = 300;
/** The most units the console counts of one product at one branch, and the highest threshold. */
export const UNITS_MAX = 1_000_000;

/**
 * A closure as the console's form sends it: from and to as local date-times of the shop's time
 * zone, every branch (null) or chosen ones, and its message. `now` bounds its end: a closure
 * saved must still be to come or in force.
 */
export function closureForm(input: Input, known: { branchIds: readonly number[]; timeZone: string; now: number }): Checked<ClosureFields> {
  const f = new Form(input);
  const startsAt = localInstant(f, input, 'desde', 'El inicio', known.timeZone);
  const endsAt = localInstant(f, input, 'hasta', 'El fin', known.timeZone);
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) f.refuse('hasta', 'El fin debe ser posterior al inicio.');
  else if (endsAt !== null && endsAt <= known.now) f.refuse('hasta', 'El fin ya pasó; elige una fecha y hora por venir.');
  let branchIds: number[] | null = null;
  if (input.sucursales !== null && input.sucursales !== undefined) {
    branchIds = f.choices('sucursales', known.branchIds, 'Elige sucursales de la lista.');
    if (branchIds.length === 0) f.refuse('sucursales', 'Elige una sucursal al menos, o todas.');
  }
  const message = f.name('mensaje', { max: CLOSURE_MESSAGE_MAX, label: 'El mensaje' });
  return f.result({ startsAt: startsAt ?? 0, endsAt: endsAt ?? 0, branchIds, message });
}

function localInstant(f: Form, input: Input, field: string, label: string, timeZone: string): number | null {
  const raw = input[field];
  if (typeof raw !== 'string' || raw.trim() === '') {
    f.refuse(field, `${label} es obligatorio.`);
    return null;
  }
  const at = instantOfLocalDateTime(raw.trim(), timeZone);
  if (at === null) f.refuse(field, `${label} debe ser una fecha y hora como 2026-12-31T12:00.`);
  return at;
}

/** A product's stock: counted or not, its threshold, and the units counted at the branches that sell it. */
export function stockForm(input: Input, known: { branchIds: readonly number[] }): Checked<StockFields> {
  const f = new Form(input);
  const counted = f.flag('controla');
  const threshold = f.integer('umbral', { min: 0, max: UNITS_MAX, label: 'El umbral' });
  const raw = input.cantidades ?? [];
  const quantities: StockFields['quantities'] = [];
  if (!Array.isArray(raw)) f.refuse('cantidades', 'Las cantidades no son una lista.');
  else {
    for (const entry of raw as unknown[]) {
      const { sucursal, cantidad } = (entry ?? {}) as { sucursal?: unknown; cantidad?: unknown };
      if (typeof sucursal !== 'number' || !known.branchIds.includes(sucursal)) {
        f.refuse('cantidades', 'Elige sucursales que venden el producto.');
      } else if (typeof cantidad !== 'number' || !Number.isInteger(cantidad) || cantidad < 0 || cantidad > UNITS_MAX) {
        f.refuse('cantidades', `Cada cantidad debe ser un número entero entre 0 y ${UNITS_MAX}.`);
      } else if (quantities.some((q) => q.branchId === sucursal)) {
        f.refuse('cantidades', 'Cada sucursal va una sola vez.');
      } else quantities.push({ branchId: sucursal, quantity: cantidad });
    }
  }
  return f.result({ counted, threshold, quantities });
}
