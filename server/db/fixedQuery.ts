import type { Compilable, CompiledQuery } from 'kysely';
import type { Engine, Queries } from './engine';

/** Stands, in a fixed query's build, for one argument's value (or one item of a list). */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

/** The SQL of the fixed queries, by the name PostgreSQL keeps each prepared under on a connection. */
const preparedNames = new Map<string, string>();

/** The name a statement is prepared under on PostgreSQL, when it is a fixed query's. */
export const preparedName = (text: string): string | undefined => preparedNames.get(text);

/**
 * A query whose SQL is the same on every run, only its values change: it is built and compiled
 * once per engine (and per `shape`, such as a list's length), and each run puts its values in
 * the parameters' places. On PostgreSQL each connection prepares it once, so it is planned once
 * and not on every run. `build` must pass the arguments on as values only, never branch on them.
 */
export function fixedQuery<A extends Record<string, unknown>, R>(
  build: (db: Queries, args: A) => Compilable<R>,
  shape: (args: A) => string = () => '',
): (scope: { engine: Engine; db: Queries }, args: A) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>();
  return async (scope, args) => {
    const key = `${scope.engine} ${shape(args)}`;
    let query = compiled.get(key);
    if (!query) {
      const slots = Object.fromEntries(
        Object.entries(args).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name, null),
        ]),
      );
      query = build(scope.db, slots as A).compile();
      compiled.set(key, query);
      if (scope.engine === 'postgres' && !preparedNames.has(query.sql)) preparedNames.set(query.sql, `fixed_${preparedNames.size + 1}`);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = args[p.name];
      return p.index === null ? value : (value as readonly unknown[])[p.index];
    });
    return (await scope.db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
