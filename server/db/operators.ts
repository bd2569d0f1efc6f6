import type { Db } from './database';
import { localDateTime } from './time';

/** "administrador" runs the whole shop and its accounts; "operador" the order board, the inbox and notices. */
export type OperatorRole = 'administrador' | 'operador';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['administrador', 'operador'];

export interface Operator {
  id: number;
  role: OperatorRole;
  email: string;
  passwordHash: string;
  /** The password was drawn for the operator: it must be replaced before anything else. */
  mustChangePassword: boolean;
  createdAt: string;
}

export interface OperatorSession {
  tokenHash: string;
  operatorId: number;
  createdAt: number;
  lastUsedAt: number;
}

/** The shop's operators (the console's accounts) and their sessions; times in epoch ms. */
export function createOperatorsRepository(db: Db) {
  const columns = 'id, role, email, password_hash AS passwordHash, must_change_password AS mustChangePassword, created_at AS createdAt';
  const insert = db.prepare('INSERT INTO operators (email, password_hash, must_change_password, created_at, role) VALUES (?, ?, ?, ?, ?)');
  const selectAll = db.prepare(`SELECT ${columns} FROM operators ORDER BY email`);
  const updateRole = db.prepare('UPDATE operators SET role = ? WHERE id = ?');
  const selectByEmail = db.prepare(`SELECT ${columns} FROM operators WHERE email = ?`);
  const selectById = db.prepare(`SELECT ${columns} FROM operators WHERE id = ?`);
  const updateHash = db.prepare('UPDATE operators SET password_hash = ?, must_change_password = ? WHERE id = ?');
  const read = (row: (Omit<Operator, 'mustChangePassword'> & { mustChangePassword: number }) | undefined): Operator | undefined =>
    row && { ...row, mustChangePassword: row.mustChangePassword === 1 };
  const countAll = db.prepare('SELECT COUNT(*) FROM operators').pluck();

  const insertSession = db.prepare(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const selectLive = db.prepare(
    `SELECT token_hash AS tokenHash, operator_id AS operatorId, created_at AS createdAt, last_used_at AS lastUsedAt
     FROM operator_sessions WHERE token_hash = ? AND last_used_at > ?`,
  );
  const touch = db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?');
  const removeSession = db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?');
  const removeIdle = db.prepare('DELETE FROM operator_sessions WHERE last_used_at <= ?');
  const removeAllOf = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?');

  return {
    /** Gives the new operator's id. */
    create(email: string, passwordHash: string, { mustChange = false, role = 'administrador' as OperatorRole } = {}): number {
      return Number(insert.run(email, passwordHash, mustChange ? 1 : 0, localDateTime(), role).lastInsertRowid);
    },
    all(): Operator[] {
      return (selectAll.all() as Parameters<typeof read>[0][]).map((row) => read(row)!);
    },
    setRole(id: number, role: OperatorRole): void {
      updateRole.run(role, id);
    },
    byEmail(email: string): Operator | undefined {
      return read(selectByEmail.get(email) as Parameters<typeof read>[0]);
    },
    byId(id: number): Operator | undefined {
      return read(selectById.get(id) as Parameters<typeof read>[0]);
    },
    /** A new hash of the password; with `mustChange`, one the operator must replace at sign-in. */
    setPasswordHash(id: number, passwordHash: string, { mustChange = false } = {}): void {
      updateHash.run(passwordHash, mustChange ? 1 : 0, id);
    },
    count(): number {
      return countAll.get() as number;
    },

    addSession(session: OperatorSession): void {
      insertSession.run(session.tokenHash, session.operatorId, session.createdAt, session.lastUsedAt);
    },
    /** The session of a token hash, unless it went unused since `idleSince`. */
    liveSession(tokenHash: string, idleSince: number): OperatorSession | undefined {
      return selectLive.get(tokenHash, idleSince) as OperatorSession | undefined;
    },
    touchSession(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    removeSession(tokenHash: string): void {
      removeSession.run(tokenHash);
    },
    removeIdleSessions(idleSince: number): void {
      removeIdle.run(idleSince);
    },
    /** Ends every session of an operator (a new password). */
    removeSessionsOf(operatorId: number): void {
      removeAllOf.run(operatorId);
    },
  };
}

export type OperatorsRepository = ReturnType<typeof createOperatorsRepository>;
