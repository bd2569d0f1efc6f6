import type { ClosureFields } from '../../db/closures';
import { instantOfLocalDateTime } from '../../db/time';
import { Form, type Checked } from './validation';
import { CLOSURE_MESSAGE_MAX } from '../../../src/wire/closureMessage';

type Input = Record<string, unknown>;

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
  // Every branch only when the form says so (null): a form that leaves the field out closes none.
  let branchIds: number[] | null = null;
  if (input.sucursales === undefined) f.refuse('sucursales', 'Elige las sucursales que cierra, o todas.');
  else if (input.sucursales !== null) {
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
