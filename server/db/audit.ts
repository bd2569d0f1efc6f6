import type { Db } from './database';
import { localDateTime } from './time';

export interface AuditEntry {
  id: number;
  operatorEmail: string;
  at: string;
  entity: string;
  entityId: string;
  action: string;
  before: unknown;
  after: unknown;
}

interface Row {
  id: number;
  operatorEmail: string;
  at: string;
  entity: string;
  entityId: string;
  action: string;
  beforeJson: string | null;
  afterJson: string | null;
}

/** The record of every change made from the console. */
export function createAuditRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO audit_log (operator_id, operator_email, at, entity, entity_id, action, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectLatest = db.prepare(
    `SELECT id, operator_email AS operatorEmail, at, entity, entity_id AS entityId, action,
       before_json AS beforeJson, after_json AS afterJson
     FROM audit_log ORDER BY id DESC LIMIT ?`,
  );
  const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
  const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

  return {
    record(entry: { operatorId: number; operatorEmail: string; entity: string; entityId: string | number; action: string; before?: unknown; after?: unknown }): void {
      insert.run(entry.operatorId, entry.operatorEmail, localDateTime(), entry.entity, String(entry.entityId), entry.action, json(entry.before), json(entry.after));
    },
    /** The newest first. */
    latest(limit = 200): AuditEntry[] {
      return (selectLatest.all(limit) as Row[]).map(({ beforeJson, afterJson, ...row }) => ({ ...row, before: parse(beforeJson), after: parse(afterJson) }));
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
