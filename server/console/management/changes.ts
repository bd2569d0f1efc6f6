import type { Repositories } from '../../db';
import type { Operator } from '../../db/operators';
import type { Saved } from '../../db/catalogueAdmin';
import { ConsoleError, refuseFields } from '../consoleError';
import type { Checked } from './validation';

/** What each kind of record is called in a refusal. */
const WHAT: Record<string, string> = {
  producto: 'este producto',
  categoria: 'esta categoría',
  sucursal: 'esta sucursal',
  cupon: 'este cupón',
  texto: 'este texto',
  ajustes: 'los ajustes de la tienda',
  cierre: 'este cierre',
  existencias: 'las existencias de este producto',
};

/** A form's fields, or its refusal with every field's sentence. */
export function valid<T>(checked: Checked<T>): T {
  if (!checked.ok) throw refuseFields(checked.errors);
  return checked.value;
}

/** The version of the record the form was opened on. */
export function versionOf(body: Record<string, unknown>): number {
  const v = body.version;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new ConsoleError(400, 'Falta la versión del registro; vuelve a cargar la página.');
  return v;
}

/** The refusal of a save made against an older version, with the record as the other left it. */
export const savedByOther = (kind: string, actual: unknown) =>
  new ConsoleError(
    409,
    `Otra persona guardó ${WHAT[kind] ?? 'este registro'} mientras ${kind === 'ajustes' ? 'los' : 'lo'} editabas. Revisa sus cambios y vuelve a guardar.`,
    { actual },
  );

/** A save's record; refused when the record is gone or another saved it first. */
export function saved<T, R>(result: Saved<T>, kind: string, record: (t: T) => R): { after: R } {
  if (result === undefined) throw new ConsoleError(404, 'El registro ya no existe.');
  if (!result.ok) throw savedByOther(kind, record(result.current));
  return { after: record(result.record) };
}

/** The audit row of a change, written with the change: `tx` is the change's transaction. */
export async function auditChange(
  tx: Pick<Repositories, 'audit'>,
  operator: Operator,
  change: { entity: string; entityId: string | number; action: string; before: unknown; after: unknown },
): Promise<void> {
  await tx.audit.record({ operatorId: operator.id, operatorEmail: operator.email, ...change });
}
