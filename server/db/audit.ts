import type { Scope } from './scope';
import { instantText } from './time';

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

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** The record of every change made from the console. */
export function createAuditRepository({ db }: Scope) {
  return {
    /** `operatorId` null: the change came from the command line, or from no known account. */
    async record(entry: {
      operatorId: number | null;
      operatorEmail: string;
      entity: string;
      entityId: string | number;
      action: string;
      before?: unknown;
      after?: unknown;
    }): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          operator_id: entry.operatorId,
          operator_email: entry.operatorEmail,
          at: instantText(),
          entity: entry.entity,
          entity_id: String(entry.entityId),
          action: entry.action,
          before_json: json(entry.before),
          after_json: json(entry.after),
        })
        .execute();
    },
    /** The newest first; with `beforeId`, the page after the one that ended there. */
    async latest(limit = 200, beforeId?: number): Promise<AuditEntry[]> {
      const rows = await db
        .selectFrom('audit_log')
        .select([
          'id',
          'operator_email as operatorEmail',
          'at',
          'entity',
          'entity_id as entityId',
          'action',
          'before_json as beforeJson',
          'after_json as afterJson',
        ])
        .$if(beforeId !== undefined, (q) => q.where('id', '<', beforeId!))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(({ beforeJson, afterJson, ...row }) => ({ ...row, before: parse(beforeJson), after: parse(afterJson) }));
    },
    /** The newest changes of one kind of record (the notices sent, say), newest first. */
    async latestOf(entity: string, limit = 100): Promise<AuditEntry[]> {
      const rows = await db
        .selectFrom('audit_log')
        .select(['id', 'operator_email as operatorEmail', 'at', 'entity', 'entity_id as entityId', 'action', 'after_json as afterJson'])
        .where('entity', '=', entity)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(({ afterJson, ...row }) => ({ ...row, before: null, after: parse(afterJson) }));
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
