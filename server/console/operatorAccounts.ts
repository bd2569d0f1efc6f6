import { randomBytes } from 'node:crypto';
import type { Repositories } from '../db';
import type { OperatorRole } from '../db/operators';
import { hashPassword, verifyPassword } from '../auth/password';

export const MIN_PASSWORD_LENGTH = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A password drawn at random, for an operator who did not give one. */
export const drawnPassword = () => randomBytes(12).toString('base64url');

/** Refusals of the operator commands, in the words the command prints. */
export class OperatorAccountError extends Error {}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new OperatorAccountError(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
}

export interface PasswordChoice {
  /** A password drawn for the operator, used once: the first sign-in asks for a new one. */
  oneTime?: boolean;
}

/** Opens an operator account; gives its id. */
export async function createOperator(
  db: Repositories,
  email: string,
  password: string,
  { oneTime = false, role = 'administrador' }: PasswordChoice & { role?: OperatorRole } = {},
): Promise<number> {
  const address = email.trim();
  if (!EMAIL.test(address) || address.length > 254) throw new OperatorAccountError(`«${address}» no es un correo válido.`);
  checkPassword(password);
  if (await db.operators.byEmail(address)) throw new OperatorAccountError(`Ya existe un operador con el correo ${address}.`);
  return db.operators.create(address, await hashPassword(password), { mustChange: oneTime, role });
}

/** Gives an operator a new password and ends the operator's open sessions. */
export async function resetOperatorPassword(
  db: Repositories,
  email: string,
  password: string,
  { oneTime = false }: PasswordChoice = {},
): Promise<void> {
  const operator = await db.operators.byEmail(email.trim());
  if (!operator) throw new OperatorAccountError(`No existe un operador con el correo ${email.trim()}.`);
  checkPassword(password);
  await db.operators.setPasswordHash(operator.id, await hashPassword(password), { mustChange: oneTime });
  await db.operators.removeSessionsOf(operator.id);
}

/**
 * The operator's own change of password, from the console: the current one proves it, the new
 * one follows the command line's rule and differs from it. Refusals say why, in Spanish.
 */
export async function changeOwnPassword(db: Repositories, operatorId: number, current: string, next: string): Promise<void> {
  const operator = await db.operators.byId(operatorId);
  if (!operator || !(await verifyPassword(current, operator.passwordHash)))
    throw new OperatorAccountError('La contraseña actual no es correcta.');
  checkPassword(next);
  if (next === current) throw new OperatorAccountError('La nueva contraseña debe ser distinta de la actual.');
  await db.operators.setPasswordHash(operator.id, await hashPassword(next));
}
