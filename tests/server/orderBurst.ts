import type { Repositories } from '../../server/db';
import { demoOrderBody, ENDPOINT, signedIn } from './helpers';

/** A customer of a burst: signed in, with an address. */
export interface BurstCustomer {
  usu: string;
  token: string;
  addressId: number;
}

/**
 * Customers enough for a burst: each may place only a few orders in a while, so the burst
 * spreads its orders over many, as a shop's busy hour does.
 */
export async function burstCustomers(db: Repositories, count: number, prefix = 'rafaga'): Promise<BurstCustomer[]> {
  const customers: BurstCustomer[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = await db.customers.create({ name: 'Cliente', email: `${prefix}-${i}@norvelia.test`, codigo: `${prefix.toUpperCase()}${i}` });
    const addressId = await db.addresses.add({
      customerId: id,
      name: 'Casa',
      address: 'Av. Amazonas N24-100',
      latitude: '-0.1807',
      longitude: '-78.4678',
      additional: '',
      comment: '',
    });
    customers.push({ ...(await signedIn(db, id)), addressId });
  }
  return customers;
}

/** What became of each order of a burst, by its Idempotency-Key. */
export interface BurstOutcome {
  /** Answered with the order's id. */
  taken: Map<string, number>;
  /** Answered with a refusal to retry (503), or never answered because no connection was made or kept. */
  refused: string[];
  /** Any other answer: a fault. */
  faults: string[];
}

/**
 * Orders of the demo customer sent over HTTP by `workers` clients at once, each under a key of
 * its own and spread over `bases`, until `stop()`; `resendRefused` sends the refused ones again
 * under their keys, as the client does.
 */
export function orderBurst(
  bases: readonly string[],
  customers: readonly BurstCustomer[],
  { workers = 8, prefix = 'rafaga' }: { workers?: number; prefix?: string } = {},
) {
  const outcome: BurstOutcome = { taken: new Map(), refused: [], faults: [] };
  let running = true;
  let sent = 0;
  // Each key keeps its customer, so a resend is the same order of the same customer.
  const customerOf = new Map<string, BurstCustomer>();
  const bodyOf = (customer: BurstCustomer) => demoOrderBody(customer.addressId);
  const sendOnce = async (base: string, key: string): Promise<'taken' | 'refused'> => {
    let customer = customerOf.get(key);
    if (!customer) customerOf.set(key, (customer = customers[sent++ % customers.length]!));
    try {
      const response = await fetch(`${base}${ENDPOINT}?op=agregarCarro&usu=${customer.usu}&dev=`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          authorization: `Bearer ${customer.token}`,
          'idempotency-key': key,
        },
        body: bodyOf(customer),
        signal: AbortSignal.timeout(30_000),
      });
      const text = await response.text();
      if (response.status === 200 && /^\d+$/.test(text)) {
        outcome.taken.set(key, Number(text));
        return 'taken';
      }
      if (response.status === 503) return 'refused';
      outcome.faults.push(`${key}: ${response.status} ${text}`);
      return 'refused';
    } catch {
      return 'refused';
    }
  };
  const worker = async (w: number) => {
    for (let i = 0; running; i += 1) {
      const key = `${prefix}-${w}-${i}-${'x'.repeat(12)}`;
      const result = await sendOnce(bases[(w + i) % bases.length]!, key);
      if (result === 'refused') {
        outcome.refused.push(key);
        // A refused client waits a moment before its next order, as a person would.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    outcome,
    /** Stops sending and waits for the replies of the orders in flight. */
    async stop(): Promise<BurstOutcome> {
      running = false;
      await done;
      return outcome;
    },
    /** Sends each refused order once more under its own key, to `base`; gives the outcome. */
    async resendRefused(base: string): Promise<BurstOutcome> {
      const again = outcome.refused.splice(0);
      for (const key of again) if ((await sendOnce(base, key)) === 'refused') outcome.refused.push(key);
      return outcome;
    },
  };
}
