import type { StockFields } from '../../db/stock';
import { Form, type Checked } from './validation';

type Input = Record<string, unknown>;

/** The most units the console counts of one product at one branch, and the highest threshold. */
export const UNITS_MAX = 1_000_000;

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
