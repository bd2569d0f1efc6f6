import type { OperationHandler } from './types';
import { ProtocolError } from '../../http/errors';
import { listReply } from '../replies';
import { addressRecord } from '../records';

/**
 * Deletes one of the customer's own addresses (`dir`) and answers the whole book. An id that
 * is not theirs, or no id at all, deletes nothing and answers the book as it is.
 */
export const borrarDireccion: OperationHandler<'addresses'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) throw ProtocolError.unauthorized();
  const id = ctx.form.id('dir');
  if (id !== null) await ctx.db.addresses.remove(customer.id, id);
  return listReply((await ctx.db.addresses.of(customer.id)).map(addressRecord));
};
