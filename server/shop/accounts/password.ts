import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashingGate, type HashingUse } from './hashingGate';

/**
 * Passwords are kept only as salted scrypt hashes, written with their cost parameters
 * ("scrypt$N=131072,r=8,p=1$<salt>$<hash>", base64) so that the cost can be raised later
 * without breaking the hashes already stored.
 */
export const PRODUCTION_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
/** The lowest cost a stored hash may carry. */
const LEAST_N = 2 ** 14;
let COST: { N: number; r: number; p: number } = PRODUCTION_COST;

/**
 * Lowers the cost of the hashes made from now on, for test runs that sign in hundreds of times;
 * only test set-up calls it, never the service's start, so every deployed hash keeps full cost.
 */
export function hashAtTestCost(): void {
  COST = { N: LEAST_N, r: 8, p: 1 };
}

export const currentCost = () => COST;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N=2^17, r=8 needs 128 MiB, above node's 32 MiB default.
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
  length: number,
  use: HashingUse,
): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return hashingGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    use,
  );
}

/** `use` is 'sign-in' only for the work of a sign-in itself (its check and a rehash). */
export async function hashPassword(password: string, use: HashingUse = 'change'): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH, use);
  return `scrypt$N=${COST.N},r=${COST.r},p=${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string | null, use: HashingUse = 'change'): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length, use);
  return timingSafeEqual(key, parsed.key);
}

/** True when a stored hash was made with other cost parameters than today's, so it is redone at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.cost.N !== COST.N || parsed.cost.r !== COST.r || parsed.cost.p !== COST.p || parsed.key.length !== KEY_LENGTH;
}

let dummyHash: Promise<string> | null = null;

/**
 * verifyPassword that spends the same work when there is no account or the account has no
 * password, so that the time a sign-in takes does not tell whether an address is registered.
 */
export async function verifyPasswordEvenly(
  password: string,
  stored: string | null | undefined,
  use: HashingUse = 'change',
): Promise<boolean> {
  if (stored && parseHash(stored)) return verifyPassword(password, stored, use);
  dummyHash ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64'), use);
  await verifyPassword(password, await dummyHash, use);
  return false;
}

function parseHash(stored: string) {
  const match = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return null;
  const [, n, r, p, salt, key] = match as unknown as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Refuse costs we would never write: they could only come from a damaged record.
  if ((cost.N & (cost.N - 1)) !== 0 || cost.N < LEAST_N || cost.N > 2 ** 20 || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16)
    return null;
  const keyBytes = Buffer.from(key, 'base64');
  if (keyBytes.length < 16) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: keyBytes };
}
