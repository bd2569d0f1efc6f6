import { randomBytes } from 'node:crypto';
import type { RepositoriesOf } from '../../db';
import type { Operator, OperatorRole } from '../../db/operators';
import { hashPassword } from './password';
import { OPERATOR_PASSWORD_MIN } from '../../../src/wire/operatorPassword';

/** Console accounts reach customers' names and telephones: their passwords are long. */
export const MIN_PASSWORD_LENGTH = OPERATOR_PASSWORD_MIN;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A password drawn at random, for an operator who did not give one. */
export const drawnPassword = () => randomBytes(12).toString('base64url');

/** Refusals of the operator commands, in the words the command prints. */
export class OperatorAccountError extends Error {}

/** Who makes a change, as the audit names them: an operator of the console, or the command line. */
export interface Actor {
  id: number | null;
  email: string;
}

/** The command line's `npm run operador`, as the audit names it. */
export const COMMAND_LINE: Actor = { id: null, email: 'npm run operador' };

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new OperatorAccountError(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
}

export interface PasswordChoice {
  /** A password drawn for the operator, used once: the first sign-in asks for a new one. */
  oneTime?: boolean;
}

/** The operator's sessions that a change ended, for the live streams to close. */
export interface EndedSessions {
  operatorId: number;
  tokenHashes: string[];
}

/** The repositories the operators' accounts are kept in, with the audit of every change. */
export type OperatorRepositories = RepositoriesOf<'operators' | 'audit'>;

const audit = (tx: OperatorRepositories, by: Actor, entityId: number, action: string, before?: unknown, after?: unknown) =>
  tx.audit.record({ operatorId: by.id, operatorEmail: by.email, entity: 'operador', entityId, action, before, after });

/** Opens an operator account; gives its id. */
export async function createOperator(
  db: OperatorRepositories,
  email: string,
  password: string,
  {
    oneTime = false,
    role = 'administrador',
    by = COMMAND_LINE,
    name = '',
    branchIds = [],
  }: PasswordChoice & { role?: OperatorRole; by?: Actor; name?: string; branchIds?: readonly number[] } = {},
): Promise<number> {
  const address = email.trim();
  if (!EMAIL.test(address) || address.length > 254) throw new OperatorAccountError(`«${address}» no es un correo válido.`);
  checkPassword(password);
  if (await db.operators.byEmail(address)) throw new OperatorAccountError(`Ya existe un operador con el correo ${address}.`);
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const id = await tx.operators.create(address, passwordHash, { mustChange: oneTime, role, name });
    if (branchIds.length > 0) await tx.operators.setBranches(id, branchIds);
    const rider = role === 'repartidor' ? { nombre: name, sucursales: [...branchIds] } : {};
    await audit(tx, by, id, 'crear', null, { correo: address, rol: role, ...rider, ...(oneTime ? { clave: 'un solo uso' } : {}) });
    return id;
  });
}

/** Gives an operator a new password and ends the operator's open sessions. */
export async function resetOperatorPassword(
  db: OperatorRepositories,
  email: string,
  password: string,
  { oneTime = false, by = COMMAND_LINE }: PasswordChoice & { by?: Actor } = {},
): Promise<EndedSessions> {
  const operator = await db.operators.byEmail(email.trim());
  if (!operator) throw new OperatorAccountError(`No existe un operador con el correo ${email.trim()}.`);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    await tx.operators.setPasswordHash(operator.id, passwordHash, { mustChange: oneTime });
    const tokenHashes = await tx.operators.removeSessionsOf(operator.id);
    await audit(tx, by, operator.id, 'clave', null, { sesionesCerradas: tokenHashes.length, ...(oneTime ? { clave: 'un solo uso' } : {}) });
    return { operatorId: operator.id, tokenHashes };
  });
}

/**
 * The operator's own change of password, once the current one was checked: the new one follows
 * the command line's rule and differs from it. The operator's other sessions end; the one that
 * made the change goes on. Refusals say why, in Spanish.
 */
export async function changeOwnPassword(
  db: OperatorRepositories,
  operator: Operator,
  current: string,
  next: string,
  keepTokenHash: string,
): Promise<EndedSessions> {
  checkPassword(next);
  if (next === current) throw new OperatorAccountError('La nueva contraseña debe ser distinta de la actual.');
  const passwordHash = await hashPassword(next);
  return db.transaction(async (tx) => {
    await tx.operators.setPasswordHash(operator.id, passwordHash);
    const tokenHashes = await tx.operators.removeSessionsOf(operator.id, keepTokenHash);
    await audit(tx, operator, operator.id, 'clave', null, { sesionesCerradas: tokenHashes.length });
    return { operatorId: operator.id, tokenHashes };
  });
}

/** Turns an account off (its sessions end) or on again; gives the ended sessions. */
export async function setOperatorDisabled(
  db: OperatorRepositories,
  operator: Operator,
  disabled: boolean,
  by: Actor,
): Promise<EndedSessions> {
  return db.transaction(async (tx) => {
    await tx.operators.setDisabled(operator.id, disabled);
    const tokenHashes = disabled ? await tx.operators.removeSessionsOf(operator.id) : [];
    await audit(tx, by, operator.id, disabled ? 'desactivar' : 'activar', { activo: !operator.disabled }, { activo: !disabled });
    return { operatorId: operator.id, tokenHashes };
  });
}
