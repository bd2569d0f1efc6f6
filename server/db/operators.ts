import type { Scope } from './scope';
import { instantText } from './time';

/**
 * "administrador" runs the whole shop and its accounts; "operador" the order board, the inbox and
 * notices; "repartidor" carries the orders of its branches.
 */
export type OperatorRole = 'administrador' | 'operador' | 'repartidor';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['administrador', 'operador', 'repartidor'];

/** A stored role; anything else reads as the least one (which opens the fewest routes). */
const roleOf = (stored: string): OperatorRole => (stored === 'administrador' || stored === 'repartidor' ? stored : 'operador');

export interface Operator {
  id: number;
  role: OperatorRole;
  email: string;
  /** A rider's first name; the empty text for other roles. */
  name: string;
  passwordHash: string;
  /** The password was drawn for the operator: it must be replaced before anything else. */
  mustChangePassword: boolean;
  /** When the password was set (epoch ms); null for a password older than this record. */
  passwordSetAt: number | null;
  /** Turned off by an administrator: signs in no more. */
  disabled: boolean;
  createdAt: string;
}

export interface OperatorSession {
  tokenHash: string;
  operatorId: number;
  createdAt: number;
  lastUsedAt: number;
}

/** The shop's operators (the console's accounts) and their sessions; times in epoch ms. */
export function createOperatorsRepository({ db }: Scope) {
  const select = () =>
    db
      .selectFrom('operators')
      .select([
        'id',
        'role',
        'email',
        'name',
        'password_hash as passwordHash',
        'must_change_password as mustChangePassword',
        'password_set_at as passwordSetAt',
        'disabled',
        'created_at as createdAt',
      ]);
  const read = (
    row:
      | (Omit<Operator, 'mustChangePassword' | 'role' | 'disabled' | 'passwordSetAt'> & {
          mustChangePassword: number;
          role: string;
          disabled: number;
          passwordSetAt: number | string | null;
        })
      | undefined,
  ): Operator | undefined =>
    row && {
      ...row,
      role: roleOf(row.role),
      mustChangePassword: row.mustChangePassword === 1,
      disabled: row.disabled === 1,
      passwordSetAt: row.passwordSetAt === null ? null : Number(row.passwordSetAt),
    };

  return {
    /** Gives the new operator's id. */
    async create(
      email: string,
      passwordHash: string,
      { mustChange = false, role = 'administrador' as OperatorRole, name = '' } = {},
    ): Promise<number> {
      const row = await db
        .insertInto('operators')
        .values({
          email,
          password_hash: passwordHash,
          must_change_password: mustChange ? 1 : 0,
          password_set_at: Date.now(),
          created_at: instantText(),
          role,
          name,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async all(): Promise<Operator[]> {
      return (await select().orderBy('email').execute()).map((row) => read(row)!);
    },
    async setRole(id: number, role: OperatorRole): Promise<void> {
      await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
    },
    async setName(id: number, name: string): Promise<void> {
      await db.updateTable('operators').set({ name }).where('id', '=', id).execute();
    },
    /** The branches a rider works at, by rider id (riders without any are left out). */
    async branchesByOperator(): Promise<Map<number, number[]>> {
      const rows = await db
        .selectFrom('operator_branches')
        .select(['operator_id as operatorId', 'branch_id as branchId'])
        .orderBy('operator_id')
        .orderBy('branch_id')
        .execute();
      const byOperator = new Map<number, number[]>();
      for (const row of rows) byOperator.set(row.operatorId, [...(byOperator.get(row.operatorId) ?? []), row.branchId]);
      return byOperator;
    },
    async branchesOf(id: number): Promise<number[]> {
      const rows = await db
        .selectFrom('operator_branches')
        .select('branch_id')
        .where('operator_id', '=', id)
        .orderBy('branch_id')
        .execute();
      return rows.map((row) => row.branch_id);
    },
    /** Attaches the operator to exactly these branches. */
    async setBranches(id: number, branchIds: readonly number[]): Promise<void> {
      await db.deleteFrom('operator_branches').where('operator_id', '=', id).execute();
      if (branchIds.length === 0) return;
      await db
        .insertInto('operator_branches')
        .values([...new Set(branchIds)].map((branchId) => ({ operator_id: id, branch_id: branchId })))
        .execute();
    },
    async setDisabled(id: number, disabled: boolean): Promise<void> {
      await db
        .updateTable('operators')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
    async byEmail(email: string): Promise<Operator | undefined> {
      return read(await select().where('email', '=', email).executeTakeFirst());
    },
    async byId(id: number): Promise<Operator | undefined> {
      return read(await select().where('id', '=', id).executeTakeFirst());
    },
    /** A new hash of the password; with `mustChange`, one the operator must replace at sign-in. */
    async setPasswordHash(id: number, passwordHash: string, { mustChange = false } = {}): Promise<void> {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, password_set_at: Date.now() })
        .where('id', '=', id)
        .execute();
    },

    async addSession(session: OperatorSession): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: session.tokenHash,
          operator_id: session.operatorId,
          created_at: session.createdAt,
          last_used_at: session.lastUsedAt,
        })
        .execute();
    },
    /** The session of a token hash, unless it went unused since `idleSince` or was opened before `openedSince`. */
    async liveSession(tokenHash: string, idleSince: number, openedSince = 0): Promise<OperatorSession | undefined> {
      const row = await db
        .selectFrom('operator_sessions')
        .select(['token_hash as tokenHash', 'operator_id as operatorId', 'created_at as createdAt', 'last_used_at as lastUsedAt'])
        .where('token_hash', '=', tokenHash)
        .where('last_used_at', '>', idleSince)
        .where('created_at', '>', openedSince)
        .executeTakeFirst();
      return row && { ...row, createdAt: Number(row.createdAt), lastUsedAt: Number(row.lastUsedAt) };
    },
    async touchSession(tokenHash: string, now: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
    },
    async removeSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },
    async removeIdleSessions(idleSince: number, openedSince = 0): Promise<void> {
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('last_used_at', '<=', idleSince), eb('created_at', '<=', openedSince)]))
        .execute();
    },
    /** Ends the sessions of an operator (a new password, a disabled account), but the one of `keepTokenHash`; gives the ended ones. */
    async removeSessionsOf(operatorId: number, keepTokenHash?: string): Promise<string[]> {
      let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
      if (keepTokenHash !== undefined) query = query.where('token_hash', '<>', keepTokenHash);
      return (await query.returning('token_hash').execute()).map((row) => row.token_hash);
    },
  };
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>;
