import { sql } from 'kysely';
import type { Queries } from './engine';
import type { Scope } from './scope';
import { updated } from './catalogueAdmin';

/** A product's stock as the console shows it: counted or not, its threshold, its units per selling branch. */
export interface ProductStock {
  productId: number;
  productName: string;
  counted: boolean;
  threshold: number;
  /** Every active branch that sells it, in the branches' order, with its units (0 until counted). */
  branches: { branchId: number; branchName: string; quantity: number }[];
  version: number;
}

export interface StockFields {
  counted: boolean;
  threshold: number;
  /** Units on hand per branch; a branch left out keeps what it has. */
  quantities: { branchId: number; quantity: number }[];
}

/** A counted product at or under its threshold at a branch that sells it. */
export interface LowStock {
  productId: number;
  productName: string;
  branchId: number;
  branchName: string;
  quantity: number;
  threshold: number;
}

/** Units an order asks for of one product. */
export interface WantedUnits {
  productId: number;
  quantity: number;
}

/** The order was not stored: the branch has fewer units of a counted product than it asks for. */
export class StockShort extends Error {
  constructor(
    readonly productId: number,
    /** What the branch has left. */
    readonly left: number,
  ) {
    super('not enough stock');
    this.name = 'StockShort';
  }
}

/**
 * Takes from the branch's stock the units an order asks for of its counted products, and records
 * them with the order; run it inside the order's own write transaction. The take is one
 * conditional update of every product's row, so two orders at once (on any instance) never take
 * more than there is, and its rows are locked in the key's order, so two orders never wait on
 * each other. Throws StockShort for the first product the branch cannot cover, which undoes the
 * whole order.
 */
export async function takeStock(db: Queries, orderId: number, branchId: number, wanted: readonly WantedUnits[]): Promise<void> {
  const perProduct = new Map<number, number>();
  for (const w of wanted) perProduct.set(w.productId, (perProduct.get(w.productId) ?? 0) + w.quantity);
  if (perProduct.size === 0) return;
  const products = [...perProduct.keys()].sort((a, b) => a - b);
  const asked = sql<number>`case ${sql.ref('product_id')} ${sql.join(
    products.map((id) => sql`when ${id} then cast(${perProduct.get(id)!} as integer)`),
    sql` `,
  )} end`;
  const taken = await db
    .updateTable('branch_stock')
    .set({ quantity: sql<number>`${sql.ref('quantity')} - ${asked}` })
    .where('branch_id', '=', branchId)
    .where('product_id', 'in', products)
    .where('quantity', '>=', asked)
    .returning('product_id')
    .execute();
  const short = products.find((id) => !taken.some((t) => t.product_id === id));
  if (short !== undefined) throw new StockShort(short, await unitsAt(db, short, branchId));
  await db
    .insertInto('order_stock')
    .values(products.map((id) => ({ order_id: orderId, product_id: id, branch_id: branchId, quantity: perProduct.get(id)! })))
    .execute();
}

/**
 * What a cancelled order gives back to the stock: the units it took, once (the record of them
 * goes with the giving). Run it inside the cancellation's transaction.
 */
export async function giveBackStock(db: Queries, orderId: number): Promise<void> {
  const taken = await db
    .deleteFrom('order_stock')
    .where('order_id', '=', orderId)
    .returning(['product_id', 'branch_id', 'quantity'])
    .execute();
  for (const t of taken) {
    await db
      .insertInto('branch_stock')
      .values({ product_id: t.product_id, branch_id: t.branch_id, quantity: t.quantity })
      .onConflict((oc) =>
        oc
          .columns(['product_id', 'branch_id'])
          .doUpdateSet((eb) => ({ quantity: eb('branch_stock.quantity', '+', eb.ref('excluded.quantity')) })),
      )
      .execute();
  }
}

async function unitsAt(db: Queries, productId: number, branchId: number): Promise<number> {
  const row = await db
    .selectFrom('branch_stock')
    .select('quantity')
    .where('product_id', '=', productId)
    .where('branch_id', '=', branchId)
    .executeTakeFirst();
  return row?.quantity ?? 0;
}

/** Stock per product and branch: what the console sets, and what the catalogue tells as run out. */
export function createStockRepository({ db }: Scope) {
  const stockOf = async (productIds: readonly number[] | null): Promise<ProductStock[]> => {
    let products = db
      .selectFrom('products as p')
      .leftJoin('product_stock as s', 's.product_id', 'p.id')
      .select(['p.id', 'p.name', 's.counted', 's.threshold', 's.version'])
      .orderBy('p.position')
      .orderBy('p.id');
    if (productIds !== null) products = products.where('p.id', 'in', productIds);
    const rows = await products.execute();
    if (rows.length === 0) return [];
    const selling = await db
      .selectFrom('product_branches as pb')
      .innerJoin('branches as b', 'b.id', 'pb.branch_id')
      .leftJoin('branch_stock as q', (join) => join.onRef('q.product_id', '=', 'pb.product_id').onRef('q.branch_id', '=', 'pb.branch_id'))
      .select(['pb.product_id as productId', 'b.id as branchId', 'b.name as branchName', 'q.quantity'])
      .where('b.active', '=', 1)
      .where(
        'pb.product_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('b.position')
      .orderBy('b.id')
      .execute();
    return rows.map((r) => ({
      productId: r.id,
      productName: r.name,
      counted: r.counted === 1,
      threshold: r.threshold ?? 0,
      branches: selling
        .filter((s) => s.productId === r.id)
        .map((s) => ({ branchId: s.branchId, branchName: s.branchName, quantity: s.quantity ?? 0 })),
      version: r.version ?? 0,
    }));
  };

  const ofProduct = async (productId: number): Promise<ProductStock | undefined> => (await stockOf([productId]))[0];

  return {
    /** Every product's stock, in the catalogue's order. */
    all: () => stockOf(null),
    ofProduct,
    /**
     * Saves a product's stock against the version the form was opened on: the stock as saved,
     * the one standing now when another save came first, or undefined for no such product.
     */
    async save(
      productId: number,
      version: number,
      fields: StockFields,
    ): Promise<{ ok: true; record: ProductStock } | { ok: false; current: ProductStock } | undefined> {
      const current = await ofProduct(productId);
      if (!current) return undefined;
      const values = { counted: fields.counted ? 1 : 0, threshold: fields.threshold };
      if (current.version === 0 && version === 0) {
        // The first save of a product's stock makes its row; two at once: the second finds it.
        const made = await db
          .insertInto('product_stock')
          .values({ product_id: productId, ...values, version: 1 })
          .onConflict((oc) => oc.column('product_id').doNothing())
          .executeTakeFirst();
        if (Number(made.numInsertedOrUpdatedRows ?? 0n) === 0) return { ok: false, current: (await ofProduct(productId))! };
      } else {
        const done = await db
          .updateTable('product_stock')
          .set({ ...values, version: version + 1 })
          .where('product_id', '=', productId)
          .where('version', '=', version)
          .executeTakeFirst();
        if (!updated(done)) return { ok: false, current };
      }
      for (const { branchId, quantity } of fields.quantities) {
        await db
          .insertInto('branch_stock')
          .values({ product_id: productId, branch_id: branchId, quantity })
          .onConflict((oc) => oc.columns(['product_id', 'branch_id']).doUpdateSet({ quantity }))
          .execute();
      }
      return { ok: true, record: (await ofProduct(productId))! };
    },
    /** The products the branch sells that are counted and have no units left there. */
    async soldOutAt(branchId: number): Promise<Set<number>> {
      const rows = await db
        .selectFrom('product_stock as s')
        .innerJoin('product_branches as pb', (join) => join.onRef('pb.product_id', '=', 's.product_id').on('pb.branch_id', '=', branchId))
        .leftJoin('branch_stock as q', (join) => join.onRef('q.product_id', '=', 's.product_id').on('q.branch_id', '=', branchId))
        .select('s.product_id')
        .where('s.counted', '=', 1)
        .where((eb) => eb.or([eb('q.quantity', 'is', null), eb('q.quantity', '<=', 0)]))
        .execute();
      return new Set(rows.map((r) => r.product_id));
    },
    /** Counted products for sale at or under their threshold, per active branch that sells them. */
    low(): Promise<LowStock[]> {
      return db
        .selectFrom('product_stock as s')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .innerJoin('product_branches as pb', 'pb.product_id', 's.product_id')
        .innerJoin('branches as b', 'b.id', 'pb.branch_id')
        .leftJoin('branch_stock as q', (join) => join.onRef('q.product_id', '=', 's.product_id').onRef('q.branch_id', '=', 'pb.branch_id'))
        .select((eb) => [
          'p.id as productId',
          'p.name as productName',
          'b.id as branchId',
          'b.name as branchName',
          eb.fn.coalesce('q.quantity', eb.lit(0)).as('quantity'),
          's.threshold',
        ])
        .where('s.counted', '=', 1)
        .where('p.active', '=', 1)
        .where('b.active', '=', 1)
        .where((eb) => eb(eb.fn.coalesce('q.quantity', eb.lit(0)), '<=', eb.ref('s.threshold')))
        .orderBy('quantity')
        .orderBy('p.name')
        .orderBy('b.position')
        .execute();
    },
  };
}

export type StockRepository = ReturnType<typeof createStockRepository>;
