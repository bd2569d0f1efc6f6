/*
 * Registers the console's stock routes: reads that list stock by branch, list what is running low
 * or show one product, and a save for one product. Repository results pass through the record
 * functions before they leave, so the lists, the single view, the conflict answer and the audit
 * entry share their shapes. The save does its read, its check of the form, its versioned write and
 * its audit entry in one transaction, in that order, because each step needs the result of the one
 * before. The answer is then read again outside it.
 */
import type { FastifyInstance } from 'fastify';
import { ConsoleError } from '../consoleError';
import { auditChange, savedByOther, valid, versionOf } from '../management/changes';
import { stockBody } from '../management/bodies';
import { stockForm } from '../management/stockForms';
import { lowStockRecord, productStockRecord } from '../management/stockRecords';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface StockOptions {
  db: Using<'stock' | 'audit'>;
}

const config = { roles: ADMINISTRATORS };
const GONE = 'El producto ya no existe.';

/**
 * Stock per branch: a product is "sin control" until the shop counts it; counted, each branch
 * that sells it has its units, which orders take and cancellations give back, and a threshold
 * at or under which it shows in the low-stock list.
 */
export async function stockSection(scope: FastifyInstance, { db }: StockOptions): Promise<void> {
  // Shared by the single read and by the save's answer, so both give the same shape and the same
  // 404 when the product is not found.
  const ofProduct = async (id: number) => {
    const stock = await db.stock.ofProduct(id);
    if (!stock) throw new ConsoleError(404, GONE);
    return productStockRecord(stock);
  };

  scope.get(
    `${MANAGEMENT}/existencias`,
    { config, schema: { tags: TAGS, summary: 'Las existencias de cada producto por sucursal' } },
    async () => ({
      existencias: (await db.stock.all()).map(productStockRecord),
    }),
  );

  scope.get(
    `${MANAGEMENT}/existencias/bajas`,
    { config, schema: { tags: TAGS, summary: 'Los productos con existencias en su umbral o por debajo, por sucursal' } },
    async () => ({ bajas: (await db.stock.low()).map(lowStockRecord) }),
  );

  scope.get<{ Params: { id: number } }>(
    `${MANAGEMENT}/productos/:id/existencias`,
    {
      config,
      schema: { tags: TAGS, summary: 'Las existencias de un producto por sucursal', params: idParams, response: { 404: refusal(GONE) } },
    },
    async (request) => ofProduct(request.params.id),
  );

  scope.post<{ Params: { id: number }; Body: Record<string, unknown> }>(
    `${MANAGEMENT}/productos/:id/existencias`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda las existencias de un producto: con o sin control, su umbral y las unidades contadas en cada sucursal',
        headers: csrfHeader,
        params: idParams,
        body: stockBody,
        response: { 404: refusal(GONE), 409: refusal('Otra persona las guardó antes; va con las existencias como quedaron') },
      },
    },
    async (request) => {
      const version = versionOf(request.body);
      await db.transaction(async (tx) => {
        // This read serves twice: its branches bound what the form may name, and it becomes the
        // "before" of the audit entry.
        const before = await tx.stock.ofProduct(request.params.id);
        if (!before) throw new ConsoleError(404, GONE);
        // The form can only be checked here, once the product's branches are known: for a product
        // with branches 1 and 3 it gets `branchIds` [1, 3].
        const fields = valid(stockForm(request.body, { branchIds: before.branches.map((b) => b.branchId) }));
        const result = await tx.stock.save(before.productId, version, fields);
        // The save can still find no product although the read above did, and that is answered
        // with the same 404.
        if (!result) throw new ConsoleError(404, GONE);
        // A failed save carries the record as it stands, which goes back with the conflict;
        // throwing here also means no audit entry is written.
        if (!result.ok) throw savedByOther('existencias', productStockRecord(result.current));
        await auditChange(tx, request.operator, {
          entity: 'existencias',
          entityId: before.productId,
          action: 'editar',
          before: productStockRecord(before),
          after: productStockRecord(result.record),
        });
      });
      // Read through `db` after the transaction has ended, so the answer shows what was committed.
      return ofProduct(request.params.id);
    },
  );
}
