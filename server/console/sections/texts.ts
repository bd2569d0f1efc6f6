/*
 * Lists the shop's static texts for administrators and saves one of them at a time. A save checks
 * the form first, then in one transaction reads the text, updates it against the version the form
 * was opened with, and records the change. Both routes answer with the whole list, so after a save
 * the console gets every text as it now stands.
 */
import type { FastifyInstance } from 'fastify';
import { guardRichText } from '../../../src/wire/separatorGuard';
import { auditChange, saved, valid, versionOf } from '../management/changes';
import { staticTextBody } from '../management/bodies';
import { staticTextForm } from '../management/forms';
import { textRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface TextsOptions {
  db: Using<'shopAdmin' | 'audit'>;
}

const config = { roles: ADMINISTRATORS };

/** The shop's static texts (terms, privacy, …), rich text the client shows as it is. */
export async function textsSection(scope: FastifyInstance, { db }: TextsOptions): Promise<void> {
  // Takes no arguments and reads anew at each call, so it can be the list route's handler and also
  // the save's answer.
  const texts = async () => ({ textos: (await db.shopAdmin.texts()).map(textRecord) });

  scope.get(`${MANAGEMENT}/textos`, { config, schema: { tags: TAGS, summary: 'Los textos de la tienda' } }, texts);

  scope.post<{ Params: { id: number }; Body: Record<string, unknown> }>(
    `${MANAGEMENT}/textos/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda un texto',
        headers: csrfHeader,
        params: idParams,
        body: staticTextBody,
        response: { 404: refusal('El texto ya no existe'), 409: refusal('Otra persona lo guardó antes; va con el texto como quedó') },
      },
    },
    async (request) => {
      // Checked before the transaction opens, as this form, unlike one that depends on stored
      // rows, needs nothing from the database.
      const fields = valid(staticTextForm(request.body));
      await db.transaction(async (tx) => {
        // Must come before the update, since it is the audit entry's "before"; the update's own
        // result, not this read, goes to `saved` to settle the outcome.
        const before = await tx.shopAdmin.text(request.params.id);
        const { after } = saved(
          await tx.shopAdmin.updateText(request.params.id, versionOf(request.body), {
            title: fields.title,
            text: guardRichText(fields.text),
          }),
          'texto',
          textRecord,
        );
        // Written through `tx`, so the entry and the text's change are committed together.
        await auditChange(tx, request.operator, {
          entity: 'texto',
          entityId: request.params.id,
          action: 'editar',
          before: before && textRecord(before),
          after,
        });
      });
      return texts();
    },
  );
}
