/*
 * Registers one administrator-only GET route that reads the audit trail backwards, a page at a
 * time. The cursor is the id of the last row shown: the client sends it back as `antes` to reach
 * the following page. The time zone is read on each request and shapes the records.
 */
import type { FastifyInstance } from 'fastify';
import { auditRecord } from '../management/records';
import type { Using } from '../repositories';
import { ADMINISTRATORS, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

/** Audit rows per page of the audit screen. */
export const AUDIT_PAGE = 100;

export interface AuditOptions {
  db: Using<'audit' | 'shopAdmin'>;
}

/** The audit of every change made from the console, newest first, by pages. */
export async function auditSection(scope: FastifyInstance, { db }: AuditOptions): Promise<void> {
  scope.get<{ Querystring: { antes?: number } }>(
    `${MANAGEMENT}/auditoria`,
    {
      config: { roles: ADMINISTRATORS },
      schema: {
        tags: TAGS,
        summary: 'Los cambios hechos desde la consola, los más nuevos primero, por páginas',
        description: '`siguiente` es el valor de `antes` de la página que sigue; null en la última.',
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { antes: { type: 'integer', format: 'int64', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request) => {
      const timeZone = await db.shopAdmin.timeZone();
      // One row more than a page is requested, only to learn whether another page exists. With 101
      // rows back, 100 are shown and the id of the 100th becomes `siguiente`; with exactly 100 it
      // is null, so a full last page leads to no empty one.
      const page = await db.audit.latest(AUDIT_PAGE + 1, request.query.antes);
      const shown = page.slice(0, AUDIT_PAGE);
      return { cambios: shown.map((a) => auditRecord(a, timeZone)), siguiente: page.length > AUDIT_PAGE ? shown.at(-1)!.id : null };
    },
  );
}
