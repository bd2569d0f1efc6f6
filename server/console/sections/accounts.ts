import type { FastifyInstance } from 'fastify';
import type { Operator, OperatorRole } from '../../db/operators';
import { drawnPassword, OperatorAccountError, type Actor, type EndedSessions } from '../../shop/accounts/operatorAccounts';
import { ConsoleError, refuseFields } from '../consoleError';
import { auditChange } from '../management/changes';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';
import type { CambioActivo, CambioRol, Cuenta, CuentaNueva } from '../../../src/wire/consoleRecords';

export interface AccountsOptions {
  db: Using<'operators' | 'audit'>;
  /** Opens an account with a one-time password, in the audit under `by`. */
  createOperator(email: string, password: string, role: OperatorRole, by: Actor): Promise<number>;
  /** Turns an account off (its sessions end) or on again; gives the ended sessions. */
  setOperatorDisabled(operator: Operator, disabled: boolean, by: Actor): Promise<EndedSessions>;
  /** Tells every instance that these sessions ended, so that their live streams close. */
  sessionsEnded(ended: EndedSessions): Promise<void>;
}

const config = { roles: ADMINISTRATORS };
const roleSchema = { type: 'string', enum: ['administrador', 'operador'] } as const;
const gone = { 404: refusal('La cuenta ya no existe') };

/** The console's accounts: who may sign in, with which role. */
export async function accountsSection(scope: FastifyInstance, options: AccountsOptions): Promise<void> {
  const { db } = options;
  const accounts = async () => {
    const [operators, branches] = await Promise.all([db.operators.all(), db.operators.branchesByOperator()]);
    return {
      operadores: operators.map(
        (o) =>
          ({
            id: o.id,
            correo: o.email,
            rol: o.role,
            activo: !o.disabled,
            nombre: o.name,
            sucursales: o.role === 'repartidor' ? (branches.get(o.id) ?? []) : [],
          }) satisfies Cuenta,
      ),
    };
  };
  const actor = (operator: Operator): Actor => ({ id: operator.id, email: operator.email });

  scope.get(`${MANAGEMENT}/operadores`, { config, schema: { tags: TAGS, summary: 'Las cuentas de la consola' } }, accounts);

  scope.post<{ Body: CuentaNueva }>(
    `${MANAGEMENT}/operadores`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Abre una cuenta con una contraseña de un solo uso, que se muestra una vez',
        headers: csrfHeader,
        body: {
          type: 'object',
          required: ['correo', 'rol'],
          additionalProperties: false,
          properties: { correo: { type: 'string', maxLength: 254 }, rol: roleSchema },
        },
      },
    },
    async (request) => {
      const clave = drawnPassword();
      try {
        await options.createOperator(request.body.correo, clave, request.body.rol, actor(request.operator));
      } catch (error) {
        if (error instanceof OperatorAccountError) throw refuseFields({ correo: error.message });
        throw error;
      }
      return { ...(await accounts()), clave };
    },
  );

  scope.post<{ Params: { id: number }; Body: CambioRol }>(
    `${MANAGEMENT}/operadores/:id/rol`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Cambia el rol de una cuenta',
        headers: csrfHeader,
        params: idParams,
        body: { type: 'object', required: ['rol'], additionalProperties: false, properties: { rol: roleSchema } },
        response: gone,
      },
    },
    async (request) => {
      const { operator } = request;
      // Nobody takes away their own administration: the shop always keeps one administrator.
      if (request.params.id === operator.id) throw new ConsoleError(400, 'No puedes cambiar el rol de tu propia cuenta.');
      const before = await db.operators.byId(request.params.id);
      if (!before) throw new ConsoleError(404, 'La cuenta ya no existe.');
      // The account's open sessions end, so the new role applies at once.
      const tokenHashes = await db.transaction(async (tx) => {
        await tx.operators.setRole(before.id, request.body.rol);
        const ended = await tx.operators.removeSessionsOf(before.id);
        await auditChange(tx, operator, {
          entity: 'operador',
          entityId: before.id,
          action: 'rol',
          before: { rol: before.role },
          after: { rol: request.body.rol },
        });
        return ended;
      });
      await options.sessionsEnded({ operatorId: before.id, tokenHashes });
      return accounts();
    },
  );

  scope.post<{ Params: { id: number }; Body: CambioActivo }>(
    `${MANAGEMENT}/operadores/:id/activo`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Activa o desactiva una cuenta; una cuenta desactivada no entra y sus sesiones terminan',
        headers: csrfHeader,
        params: idParams,
        body: { type: 'object', required: ['activo'], additionalProperties: false, properties: { activo: { type: 'boolean' } } },
        response: gone,
      },
    },
    async (request) => {
      if (request.params.id === request.operator.id) throw new ConsoleError(400, 'No puedes desactivar tu propia cuenta.');
      const before = await db.operators.byId(request.params.id);
      if (!before) throw new ConsoleError(404, 'La cuenta ya no existe.');
      await options.sessionsEnded(await options.setOperatorDisabled(before, !request.body.activo, actor(request.operator)));
      return accounts();
    },
  );
}
