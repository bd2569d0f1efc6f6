/*
 * Registers the administrators' routes that list the coupons, create or save one, and set the two
 * referral switches. Each write takes its values from the body before the transaction opens, then
 * changes the row and records the audit entry inside that one transaction. Once it has committed,
 * the handler answers with the coupons and the rules read afresh, so all four routes return the
 * same shape and a client can redraw from any of them.
 */
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../../db';
import { refuseFields } from '../consoleError';
import { auditChange, saved, valid, versionOf } from '../management/changes';
import { couponBody } from '../management/bodies';
import { couponForm } from '../management/forms';
import { couponRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';
import type { ReglasReferidos } from '../../../src/wire/consoleRecords';

export interface CouponsOptions {
  db: Using<'couponsAdmin' | 'shopAdmin' | 'audit'>;
}

type Body = Record<string, unknown>;
const config = { roles: ADMINISTRATORS };

/** The coupons with their uses, and the referral rules. */
export async function couponsSection(scope: FastifyInstance, { db }: CouponsOptions): Promise<void> {
  // Reads through db, not through a tx, so a write has to call it after its transaction has
  // resolved; called inside, it could miss the change just made.
  const coupons = async () => {
    const [list, rules] = await Promise.all([db.couponsAdmin.all(), db.shopAdmin.referralRules()]);
    return {
      cupones: list.map(couponRecord),
      referidos: { quienRefiere: rules.toReferrer, clienteNuevo: rules.toNewcomer } satisfies ReglasReferidos,
    };
  };
  /** A code is one coupon's: checked inside the change's transaction. */
  const uniqueCode = async (tx: Pick<Repositories, 'couponsAdmin'>, code: string, id?: number) => {
    // On creation id is left out, so whoever holds the code blocks it. When coupon 7 is saved with
    // its own code the holder is 7 and passes; if coupon 9 holds it, 9 differs from 7 and the
    // field codigo is refused.
    const holder = await tx.couponsAdmin.idOfCode(code);
    if (holder !== undefined && holder !== id) throw refuseFields({ codigo: 'Ya existe un cupón con ese código.' });
  };

  scope.get(`${MANAGEMENT}/cupones`, { config, schema: { tags: TAGS, summary: 'Los cupones con sus usos' } }, coupons);

  scope.post<{ Body: Body }>(
    `${MANAGEMENT}/cupones`,
    { config, schema: { tags: TAGS, summary: 'Crea un cupón', headers: csrfHeader, body: couponBody } },
    async (request) => {
      const fields = valid(couponForm(request.body));
      await db.transaction(async (tx) => {
        await uniqueCode(tx, fields.code);
        const coupon = await tx.couponsAdmin.add(fields);
        // Shares the tx with the insert, so a failed audit write also undoes the new coupon.
        await auditChange(tx, request.operator, {
          entity: 'cupon',
          entityId: coupon.id,
          action: 'crear',
          before: null,
          after: couponRecord(coupon),
        });
      });
      return coupons();
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${MANAGEMENT}/cupones/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda un cupón',
        headers: csrfHeader,
        params: idParams,
        body: couponBody,
        response: { 404: refusal('El cupón ya no existe'), 409: refusal('Otra persona lo guardó antes; va con el cupón como quedó') },
      },
    },
    async (request) => {
      const fields = valid(couponForm(request.body));
      await db.transaction(async (tx) => {
        await uniqueCode(tx, fields.code, request.params.id);
        // Has to be read ahead of the update, or the audit entry would show the new values on both
        // sides. A missing coupon gives a falsy before, which the entry below passes on without
        // building a record.
        const before = await tx.couponsAdmin.one(request.params.id);
        // The version comes from the body, so the update is judged against what the operator had
        // on screen. A throw here ends the transaction before anything is audited.
        const { after } = saved(await tx.couponsAdmin.update(request.params.id, versionOf(request.body), fields), 'cupon', couponRecord);
        await auditChange(tx, request.operator, {
          entity: 'cupon',
          entityId: request.params.id,
          action: 'editar',
          before: before && couponRecord(before),
          after,
        });
      });
      return coupons();
    },
  );

  scope.post<{ Body: ReglasReferidos }>(
    `${MANAGEMENT}/referidos`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Las reglas de referidos: quién recibe el cupón de referidos al registrarse un cliente con un código',
        headers: csrfHeader,
        body: {
          type: 'object',
          required: ['quienRefiere', 'clienteNuevo'],
          additionalProperties: false,
          properties: { quienRefiere: { type: 'boolean' }, clienteNuevo: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // The same object is stored and audited, so the entry's after is what was sent and not a
      // second read. These rules have no id in the route, hence the fixed entityId.
      const after = { toReferrer: request.body.quienRefiere, toNewcomer: request.body.clienteNuevo };
      await db.transaction(async (tx) => {
        const before = await tx.shopAdmin.referralRules();
        await tx.shopAdmin.setReferralRules(after);
        await auditChange(tx, request.operator, { entity: 'referidos', entityId: 1, action: 'editar', before, after });
      });
      return coupons();
    },
  );
}
