import { randomInt } from 'node:crypto';
import type { Repositories } from '../../db';

// No 0/O or 1/I, so a code read aloud or copied by hand comes out right.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Up to five capital letters of the name, accents dropped ("Lucía" → "LUCIA"). */
function stem(name: string): string {
  const letters = name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 5);
  return letters.length >= 2 ? letters : 'NORV';
}

const suffix = (length: number) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/** A referral code no customer holds yet, such as "LUCIA7K". Call inside the transaction that stores it. */
export async function newReferralCode(db: Pick<Repositories, 'customers'>, name: string): Promise<string> {
  const base = stem(name);
  for (let length = 2; ; length += 1) {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const code = base + suffix(length);
      if (!(await db.customers.byReferralCode(code))) return code;
    }
  }
}

/** The referral coupon's code, the one the coupons screen names "Referido". */
export const REFERRAL_COUPON = 'referidonorvelia';

/**
 * The shop's referral rules: when a newcomer registers with a customer's code, the referral
 * coupon goes to whoever the rules name (to the referrer once, however many they bring).
 */
export async function giveReferralCoupon(
  db: Pick<Repositories, 'shopAdmin' | 'coupons'>,
  referrerId: number,
  newcomerId: number,
): Promise<void> {
  const rules = await db.shopAdmin.referralRules();
  if (!rules.toReferrer && !rules.toNewcomer) return;
  const coupon = await db.coupons.byCode(REFERRAL_COUPON);
  if (!coupon) return;
  if (rules.toReferrer) await db.coupons.assign(referrerId, coupon.id);
  if (rules.toNewcomer) await db.coupons.assign(newcomerId, coupon.id);
}
