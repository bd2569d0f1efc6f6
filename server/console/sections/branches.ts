import type { FastifyInstance } from 'fastify';
import { auditChange, saved, valid, versionOf } from '../management/changes';
import { branchBody } from '../management/bodies';
import { branchForm } from '../management/forms';
import { branchRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';

export interface BranchesOptions {
  db: Using<'shopAdmin' | 'audit'>;
}

type Body = Record<string, unknown>;
const config = { roles: ADMINISTRATORS };

/** The shop's branches and their cities; a branch named with a new city adds it. */
export async function branchesSection(scope: FastifyInstance, { db }: BranchesOptions): Promise<void> {
  const branches = async () => {
    const [list, cities] = await Promise.all([db.shopAdmin.branches(), db.shopAdmin.cities()]);
    return { sucursales: list.map(branchRecord), ciudades: cities.map((c) => c.name) };
  };

  scope.get(`${MANAGEMENT}/sucursales`, { config, schema: { tags: TAGS, summary: 'Sucursales y ciudades' } }, branches);

  scope.post<{ Body: Body }>(
    `${MANAGEMENT}/sucursales`,
    { config, schema: { tags: TAGS, summary: 'Agrega una sucursal', headers: csrfHeader, body: branchBody } },
    async (request) => {
      const { cityName, ...fields } = valid(branchForm(request.body));
      await db.transaction(async (tx) => {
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
        const before = await tx.shopAdmin.branch(request.params.id);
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
}
