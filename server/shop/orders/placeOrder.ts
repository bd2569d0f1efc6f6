import type { RepositoriesOf } from '../../db';
import type { Customer } from '../../db/customers';
import type { PlacingFacts } from '../../db/orders';
import type { ShopSetting } from '../../db/shop';
import { shopToday } from '../../db/time';
import { dueOpenState, storeOpenState } from '../opening/opening';
import { stockRefusal } from '../../../src/wire/stock';
import type { MailDelivery } from '../mail/delivery';
import { KEY_LIFETIME_MS, keysDueForPruning, resendOf } from './idempotency';
import { amountPaid, totalAfterCoupon } from './money';
import { readCashTendered } from '../delivery/cashTendered';
import { priceLines, type OrderLine } from './pricing';
import { MAX_LINES, MAX_QUANTITY, REFUSALS, sameTotal, shopMinimum, shopOpen } from './rules';
import { reachesMinimum } from '../../../src/wire/orderMinimum';
import { storeOrder, type StoringDeps, type StoringRepositories } from './storeOrder';

/** An order as the customer's form asks for it, read but not yet checked against the shop. */
export interface OrderFields {
  branchId: number;
  addressId: number;
  paymentMethod: 0 | 1;
  telephone: string;
  /** The cart string as sent, kept with the order. */
  cart: string;
  lines: OrderLine[];
  /** The total (before the fee) checkout showed the customer. */
  shownTotal: number;
  /** The coupon chosen, none, or a choice that names no coupon (`id` null). */
  coupon: { id: number | null } | null;
  /** "¿Con cuánto pagas?" (`cambio`) as typed; checked against what is to pay. */
  cashTendered: string | null;
}

export interface OrderRequest {
  customer: Pick<Customer, 'id' | 'name' | 'surname' | 'email'>;
  idempotency: { key: string; bodyHash: string } | null;
  /** Null when the form does not read as an order. */
  fields: OrderFields | null;
}

export type PlaceOrderResult =
  /** Stored now, or stored before under the same Idempotency-Key and body (`resent`). */
  | { ok: true; orderId: number; resent: boolean }
  /** The form names no order the customer can place: the client offers to send it again. */
  | { ok: false; error: 'unreadable' }
  /** A rule refused it, for a reason the customer can act on (the sentence). */
  | { ok: false; error: 'refused'; reason: string }
  /** The Idempotency-Key was used already with another order. */
  | { ok: false; error: 'key-reused' };

type Refusal = Extract<PlaceOrderResult, { ok: false }>;

/** The repositories placing an order uses. */
export type PlacingRepositories = StoringRepositories | 'shop';

export interface PlacingDeps extends StoringDeps {
  db: RepositoriesOf<PlacingRepositories>;
  mail: Pick<MailDelivery, 'send' | 'shop' | 'kick'>;
}

/** Carries a refusal out of the order's transaction, so that whatever it wrote is undone. */
class Refused extends Error {
  constructor(readonly result: Refusal) {
    super(result.error);
  }
}

const unreadable: Refusal = { ok: false, error: 'unreadable' };
const refused = (reason: string): Refusal => ({ ok: false, error: 'refused', reason });

/**
 * Places an order for a proven customer. Everything is checked against the service's own
 * records (no closure of its branch, the shop open, branch, the customer's own address and
 * coupon, products the branch sells and has in stock, the shop's minimum) and the total is recomputed from the service's prices. An order
 * resent under the same Idempotency-Key answers the first one's id and stores nothing.
 *
 * On PostgreSQL the whole order (its checks, its rows, its receipt and the boards' news of it) is
 * one transaction, on one pooled connection: stored whole or not at all, and the other
 * instances' boards hear of it when it commits. What it reads is read in two queries, the facts
 * and the prices. SQLite has one connection for every request; there the checks read beside the
 * others and only the order's rows are one transaction, so the connection is not held while the
 * checks wait their turns.
 */
export async function placeOrder(deps: PlacingDeps, request: OrderRequest): Promise<PlaceOrderResult> {
  const { db } = deps;
  const { customer, idempotency } = request;
  if (idempotency !== null && keysDueForPruning()) await db.orders.forgetKeysBefore(Date.now() - KEY_LIFETIME_MS);
  // Only a single-use coupon's check needs the writers' turn (see Database.transaction).
  const alongside = request.fields?.coupon == null;
  let placed: { orderId: number; resent: boolean; announce?: () => void };
  try {
    placed = await orderScope(
      db,
      async (tx) => {
        const outcome = await placeWithin(deps, tx, request);
        if ('error' in outcome) throw new Refused(outcome);
        return outcome;
      },
      { alongside },
    );
  } catch (error) {
    if (error instanceof Refused) return error.result;
    // Another instance stored the same key first: its order is this one.
    const first =
      idempotency === null
        ? undefined
        : await db.orders.keyed(customer.id, idempotency.key, Date.now() - KEY_LIFETIME_MS).catch(() => undefined);
    if (first !== undefined && first.bodyHash === idempotency?.bodyHash) return { ok: true, orderId: first.orderId, resent: true };
    throw error;
  }
  placed.announce?.();
  // Mails queued inside the transaction go now that it has committed.
  deps.mail.kick();
  return { ok: true, orderId: placed.orderId, resent: placed.resent };
}

/** Where the order's work runs: one transaction on PostgreSQL, the shared connection on SQLite. */
function orderScope<T>(
  db: RepositoriesOf<PlacingRepositories>,
  work: (tx: RepositoriesOf<PlacingRepositories>) => Promise<T>,
  options: { alongside: boolean },
) {
  return db.engine === 'postgres' ? db.transaction(work, options) : work(db);
}

/** Checks and stores the order inside the caller's transaction. */
async function placeWithin(
  deps: PlacingDeps,
  tx: RepositoriesOf<PlacingRepositories>,
  { customer, idempotency, fields }: OrderRequest,
): Promise<{ orderId: number; resent: boolean; announce?: () => void } | Refusal> {
  const now = Date.now();
  if (fields === null) {
    if (idempotency === null) return unreadable;
    const first = await tx.orders.keyed(customer.id, idempotency.key, now - KEY_LIFETIME_MS);
    if (first === undefined) return unreadable;
    return first.bodyHash === idempotency.bodyHash ? { orderId: first.orderId, resent: true } : { ok: false, error: 'key-reused' };
  }

  const facts = await tx.orders.placingFacts({
    customerId: customer.id,
    branchId: fields.branchId,
    addressId: fields.addressId,
    couponId: fields.coupon?.id ?? null,
    key: idempotency?.key ?? null,
    at: now,
  });
  if (idempotency !== null) {
    const resend = resendOf(facts.keyed, idempotency.bodyHash, now);
    if (resend.kind === 'same') return { orderId: resend.orderId, resent: true };
    if (resend.kind === 'other-body') return { ok: false, error: 'key-reused' };
    if (resend.kind === 'expired') await tx.orders.forgetKeyIfBefore(customer.id, idempotency.key, now - KEY_LIFETIME_MS);
  }
  const { branch, address } = facts;
  if (!branch || !address) return unreadable;

  // A closure by date holds over the schedule and the switch, and tells its own message.
  if (facts.closureMessage !== undefined) return refused(facts.closureMessage);
  const settings = settingsRead(facts);
  const opening = dueOpenState(facts.config, shopOpen(settings), now);
  if (opening.changed) await storeOpenState(tx, opening.open);
  if (!opening.open) return refused(REFUSALS.closed);
  if (fields.lines.length > MAX_LINES) return refused(REFUSALS.tooManyLines);
  if (fields.lines.some((l) => l.quantity > MAX_QUANTITY)) return refused(REFUSALS.tooManyUnits);

  let coupon = null;
  if (fields.coupon !== null) {
    if (!facts.coupon) return unreadable;
    const { used, ...held } = facts.coupon;
    coupon = held;
    // A coupon lasts to the end of its last day in the shop's time zone.
    if (coupon.limitDate < shopToday(facts.config.timeZone)) return refused(REFUSALS.couponExpired(coupon.code));
    if (!coupon.reusable && used) return refused(REFUSALS.couponUsed(coupon.code));
  }

  const pricing = priceLines(
    fields.lines,
    await tx.orders.prices(
      branch.id,
      fields.lines.map((l) => l.productId),
    ),
  );
  if (!pricing.ok) return refused(REFUSALS.withdrawn(pricing.withdrawn));
  const minimum = shopMinimum(settings);
  if (!reachesMinimum(pricing.lineSum, minimum)) return refused(REFUSALS.belowMinimum(minimum));
  // The customer pays what checkout showed, or is told that the prices moved since.
  const total = totalAfterCoupon(pricing.lineSum, coupon);
  if (!sameTotal(fields.shownTotal, total)) return refused(REFUSALS.pricesChanged);
  const tendered = readCashTendered(fields.cashTendered, fields.paymentMethod, amountPaid(String(total), branch.deliveryFee));
  if (!tendered.ok) return refused(tendered.sentence);

  const stored = await storeOrder(
    deps,
    tx,
    {
      customer,
      branch,
      address,
      coupon,
      telephone: fields.telephone,
      paymentMethod: fields.paymentMethod,
      cart: fields.cart,
      lines: pricing.lines,
      lineSum: pricing.lineSum,
      total,
      idempotency,
      cashTendered: tendered.value,
    },
    // On PostgreSQL a coupon's order holds the writers' turn from its first read (see placeOrder).
    { couponUseChecked: tx.engine === 'postgres' },
  );
  if (!stored.ok && stored.error === 'stock-short') {
    const name = pricing.lines.find((l) => l.productId === stored.productId)?.productName ?? '';
    return refused(stockRefusal(name, stored.left));
  }
  if (!stored.ok) return refused(REFUSALS.couponUsed(coupon!.code));
  return { orderId: stored.id, resent: false, announce: stored.announce };
}

/** The settings the order's rules read, as the facts carry them. */
function settingsRead(facts: PlacingFacts): ShopSetting[] {
  const named: [string, string | undefined][] = [
    ['estado_tienda', facts.openSetting],
    ['compra_minima', facts.minimumSetting],
  ];
  return named.flatMap(([name, value], position) => (value === undefined ? [] : [{ position, name, value }]));
}
