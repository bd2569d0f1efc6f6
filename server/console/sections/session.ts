import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Operator } from '../../db/operators';
import type { FailureLimit } from '../../shop/accounts/failureLimit';
import { hashPassword, needsRehash } from '../../shop/accounts/password';
import { HashingBusy, type HashingUse } from '../../shop/accounts/hashingGate';
import { checkPassword } from '../../shop/accounts/passwordCheck';
import { MIN_PASSWORD_LENGTH, OperatorAccountError, type EndedSessions } from '../../shop/accounts/operatorAccounts';
import { shopToday } from '../../db/time';
import { checkAccess } from '../access';
import { BUSY, ConsoleError } from '../consoleError';
import { closeSession, csrfTokenOf, oneTimePasswordExpired, openSession, sessionTokenHash, setSessionCookie } from '../operatorSession';
import type { Using } from '../repositories';
import { EVERY_ROLE, API, CONSOLE_TAGS as TAGS, csrfHeader, emptyBody, messageSchema } from '../scope';
import type { CambioClave, EntradaSesion, Sesion } from '../../../src/wire/consoleRecords';

const MINUTE = 60_000;
/** Password checks per caller address and per account, on top of the failure lock. */
const SIGN_IN_LIMITS = {
  address: { max: 30, windowMs: 10 * MINUTE },
  account: { max: 20, windowMs: 10 * MINUTE },
} as const;

export interface SessionOptions {
  db: Using<'operators' | 'requestCounts' | 'audit' | 'shopAdmin'>;
  /** Failed sign-ins per caller address and per account, with the customers' limits. */
  failedSignIns: FailureLimit;
  /** Sign-ins refused even with the right password (address → password): the demo shop's published ones, in production. */
  refusedSignIns: ReadonlyMap<string, string>;
  /** Whether the sign-in and password change have their request limits. */
  requestLimits: boolean;
  /** The operator's own change of password, once the current one was checked; gives the other sessions it ended. */
  changePassword(operator: Operator, current: string, next: string, keepTokenHash: string): Promise<EndedSessions>;
  /** Tells every instance that these sessions ended, so that their live streams close. */
  sessionsEnded(ended: EndedSessions): Promise<void>;
}

const sessionReplySchema = {
  type: 'object',
  properties: {
    operador: {
      type: 'object',
      properties: {
        id: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 },
        correo: { type: 'string', maxLength: 254 },
        rol: { type: 'string', enum: ['administrador', 'operador', 'repartidor'] },
        nombre: { type: 'string', maxLength: 120 },
        sucursales: { type: 'array', items: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 } },
      },
    },
    csrf: { type: 'string', maxLength: 128, pattern: '^[A-Za-z0-9_-]*$' },
    cambiarClave: { type: 'boolean', description: 'La contraseña fue de un solo uso: hay que elegir otra antes de seguir' },
    hoy: {
      type: 'string',
      maxLength: 10,
      pattern: '^\\d{4}-\\d{2}-\\d{2}$',
      description: 'El día de hoy en la zona horaria de la tienda (AAAA-MM-DD)',
    },
  },
} as const;

/**
 * The console's session: sign-in with a cookie session (the one route that answers without
 * one), the session and its CSRF token, the operator's own password, and sign-out.
 */
export async function sessionSection(scope: FastifyInstance, options: SessionOptions): Promise<void> {
  const { db } = options;

  /** A request over one of the console's own limits (sign-in, password change) is refused with 429. */
  const withinLimit = async (key: string, limit: { max: number; windowMs: number }) => {
    if (!options.requestLimits) return;
    const now = Date.now();
    const { hits, resetsAt } = await db.requestCounts.hit(`consola:${key}`, limit.windowMs, now);
    if (hits > limit.max) {
      throw new ConsoleError(
        429,
        'Demasiadas solicitudes; espera unos minutos.',
        {},
        { 'retry-after': String(Math.max(1, Math.ceil((resetsAt - now) / 1000))) },
      );
    }
  };
  /**
   * An operator's password checked against the failure counts of the caller's address and of
   * the account (sign-in and password change alike). A wrong one is recorded in the audit, and
   * so is the lock it brings; a lock is refused with 429 and busy hashing with 429 too.
   */
  const passwordPasses = async (
    request: FastifyRequest,
    email: string,
    password: string,
    operator: Operator | undefined,
    use: HashingUse,
  ): Promise<boolean> => {
    const keys = { address: `operador:${request.ip}`, account: `operador-cuenta:${email.trim().toLowerCase()}` };
    let result;
    try {
      result = await checkPassword({
        limit: options.failedSignIns,
        keys,
        password,
        stored: operator?.passwordHash,
        use,
        email,
        refused: { signIns: options.refusedSignIns, log: (line) => request.log.error(line) },
      });
    } catch (error) {
      if (error instanceof HashingBusy) {
        throw new ConsoleError(429, BUSY, {}, { 'retry-after': String(error.retryAfterSeconds) });
      }
      throw error;
    }
    if (result.ok) return true;
    if (result.waitMs > 0) {
      throw new ConsoleError(
        429,
        'Demasiados intentos fallidos; espera unos minutos.',
        {},
        { 'retry-after': String(Math.ceil(result.waitMs / 1000)) },
      );
    }
    const by = { operatorId: operator?.id ?? null, operatorEmail: email.trim().slice(0, 254) };
    const what = { entity: 'sesion', entityId: operator?.id ?? '-', after: { direccion: request.ip } };
    const locked = (await options.failedSignIns.waitFor(keys.account)) > 0;
    await db.transaction(async (tx) => {
      await tx.audit.record({ ...by, ...what, action: use === 'sign-in' ? 'entrada fallida' : 'clave actual incorrecta' });
      if (locked) await tx.audit.record({ ...by, ...what, action: 'bloqueo' });
    });
    return false;
  };
  const sessionReply = async (operator: Operator, token: string) =>
    ({
      operador: {
        id: operator.id,
        correo: operator.email,
        rol: operator.role,
        // A rider's view names the rider and its branches.
        ...(operator.role === 'repartidor' ? { nombre: operator.name, sucursales: await db.operators.branchesOf(operator.id) } : {}),
      },
      csrf: csrfTokenOf(token),
      cambiarClave: operator.mustChangePassword,
      // The board opens on the shop's own today, whatever the clock of the operator's machine.
      hoy: shopToday(await db.shopAdmin.timeZone()),
    }) satisfies Sesion;

  scope.post<{ Body: EntradaSesion }>(
    `${API}/sesion`,
    {
      schema: {
        tags: TAGS,
        summary: 'Inicia la sesión de un operador',
        security: [],
        body: {
          type: 'object',
          required: ['correo', 'clave'],
          additionalProperties: false,
          properties: {
            correo: { type: 'string', minLength: 3, maxLength: 254 },
            clave: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: { 200: sessionReplySchema },
      },
    },
    async (request, reply) => {
      const email = request.body.correo.trim();
      await withinLimit(`sesion:${request.ip}`, SIGN_IN_LIMITS.address);
      await withinLimit(`sesion:${email.toLowerCase()}`, SIGN_IN_LIMITS.account);
      const operator = await db.operators.byEmail(email);
      const passes = await passwordPasses(request, email, request.body.clave, operator, 'sign-in');
      if (!passes || !operator) throw new ConsoleError(401, 'Correo o contraseña incorrectos.');
      if (operator.disabled) throw new ConsoleError(403, 'Esta cuenta está desactivada; habla con un administrador.');
      if (oneTimePasswordExpired(operator)) {
        throw new ConsoleError(403, 'La contraseña de un solo uso venció; pide una nueva a un administrador.');
      }
      if (needsRehash(operator.passwordHash)) {
        const rehashed = await hashPassword(request.body.clave, 'sign-in').catch(() => null);
        if (rehashed) await db.operators.setPasswordHash(operator.id, rehashed, { mustChange: operator.mustChangePassword });
      }
      const token = await db.transaction(async (tx) => {
        const opened = await openSession(tx, operator.id);
        await tx.audit.record({
          operatorId: operator.id,
          operatorEmail: operator.email,
          entity: 'sesion',
          entityId: operator.id,
          action: 'entrar',
          after: { direccion: request.ip },
        });
        return opened;
      });
      setSessionCookie(request, reply, token);
      return sessionReply(operator, token);
    },
  );

  // The session's own routes answer an operator who must still choose a new password.
  const config = { roles: EVERY_ROLE, pendingPassword: true };
  await scope.register(async (signed) => {
    checkAccess(signed, db);

    signed.get(
      `${API}/sesion`,
      { config, schema: { tags: TAGS, summary: 'La sesión abierta y su código de seguridad', response: { 200: sessionReplySchema } } },
      async (request) => sessionReply(request.operator, request.sessionToken),
    );

    signed.post<{ Body: CambioClave }>(
      `${API}/clave`,
      {
        config,
        schema: {
          tags: TAGS,
          summary: 'Cambia la contraseña del operador',
          headers: csrfHeader,
          body: {
            type: 'object',
            required: ['actual', 'nueva'],
            additionalProperties: false,
            // The length rule is the accounts' own, so its refusal reads as the command line's.
            properties: {
              actual: { type: 'string', minLength: 1, maxLength: 200 },
              nueva: { type: 'string', maxLength: 200, description: `Al menos ${MIN_PASSWORD_LENGTH} caracteres` },
            },
          },
          response: { 200: sessionReplySchema },
        },
      },
      async (request) => {
        const { operator, sessionToken: token } = request;
        await withinLimit(`clave:${request.ip}`, SIGN_IN_LIMITS.address);
        await withinLimit(`clave:${operator.id}`, SIGN_IN_LIMITS.account);
        // A wrong current password counts like a wrong sign-in: a stolen session guesses no further.
        if (!(await passwordPasses(request, operator.email, request.body.actual, operator, 'change'))) {
          throw new ConsoleError(400, 'La contraseña actual no es correcta.');
        }
        try {
          await options.sessionsEnded(
            await options.changePassword(operator, request.body.actual, request.body.nueva, sessionTokenHash(token)),
          );
        } catch (error) {
          if (error instanceof OperatorAccountError) throw new ConsoleError(400, error.message);
          throw error;
        }
        return sessionReply((await db.operators.byId(operator.id))!, token);
      },
    );

    signed.post(
      `${API}/sesion/cerrar`,
      {
        config,
        schema: { tags: TAGS, summary: 'Cierra la sesión', headers: csrfHeader, body: emptyBody, response: { 200: messageSchema } },
      },
      async (request, reply) => {
        const { operator, sessionToken: token } = request;
        await db.transaction(async (tx) => {
          await closeSession(tx, token);
          await tx.audit.record({
            operatorId: operator.id,
            operatorEmail: operator.email,
            entity: 'sesion',
            entityId: operator.id,
            action: 'salir',
          });
        });
        await options.sessionsEnded({ operatorId: operator.id, tokenHashes: [sessionTokenHash(token)] });
        setSessionCookie(request, reply, null);
        return { mensaje: 'Sesión cerrada.' };
      },
    );
  });
}
