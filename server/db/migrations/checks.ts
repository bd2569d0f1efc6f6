import { sql, type RawBuilder } from 'kysely';

/**
 * The rules a column's values keep, as check constraints of the schema builder. Only constants
 * of the steps themselves go into them, never a value from outside.
 */
type Constant = string | number;

const list = (values: readonly Constant[]) => sql.join(values.map((value) => sql.lit(value)));

/** The column holds one of `values`. */
export const oneOf = (column: string, values: readonly Constant[]): RawBuilder<unknown> => sql`${sql.ref(column)} in (${list(values)})`;

/** A yes-or-no column: 0 or 1. */
export const flag = (column: string): RawBuilder<unknown> => oneOf(column, [0, 1]);

/** The column holds `value` and nothing else: the table has one row. */
export const only = (column: string, value: Constant): RawBuilder<unknown> => sql`${sql.ref(column)} = ${sql.lit(value)}`;

/** The column holds a number from `low` to `high`, both included. */
export const between = (column: string, low: number, high: number): RawBuilder<unknown> =>
  sql`${sql.ref(column)} between ${sql.lit(low)} and ${sql.lit(high)}`;

/** The column holds `low` or more. */
export const atLeast = (column: string, low: number): RawBuilder<unknown> => sql`${sql.ref(column)} >= ${sql.lit(low)}`;
