import type { OperationHandler } from './types';
import { EMPTY_LIST, listReply } from '../replies';
import { addressRecord } from '../records';

/** The customer's address book; a request that speaks for no customer has none. */
export const listarDireciones: OperationHandler<'addresses'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply((await ctx.db.addresses.of(customer.id)).map(addressRecord));
};
