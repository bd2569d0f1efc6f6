import type { OperationHandler } from './types';
import { EMPTY_LIST, listReply } from '../replies';
import { notificationRecord } from '../records';

/** The customer's inbox, newest first; nobody signed in has an empty one. */
export const listarNotificaciones: OperationHandler<'notifications'> = async (ctx) => {
  const customer = await ctx.customer();
  if (!customer) return EMPTY_LIST;
  return listReply((await ctx.db.notifications.of(customer.id)).map(notificationRecord));
};
