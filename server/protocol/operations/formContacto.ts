import type { OperationHandler } from './types';
import { CONTACT_KINDS, type ContactKind } from '../../db/contact';

/** The client's fields allow no more; the service holds the same bounds. */
export const SUBJECT_MAX = 150;
export const COMMENT_MAX = 2000;

// Forms send a line break as CR LF; the client's length bound counts it as one character.
const lineBreaks = (text: string) => text.replace(/\r\n?/g, '\n');

const isKind = (value: number): value is ContactKind => (CONTACT_KINDS as readonly number[]).includes(value);

/**
 * A compliment, complaint or other message from the signed-in customer. Every refusal is the
 * reply "false", which the client tells the customer about; anything else means it was taken.
 */
export const formContacto: OperationHandler<'contact'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return 'false';
  const kind = Number(ctx.form.text('lstTipoContacto')?.trim());
  const subject = lineBreaks(ctx.form.text('txtAsunto') ?? '').trim();
  const comment = lineBreaks(ctx.form.text('txtComentario') ?? '').trim();
  if (!isKind(kind)) return 'false';
  if (subject === '' || subject.length > SUBJECT_MAX) return 'false';
  if (comment === '' || comment.length > COMMENT_MAX) return 'false';
  await ctx.db.contact.add({ customerId: customer.id, kind, subject, comment });
  return '1';
};
