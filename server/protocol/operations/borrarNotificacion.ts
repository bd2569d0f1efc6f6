import type { OperationHandler } from './types';

/**
 * Deletes one notification of the customer's own. The client does not read the reply; "false"
 * tells a caller that nothing was deleted (no customer, no such notification, someone else's).
 */
export const borrarNotificacion: OperationHandler<'notifications'> = async (ctx) => {
  const customer = await ctx.customer();
  const id = ctx.form.id('not');
  if (!customer || id === null) return 'false';
  return (await ctx.db.notifications.remove(customer.id, id)) ? '1' : 'false';
};
