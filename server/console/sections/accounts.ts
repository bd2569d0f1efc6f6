/*
 * Registers the routes that list the console's accounts, open one, and change an account's role,
 * branches or active state. Each change looks up what it needs and refuses bad input before it
 * writes, then answers with the whole list read again, so the console can replace what it shows.
 * Changes of role and of branches write their audit entry in the same transaction as the change
 * itself. Where a change ends sessions, other instances are told only after the write has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { Operator, OperatorRole } from '../../db/operators';
import { drawnPassword, OperatorAccountError, type Actor, type EndedSessions } from '../../shop/accounts/operatorAccounts';
import { ConsoleError, refuseFields } from '../consoleError';
import { auditChange } from '../management/changes';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';
import type { CambioActivo, CambioRol, CambioSucursales, Cuenta, CuentaNueva } from '../../../src/wire/consoleRecords';

/**
 * What the section needs from outside. Opening an account and turning it on or off are handed in
 * as functions; role and branch changes go through `db` directly.
 */
export interface AccountsOptions {
  db: Using<'operators' | 'audit' | 'shop'>;
  /** Opens an account with a one-time password, in the audit under `by`. */
  createOperator(
    email: string,
    password: string,
    role: OperatorRole,
    by: Actor,
    rider?: { name: string; branchIds: number[] },
  ): Promise<number>;
  /** Turns an account off (its sessions end) or on again; gives the ended sessions. */
  setOperatorDisabled(operator: Operator, disabled: boolean, by: Actor): Promise<EndedSessions>;
  /** Tells every instance that these sessions ended, so that their live streams close. */
  sessionsEnded(ended: EndedSessions): Promise<void>;
}

/**
 * Shared by the five routes below; a route added to this section needs it as well.
 */
const config = { roles: ADMINISTRATORS };
const roleSchema = { type: 'string', enum: ['administrador', 'operador', 'repartidor'] } as const;
const RIDER_NAME_MAX = 60;
const branchIdsSchema = {
  type: 'array',
  maxItems: 100,
  items: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 },
} as const;
/**
 * Only the routes that take an account's id declare this answer.
 */
const gone = { 404: refusal('La cuenta ya no existe') };

/** The console's accounts: who may sign in, with which role. */
export async function accountsSection(scope: FastifyInstance, options: AccountsOptions): Promise<void> {
  const { db } = options;
  // Reads the list afresh on each call. Run it after a change has been committed, or the answer
  // would show the old state.
  const accounts = async () => {
    // The two reads don't depend on each other, so they run together. Branches are looked up by
    // account id; a rider without an entry gets an empty list, and so does any account that isn't
    // a rider's.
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
  // Narrows the signed-in operator to the id and email that the account functions take as the
  // author of a change.
  const actor = (operator: Operator): Actor => ({ id: operator.id, email: operator.email });
  /** A rider's name and branches, checked: a name its customers are told, one branch of the shop at least. */
  const riderFields = async (name: string, branchIds: readonly number[]) => {
    // Checked against the branches as they are now, because the form may have been opened before
    // one was removed.
    const known = new Set((await db.shop.branches()).map((b) => b.id));
    // Errors are gathered first and thrown together, so a form with a blank name and no branches
    // gets both sentences at once.
    const errors: Record<string, string> = {};
    if (name.trim() === '') errors.nombre = 'Escribe el nombre del repartidor.';
    // The empty list needs its own test: `some` on an empty array is false, so the check for
    // unknown branches would let it through.
    if (branchIds.length === 0) errors.sucursales = 'Elige al menos una sucursal.';
    else if (branchIds.some((id) => !known.has(id))) errors.sucursales = 'Una de las sucursales ya no existe.';
    if (Object.keys(errors).length > 0) throw refuseFields(errors);
    // Gives the cleaned values, which callers must store in place of the input: "  Ana   Sol "
    // becomes "Ana Sol", and branches [3, 3, 5] become [3, 5].
    return { name: name.trim().replace(/\s+/g, ' '), branchIds: [...new Set(branchIds)] };
  };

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
          properties: {
            correo: { type: 'string', maxLength: 254 },
            rol: roleSchema,
            nombre: { type: 'string', maxLength: RIDER_NAME_MAX, description: 'El nombre del repartidor, que ven sus clientes' },
            sucursales: { ...branchIdsSchema, description: 'Las sucursales del repartidor' },
          },
        },
      },
    },
    async (request) => {
      const { correo, rol, nombre = '', sucursales = [] } = request.body;
      // For the other roles the name and branches sent are ignored, and `rider` stays undefined.
      const rider = rol === 'repartidor' ? await riderFields(nombre, sucursales) : undefined;
      const clave = drawnPassword();
      try {
        // The account is stored with the password drawn above, the same one the answer shows.
        await options.createOperator(correo, clave, rol, actor(request.operator), rider);
      } catch (error) {
        // A refusal by the account rules is shown beside the email field. Any other error goes on
        // unchanged, so a failure of the database isn't presented as a bad address.
        if (error instanceof OperatorAccountError) throw refuseFields({ correo: error.message });
        throw error;
      }
      // The password is added to this answer alone; `accounts` never includes it, so later lists
      // can't show it again.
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
      // Read before the transaction, because the audit entry needs the role as it was.
      const before = await db.operators.byId(request.params.id);
      if (!before) throw new ConsoleError(404, 'La cuenta ya no existe.');
      // The account's open sessions end, so the new role applies at once.
      const tokenHashes = await db.transaction(async (tx) => {
        await tx.operators.setRole(before.id, request.body.rol);
        // The hashes of the removed sessions are kept, since after the removal they could no
        // longer be looked up to tell the other instances.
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
      // Waits for the commit: if the transaction fails, the sessions still exist and no live
      // stream should be closed.
      await options.sessionsEnded({ operatorId: before.id, tokenHashes });
      return accounts();
    },
  );

  scope.post<{ Params: { id: number }; Body: CambioSucursales & { nombre?: string } }>(
    `${MANAGEMENT}/operadores/:id/sucursales`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Cambia las sucursales (y el nombre, si viene) de un repartidor',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['sucursales'],
          additionalProperties: false,
          properties: { sucursales: branchIdsSchema, nombre: { type: 'string', maxLength: RIDER_NAME_MAX } },
        },
        response: gone,
      },
    },
    async (request) => {
      // The stored account supplies the role to test, the name to fall back on and the audit's
      // earlier state.
      const before = await db.operators.byId(request.params.id);
      if (!before) throw new ConsoleError(404, 'La cuenta ya no existe.');
      if (before.role !== 'repartidor') throw new ConsoleError(400, 'Solo un repartidor tiene sucursales.');
      // Must be read before `setBranches` replaces the list.
      const branchesBefore = await db.operators.branchesOf(before.id);
      // A missing name keeps the stored one, but an empty string isn't replaced by `??` and is
      // refused as blank. The checks run before the transaction opens, so a refused form writes
      // nothing.
      const rider = await riderFields(request.body.nombre ?? before.name, request.body.sucursales);
      // The new list replaces the old one, so the body must carry every branch the rider keeps.
      // Unlike a change of role, this ends no sessions.
      await db.transaction(async (tx) => {
        await tx.operators.setBranches(before.id, rider.branchIds);
        // Compares the cleaned name, so extra spaces alone don't cause a write.
        if (rider.name !== before.name) await tx.operators.setName(before.id, rider.name);
        await auditChange(tx, request.operator, {
          entity: 'operador',
          entityId: before.id,
          action: 'sucursales',
          before: { nombre: before.name, sucursales: branchesBefore },
          after: { nombre: rider.name, sucursales: rider.branchIds },
        });
      });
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
      // The strict comparison works because `idParams` declares an integer and Fastify converts
      // the path's text; "7" === 7 would be false.
      if (request.params.id === request.operator.id) throw new ConsoleError(400, 'No puedes desactivar tu propia cuenta.');
      const before = await db.operators.byId(request.params.id);
      if (!before) throw new ConsoleError(404, 'La cuenta ya no existe.');
      // The inner call runs first and its ended sessions are passed on. The flag is inverted:
      // `activo` true means `disabled` false. Both directions take this path.
      await options.sessionsEnded(await options.setOperatorDisabled(before, !request.body.activo, actor(request.operator)));
      return accounts();
    },
  );
}
