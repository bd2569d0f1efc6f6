/*
 * Registers one read-only route for administrators that hands its repositories to dashboard and
 * returns the result unchanged; the figures are worked out there.
 */
import type { FastifyInstance } from 'fastify';
import { dashboard } from '../management/dashboard';
import type { Using } from '../repositories';
import { ADMINISTRATORS, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface DashboardOptions {
  /**
   * Names the repositories dashboard may use; a figure that needs another one has to add it here.
   */
  db: Using<'dashboard' | 'shop' | 'shopAdmin' | 'delivery' | 'stock' | 'ratings'>;
}

/** The dashboard: today's orders and takings per branch, the last 30 days, the best sellers. */
export async function dashboardSection(scope: FastifyInstance, { db }: DashboardOptions): Promise<void> {
  scope.get(
    `${MANAGEMENT}/resumen`,
    {
      config: { roles: ADMINISTRATORS },
      schema: { tags: TAGS, summary: 'Pedidos y ventas de hoy, de los últimos 30 días y los más vendidos' },
    },
    async () => dashboard(db),
  );
}
