/*
 * Lets administrators list branches, add and edit them, and set how each one delivers. Every write
 * follows the same path: the input is checked, then the change and its audit row go into one
 * transaction, and the reply is the whole list read again afterwards. Edits also send the version
 * the client had read, and the update's outcome passes through `saved`, which yields the record
 * for the audit row.
 */
import type { FastifyInstance } from 'fastify';
import { auditChange, saved, valid, versionOf } from '../management/changes';
import { branchBody } from '../management/bodies';
import { branchForm } from '../management/forms';
import { branchRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import { refuseFields } from '../consoleError';
import type { CambioRepartoSucursal } from '../../../src/wire/consoleRecords';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface BranchesOptions {
  db: Using<'shopAdmin' | 'audit'>;
}

/**
 * The values stay unknown until `branchForm` has read them; the handlers use only the fields that
 * come out of `valid`, and the version from `versionOf`.
 */
type Body = Record<string, unknown>;
const config = { roles: ADMINISTRATORS };

/** The shop's branches and their cities; a branch named with a new city adds it. */
export async function branchesSection(scope: FastifyInstance, { db }: BranchesOptions): Promise<void> {
  // Handler of the GET and also the reply of each write. It reads through `db` and not through a
  // transaction, so it has to be called after the transaction has finished; called inside, it
  // could miss the change just made.
  const branches = async () => {
    const [list, cities] = await Promise.all([db.shopAdmin.branches(), db.shopAdmin.cities()]);
    return { sucursales: list.map(branchRecord), ciudades: cities.map((c) => c.name) };
  };

  scope.get(`${MANAGEMENT}/sucursales`, { config, schema: { tags: TAGS, summary: 'Sucursales y ciudades' } }, branches);

  scope.post<{ Body: Body }>(
    `${MANAGEMENT}/sucursales`,
    { config, schema: { tags: TAGS, summary: 'Agrega una sucursal', headers: csrfHeader, body: branchBody } },
    async (request) => {
      // The name of the city is taken apart from the other fields because the branch is stored
      // with a city id, looked up below.
      const { cityName, ...fields } = valid(branchForm(request.body));
      await db.transaction(async (tx) => {
        // The city is resolved through `tx`, so a city added for a new name is rolled back with
        // the branch if a later step fails, the audit row included.
        const branch = await tx.shopAdmin.addBranch({ ...fields, cityId: await tx.shopAdmin.cityNamed(cityName) });
        await auditChange(tx, request.operator, {
          entity: 'sucursal',
          entityId: branch.id,
          action: 'crear',
          before: null,
          after: branchRecord(branch),
        });
      });
      return branches();
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${MANAGEMENT}/sucursales/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda una sucursal',
        headers: csrfHeader,
        params: idParams,
        body: branchBody,
        response: { 404: refusal('La sucursal ya no existe'), 409: refusal('Otra persona la guardó antes; va con la sucursal como quedó') },
      },
    },
    async (request) => {
      const { cityName, ...fields } = valid(branchForm(request.body));
      const version = versionOf(request.body);
      await db.transaction(async (tx) => {
        // Read before the update, as the old values are needed for the audit row and cannot be
        // read afterwards.
        const before = await tx.shopAdmin.branch(request.params.id);
        // An update that `saved` refuses leaves by an exception, which abandons the transaction:
        // no audit row is written and a city added for this request does not stay.
        const { after } = saved(
          await tx.shopAdmin.updateBranch(request.params.id, version, { ...fields, cityId: await tx.shopAdmin.cityNamed(cityName) }),
          'sucursal',
          branchRecord,
        );
        await auditChange(tx, request.operator, {
          entity: 'sucursal',
          entityId: request.params.id,
          action: 'editar',
          before: before && branchRecord(before),
          after,
        });
      });
      return branches();
    },
  );

  scope.post<{ Params: { id: number }; Body: CambioRepartoSucursal }>(
    `${MANAGEMENT}/sucursales/:id/reparto`,
    {
      config,
      schema: {
        tags: TAGS,
        summary:
          'Guarda el reparto de una sucursal: su posición, la velocidad, el tiempo de preparación y si los repartidores toman pedidos',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['latitud', 'longitud', 'velocidad', 'preparacion', 'repartidoresToman', 'version'],
          additionalProperties: false,
          properties: {
            latitud: { type: ['number', 'null'], minimum: -90, maximum: 90 },
            longitud: { type: ['number', 'null'], minimum: -180, maximum: 180 },
            velocidad: { type: 'integer', minimum: 1, maximum: 200, description: 'km/h' },
            preparacion: { type: 'integer', minimum: 0, maximum: 600, description: 'Minutos' },
            repartidoresToman: { type: 'boolean' },
            version: { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 },
          },
        },
        response: { 404: refusal('La sucursal ya no existe'), 409: refusal('Otra persona la guardó antes; va con la sucursal como quedó') },
      },
    },
    async (request) => {
      // The schema accepts null for each coordinate separately, so the pair is checked by hand. A
      // null latitude with a longitude of 12.5 gives true !== false and is refused before any
      // transaction opens; null with null passes. The comparison is with null, so 0 counts as a
      // written coordinate.
      const { latitud, longitud, velocidad, preparacion, repartidoresToman, version } = request.body;
      // A position is both coordinates or none.
      if ((latitud === null) !== (longitud === null)) throw refuseFields({ longitud: 'Escribe la latitud y la longitud, o ninguna.' });
      await db.transaction(async (tx) => {
        const before = await tx.shopAdmin.branch(request.params.id);
        // Here the wire's names become the repository's. All five settings are written together,
        // and since the schema requires every one of them, a caller cannot change the speed alone
        // without sending the rest.
        const { after } = saved(
          await tx.shopAdmin.updateBranchDelivery(request.params.id, version, {
            latitude: latitud,
            longitude: longitud,
            speedKmh: velocidad,
            handlingMinutes: preparacion,
            ridersTake: repartidoresToman,
          }),
          'sucursal',
          branchRecord,
        );
        // Only the `reparto` part of the record is kept, on both sides, so the row shows the
        // delivery settings without the branch's other fields. The action differs from the
        // 'editar' of the general form, which keeps the whole record.
        await auditChange(tx, request.operator, {
          entity: 'sucursal',
          entityId: request.params.id,
          action: 'reparto',
          before: before && branchRecord(before).reparto,
          after: after.reparto,
        });
      });
      return branches();
    },
  );
}
