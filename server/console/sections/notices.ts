/*
 * Sends a notice to one customer or to all of them, and lists the notices sent. The form's address
 * decides the audience: it is resolved to a list of customer ids first, and that one list then
 * drives the inbox rows, the recorded count, the pushes and the reply. Inbox rows and the audit
 * row commit together before any push starts. The list of sent notices is read from those 'aviso'
 * audit rows.
 */
import type { FastifyInstance } from 'fastify';
import type { PushSender } from '../../shop/push/sender';
import { refuseFields } from '../consoleError';
import { auditChange, valid } from '../management/changes';
import { noticeBody } from '../management/bodies';
import { noticeForm } from '../management/forms';
import { sentNoticeRecord } from '../management/records';
import type { Using } from '../repositories';
import { ANY_ROLE, csrfHeader, MANAGEMENT, MANAGEMENT_TAGS as TAGS, messageSchema } from '../scope';

export interface NoticesOptions {
  db: Using<'customers' | 'notifications' | 'shopAdmin' | 'audit'>;
  push: PushSender;
}

// Advisers send notices too.
const config = { roles: ANY_ROLE };

/** Notices to one customer or to all: in their inbox and on their phones. */
export async function noticesSection(scope: FastifyInstance, options: NoticesOptions): Promise<void> {
  const { db } = options;

  scope.get(
    `${MANAGEMENT}/avisos`,
    {
      config,
      schema: { tags: TAGS, summary: 'Cuántos clientes recibirían un aviso para todos, y los avisos enviados, los más nuevos primero' },
    },
    async () => {
      // Neither read needs the other's result, so they run at once; if either fails, the request
      // fails.
      const [customers, sent] = await Promise.all([db.shopAdmin.customerIds(), db.audit.latestOf('aviso')]);
      const timeZone = await db.shopAdmin.timeZone();
      return { clientes: customers.length, enviados: sent.map((a) => sentNoticeRecord(a, timeZone)) };
    },
  );

  scope.post<{ Body: Record<string, unknown> }>(
    `${MANAGEMENT}/avisos`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Envía un aviso a un cliente o a todos (bandeja y push)',
        headers: csrfHeader,
        body: noticeBody,
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const { email, title, text } = valid(noticeForm(request.body));
      let customerIds: number[];
      if (email !== null) {
        const customer = await db.customers.byEmail(email);
        // Looked up before the transaction, so an unknown address is refused with nothing written.
        if (!customer) throw refuseFields({ correo: 'No hay ningún cliente con ese correo.' });
        customerIds = [customer.id];
      } else customerIds = await db.shopAdmin.customerIds();
      await db.transaction(async (tx) => {
        // Added one after another in a single transaction: if one insert fails, no customer keeps
        // the notice.
        for (const id of customerIds) await tx.notifications.add(id, title, text);
        await auditChange(tx, request.operator, {
          entity: 'aviso',
          entityId: email ?? 'todos',
          action: 'enviar',
          before: null,
          after: { correo: email, titulo: title, texto: text, clientes: customerIds.length },
        });
      });
      // Sent in the background: a slow device never holds the console.
      for (const id of customerIds) void options.push.notify(id, { title, text });
      // With no customers, a notice to all still succeeds and reports 0 clientes.
      return { mensaje: customerIds.length === 1 ? 'Aviso enviado a 1 cliente.' : `Aviso enviado a ${customerIds.length} clientes.` };
    },
  );
}
