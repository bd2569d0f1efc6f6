import type { Queries } from './engine';
import type { Scope } from './scope';
import { updated } from './catalogueAdmin';

/** A dated closure: no orders from `startsAt` (included) to `endsAt` (excluded), epoch ms. */
export interface Closure {
  id: number;
  startsAt: number;
  endsAt: number;
  /** The branches it closes; null for every branch. */
  branchIds: number[] | null;
  message: string;
  operatorEmail: string;
  savedAt: number;
  version: number;
}

export interface ClosureFields {
  startsAt: number;
  endsAt: number;
  branchIds: number[] | null;
  message: string;
}

/** Who saves a closure, kept with it. */
export interface ClosureAuthor {
  id: number | null;
  email: string;
}

/** A change against a version that is no longer the closure's: the closure as it stands. */
export type ClosureSaved = { ok: true; record: Closure } | { ok: false; current: Closure } | undefined;

const columns = ['id', 'starts_at', 'ends_at', 'every_branch', 'message', 'operator_email', 'saved_at', 'version'] as const;

async function withBranches(
  db: Queries,
  rows: {
    id: number;
    starts_at: number;
    ends_at: number;
    every_branch: number;
    message: string;
    operator_email: string;
    saved_at: number;
    version: number;
  }[],
): Promise<Closure[]> {
  const chosen = rows.filter((r) => r.every_branch !== 1).map((r) => r.id);
  const links =
    chosen.length === 0
      ? []
      : await db
          .selectFrom('closure_branches')
          .select(['closure_id', 'branch_id'])
          .where('closure_id', 'in', chosen)
          .orderBy('branch_id')
          .execute();
  return rows.map((r) => ({
    id: r.id,
    startsAt: Number(r.starts_at),
    endsAt: Number(r.ends_at),
    branchIds: r.every_branch === 1 ? null : links.filter((l) => l.closure_id === r.id).map((l) => l.branch_id),
    message: r.message,
    operatorEmail: r.operator_email,
    savedAt: Number(r.saved_at),
    version: r.version,
  }));
}

/** The columns a closure's save writes, from the form and who saved it when. */
const savedColumns = (fields: ClosureFields, by: ClosureAuthor, at: number) => ({
  starts_at: fields.startsAt,
  ends_at: fields.endsAt,
  every_branch: fields.branchIds === null ? 1 : 0,
  message: fields.message,
  operator_id: by.id,
  operator_email: by.email,
  saved_at: at,
});

/** The closures by date: what the console keeps, and those in force that refuse orders. */
export function createClosuresRepository({ db }: Scope) {
  const one = async (id: number): Promise<Closure | undefined> =>
    (await withBranches(db, await db.selectFrom('closures').select(columns).where('id', '=', id).execute()))[0];
  const setBranches = async (id: number, branchIds: number[] | null) => {
    await db.deleteFrom('closure_branches').where('closure_id', '=', id).execute();
    if (branchIds !== null && branchIds.length > 0) {
      await db
        .insertInto('closure_branches')
        .values(branchIds.map((branchId) => ({ closure_id: id, branch_id: branchId })))
        .execute();
    }
  };

  return {
    one,
    /** Every closure, the latest end first. */
    async all(): Promise<Closure[]> {
      return withBranches(db, await db.selectFrom('closures').select(columns).orderBy('ends_at', 'desc').orderBy('id', 'desc').execute());
    },
    /**
     * The closures in force at `at`: those of every branch, and, given a branch, those that name it.
     * Several may overlap; the rules tell which one speaks.
     */
    async inForce(at: number, branchId: number | null): Promise<Closure[]> {
      const rows = await db
        .selectFrom('closures as c')
        .select(columns.map((c) => `c.${c}` as const))
        .where('c.starts_at', '<=', at)
        .where('c.ends_at', '>', at)
        .where((eb) =>
          branchId === null
            ? eb('c.every_branch', '=', 1)
            : eb.or([
                eb('c.every_branch', '=', 1),
                eb.exists(
                  eb
                    .selectFrom('closure_branches as cb')
                    .select('cb.closure_id')
                    .whereRef('cb.closure_id', '=', 'c.id')
                    .where('cb.branch_id', '=', branchId),
                ),
              ]),
        )
        .execute();
      return withBranches(db, rows);
    },
    async add(fields: ClosureFields, by: ClosureAuthor, at: number): Promise<Closure> {
      const row = await db
        .insertInto('closures')
        .values(savedColumns(fields, by, at))
        .returning('id')
        .executeTakeFirstOrThrow();
      await setBranches(row.id, fields.branchIds);
      return (await one(row.id))!;
    },
    /** Saves a closure against the version the form was opened on. */
    async update(id: number, version: number, fields: ClosureFields, by: ClosureAuthor, at: number): Promise<ClosureSaved> {
      const done = await db
        .updateTable('closures')
        .set({ ...savedColumns(fields, by, at), version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (!updated(done)) {
        const current = await one(id);
        return current && { ok: false, current };
      }
      await setBranches(id, fields.branchIds);
      return { ok: true, record: (await one(id))! };
    },
    /** Deletes a closure seen at `version`: true when it went, false when it changed meanwhile, undefined when it is gone. */
    async remove(id: number, version: number): Promise<boolean | undefined> {
      const done = await db.deleteFrom('closures').where('id', '=', id).where('version', '=', version).executeTakeFirst();
      if (Number(done.numDeletedRows) > 0) return true;
      return (await one(id)) ? false : undefined;
    },
  };
}

export type ClosuresRepository = ReturnType<typeof createClosuresRepository>;
