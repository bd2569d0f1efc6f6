import { ProtocolError } from '../http/errors';
import type { OperationContext } from './operations/types';
import type { HashingUse } from '../shop/accounts/hashingGate';
import { checkPassword } from '../shop/accounts/passwordCheck';
import { LARGOS_MAXIMOS } from '../../src/wire/fieldLengths';
import { esTelefono, TELEFONO_MAX_DIGITOS, TELEFONO_MIN_DIGITOS } from '../../src/wire/telephone';

/** The field rules of the account forms, checked again here since any caller may skip the client's. */
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = LARGOS_MAXIMOS.clave;
const MAX_EMAIL = LARGOS_MAXIMOS.correo;
const MAX_NAME = LARGOS_MAXIMOS.nombre;
export const MAX_REFERRAL = LARGOS_MAXIMOS.codigo;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmail = (text: string) => text.length <= MAX_EMAIL && EMAIL.test(text);
export const isPassword = (text: string) => text.length >= MIN_PASSWORD && text.length <= MAX_PASSWORD;
export const isName = (text: string, { optional = false } = {}) => text.length <= MAX_NAME && (optional || text !== '');
/** A number the adviser can call: digits, spaces, "+", "-" and parentheses, with 7 to 15 digits. */
export const isTelephone = (text: string) => esTelefono(text);
export const TELEPHONE_RULE = `de ${TELEFONO_MIN_DIGITOS} a ${TELEFONO_MAX_DIGITOS} dígitos / ${TELEFONO_MIN_DIGITOS} to ${TELEFONO_MAX_DIGITOS} digits`;

/** Refuses a field that breaks its rule, naming it. */
export function check(valid: boolean, field: string, rule: string): void {
  if (!valid) throw ProtocolError.badRequest(`Campo ${field} no válido: ${rule} / Invalid field ${field}: ${rule}`);
}

/** The key of the caller's address in the failed-attempts counter. */
export const attemptKey = (ctx: Pick<OperationContext, 'request'>, what: 'login' | 'recovery') => `${what}:${ctx.request.ip}`;

/** The failure counts a customer's password check is held to: the caller's address and the account's sign-in address. */
export const signInKeys = (ctx: Pick<OperationContext, 'request'>, email: string) => ({
  address: attemptKey(ctx, 'login'),
  account: `cuenta:${email.trim().toLowerCase()}`,
});

/** Checks a customer's password, held to the failure counts; a locked caller is refused with 429. */
export async function customerPasswordPasses(
  ctx: Pick<OperationContext, 'request' | 'services'>,
  email: string,
  password: string,
  stored: string | null | undefined,
  use: HashingUse,
): Promise<boolean> {
  const result = await checkPassword({
    limit: ctx.services.failedAttempts,
    keys: signInKeys(ctx, email),
    password,
    stored,
    use,
    email,
    refused: { signIns: ctx.services.refusedSignIns, log: (line) => ctx.request.log.error(line) },
  });
  if (!result.ok && result.waitMs > 0) throw ProtocolError.tooManyAttempts(result.waitMs / 1000);
  return result.ok;
}

/**
 * Counts the caller's attempt as failed ahead of its outcome, or refuses a caller that has failed
 * too often of late, before any work is spent on it: one step, so attempts sent at once are held
 * to the limit like attempts sent one by one.
 */
export async function countAttemptOrRefuse(ctx: Pick<OperationContext, 'services'>, key: string): Promise<void> {
  const waitMs = await ctx.services.failedAttempts.attempt(key);
  if (waitMs > 0) throw ProtocolError.tooManyAttempts(waitMs / 1000);
}

/** Refuses a caller that has failed too often of late, before any work is spent on it. */
export async function refuseWhileLocked(ctx: Pick<OperationContext, 'services'>, key: string): Promise<void> {
  const waitMs = await ctx.services.failedAttempts.waitFor(key);
  if (waitMs > 0) throw ProtocolError.tooManyAttempts(waitMs / 1000);
}
