/*
 * Manages the dated closures for administrators: listing, creating, editing, ending one early and
 * deleting. Each write takes the clock once, works in a transaction that also holds its audit row,
 * and answers with the full list read again. Changes to an existing closure carry the version the
 * operator saw; if the stored one differs, the refusal brings the current closure with it. The
 * shop's time zone is needed throughout, both to read the form's dates and to write the records.
 */
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../db';
import type { Closure } from '../../db/closures';
import { inForceAt } from '../../shop/opening/closures';
import { ConsoleError } from '../consoleError';
import { auditChange, savedByOther, valid, versionOf } from '../management/changes';
import { closureBody } from '../management/bodies';
import { closureForm } from '../management/closureForms';
import { closureRecord, closuresRecord } from '../management/closureRecords';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';
import { versionBody } from './riderSchemas';

export interface ClosuresOptions {
  db: Using<'closures' | 'shop' | 'shopAdmin' | 'audit'>;
}

type Body = Record<string, unknown>;
const config = { roles: ADMINISTRATORS };
const route = `${MANAGEMENT}/cierres`;

/**
 * Shared by editing, ending and deleting, so that a closure that has disappeared is reported in
 * the same words by all three.
 */
const GONE = 'El cierre ya no existe.';

/**
 * Closures by date: the shop, or some of its branches, takes no orders from a date and time to
 * another (a "ley seca", a holiday), whatever its schedule and switch say, and tells the
 * customers its own message. Listed to come and past; made, changed, ended now or deleted.
 */
export async function closuresSection(scope: FastifyInstance, { db }: ClosuresOptions): Promise<void> {
  // Takes its own reading of the clock, later than the handler's `now`, because the reply
  // describes the closures at the moment it is sent.
  const list = async () => closuresRecord(await db.closures.all(), await db.shopAdmin.timeZone(), Date.now());
  // Builds the error without throwing it; the callers throw, which also lets TypeScript see that
  // the code after them runs only on success.
  const changedMeanwhile = (current: Closure, timeZone: string) => savedByOther('cierre', closureRecord(current, timeZone, Date.now()));
  /** The form's closure, read in the shop's time zone against the branches as they stand. */
  const fieldsOf = async (tx: Pick<Repositories, 'shop' | 'shopAdmin'>, body: Body, now: number) => {
    // Both reads use the transaction that will save the closure, so the branches it is checked
    // against belong to the same piece of work. The time zone is returned as well, to spare the
    // handlers a second read for their records.
    const [branches, timeZone] = await Promise.all([tx.shop.branches(), tx.shopAdmin.timeZone()]);
    return { fields: valid(closureForm(body, { branchIds: branches.map((b) => b.id), timeZone, now })), timeZone };
  };
  // Passes on just the id and the email, so nothing else held by the request's operator reaches
  // the repository.
  const byOperator = (operator: { id: number; email: string }) => ({ id: operator.id, email: operator.email });
  const responses = { 404: refusal('El cierre ya no existe'), 409: refusal('Otra persona lo cambió antes; va con el cierre como quedó') };

  scope.get(route, { config, schema: { tags: TAGS, summary: 'Los cierres por fecha, por venir y pasados' } }, list);

  scope.post<{ Body: Body }>(
    route,
    { config, schema: { tags: TAGS, summary: 'Crea un cierre por fecha', headers: csrfHeader, body: closureBody } },
    async (request) => {
      // One instant for the whole request: the form's check, the saved closure and the audit
      // record all use it, so they cannot disagree about whether a date has already passed.
      const now = Date.now();
      await db.transaction(async (tx) => {
        const { fields, timeZone } = await fieldsOf(tx, request.body, now);
        const closure = await tx.closures.add(fields, byOperator(request.operator), now);
        await auditChange(tx, request.operator, {
          entity: 'cierre',
          entityId: closure.id,
          action: 'crear',
          before: null,
          after: closureRecord(closure, timeZone, now),
        });
      });
      return list();
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/:id`,
    {
      config,
      schema: { tags: TAGS, summary: 'Cambia un cierre', headers: csrfHeader, params: idParams, body: closureBody, response: responses },
    },
    async (request) => {
      const now = Date.now();
      const version = versionOf(request.body);
      await db.transaction(async (tx) => {
        const { fields, timeZone } = await fieldsOf(tx, request.body, now);
        // Has to come before the update, which replaces the values the audit row shows as
        // `before`.
        const before = await tx.closures.one(request.params.id);
        // Three outcomes are told apart below: no result when the closure does not exist, `ok`
        // false with the current closure when the version differs, and otherwise the saved record.
        // The first two throw, so no audit row is written for them.
        const result = await tx.closures.update(request.params.id, version, fields, byOperator(request.operator), now);
        if (!result) throw new ConsoleError(404, GONE);
        if (!result.ok) throw changedMeanwhile(result.current, timeZone);
        await auditChange(tx, request.operator, {
          entity: 'cierre',
          entityId: request.params.id,
          action: 'editar',
          before: before && closureRecord(before, timeZone, now),
          after: closureRecord(result.record, timeZone, now),
        });
      });
      return list();
    },
  );

  scope.post<{ Params: { id: number }; Body: { version: number } }>(
    `${route}/:id/terminar`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Termina ahora un cierre en curso: la tienda vuelve a su horario y su interruptor',
        headers: csrfHeader,
        params: idParams,
        body: versionBody,
        response: { ...responses, 409: refusal('El cierre no está en curso, u otra persona lo cambió antes') },
      },
    },
    async (request) => {
      const now = Date.now();
      await db.transaction(async (tx) => {
        const [before, timeZone] = await Promise.all([tx.closures.one(request.params.id), tx.shopAdmin.timeZone()]);
        if (!before) throw new ConsoleError(404, GONE);
        // The version is compared before asking whether the closure is in force. In the other
        // order, a closure whose dates someone else had just moved would be refused as not in
        // force, without telling the operator that it had been changed.
        if (before.version !== request.body.version) throw changedMeanwhile(before, timeZone);
        // Only a closure in force can be ended: one still to come or already past is refused, and
        // the refusal carries its record as `actual`.
        if (!inForceAt(before, now)) {
          throw new ConsoleError(409, 'Este cierre no está en curso; solo se termina uno en curso.', {
            actual: closureRecord(before, timeZone, now),
          });
        }
        // Over from this instant on: orders are taken again from the next one.
        const ended = { ...before, endsAt: Math.max(now, before.startsAt + 1) };
        // The end is at least one millisecond after the start: a closure that starts at 5000 and
        // is ended at 5000 gets 5001, while ended at 9000 it gets 9000. The other fields are sent
        // back as read. The version goes in again although it was compared above, because another
        // change can arrive between the read and this write.
        const result = await tx.closures.update(before.id, before.version, ended, byOperator(request.operator), now);
        // Covers both a refused update and a missing result. The latter has no `current`, so the
        // closure read at the start is sent in its place.
        if (!result?.ok) throw changedMeanwhile(result?.current ?? before, timeZone);
        await auditChange(tx, request.operator, {
          entity: 'cierre',
          entityId: before.id,
          action: 'terminar',
          before: closureRecord(before, timeZone, now),
          after: closureRecord(result.record, timeZone, now),
        });
      });
      return list();
    },
  );

  scope.post<{ Params: { id: number }; Body: { version: number } }>(
    `${route}/:id/borrar`,
    {
      config,
      schema: { tags: TAGS, summary: 'Borra un cierre', headers: csrfHeader, params: idParams, body: versionBody, response: responses },
    },
    async (request) => {
      const now = Date.now();
      await db.transaction(async (tx) => {
        const [before, timeZone] = await Promise.all([tx.closures.one(request.params.id), tx.shopAdmin.timeZone()]);
        if (!before) throw new ConsoleError(404, GONE);
        // The answer has three values, and their order of testing matters: undefined means there
        // was nothing to delete, false that the version differs. Since undefined is also falsy,
        // testing `!removed` first would report a vanished closure as one changed by someone else.
        const removed = await tx.closures.remove(before.id, request.body.version);
        if (removed === undefined) throw new ConsoleError(404, GONE);
        if (!removed) throw changedMeanwhile(before, timeZone);
        // The record comes from the read made before the deletion, as the row is gone by now; the
        // audit keeps what the closure said, and the null `after` marks that nothing remains.
        await auditChange(tx, request.operator, {
          entity: 'cierre',
          entityId: before.id,
          action: 'borrar',
          before: closureRecord(before, timeZone, now),
          after: null,
        });
      });
      return list();
    },
  );
}
