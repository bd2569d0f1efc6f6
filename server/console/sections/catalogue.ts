/*
 * Serves the catalogue to administrators and takes their changes to products, categories and
 * subcategories. A form is checked first against the ids that exist, then the change and its audit
 * row share one transaction, and pictures are drawn only after it. Saving a product or a category
 * answers with that record; sales by branch, moves and new subcategories answer with the whole
 * catalogue read again. Uploads of pictures are registered last, with the same options.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { categoryLook, productLook } from '../../db/seed-data';
import { ensurePictures } from '../../pictures/generate';
import { ConsoleError } from '../consoleError';
import { auditChange, saved, valid, versionOf } from '../management/changes';
import { categoryBody, productBody, subcategoryBody } from '../management/bodies';
import { categoryForm, productForm, subcategoryForm, type Known } from '../management/forms';
import { branchRecord, categoryRecord, productRecord, subcategoryRecord } from '../management/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS } from '../scope';
import { pictureUploads } from './pictureUploads';
import type { Paso, VentaEnSucursal } from '../../../src/wire/consoleRecords';

export interface CatalogueOptions {
  db: Using<'catalogueAdmin' | 'shopAdmin' | 'audit'>;
  /** Where the catalogue's pictures are kept. */
  picturesDir: string;
}

type Body = Record<string, unknown>;
const config = { roles: ADMINISTRATORS };
/**
 * Declared for the edits that compare versions. The route for sales by branch takes only the 404
 * from it, as it sends no version.
 */
const conflicts = { 404: refusal('El registro ya no existe'), 409: refusal('Otra persona lo guardó antes; va con el registro como quedó') };

/** Up (negative) or down by so many places: one with the arrow buttons, more when a row is dragged. */
const moveBody = {
  type: 'object',
  required: ['paso'],
  additionalProperties: false,
  properties: { paso: { type: 'integer', format: 'int32', minimum: -100000, maximum: 100000, not: { const: 0 } } },
} as const;

/** The catalogue: categories, subcategories and products, their order, the branches that sell each, and their pictures. */
export async function catalogueSection(scope: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const { db } = options;
  const route = MANAGEMENT;

  // What a form may refer to, read afresh for each request that needs it. Subcategories go in
  // whole while the others are reduced to ids, because a subcategory belongs to a category and its
  // id alone would not show which.
  const known = async (): Promise<Known> => {
    const [categories, subcategories, branches, cities] = await Promise.all([
      db.catalogueAdmin.categories(),
      db.catalogueAdmin.subcategories(),
      db.shopAdmin.branches(),
      db.shopAdmin.cities(),
    ]);
    return {
      categoryIds: categories.map((c) => c.id),
      subcategories,
      branchIds: branches.map((b) => b.id),
      cityIds: cities.map((c) => c.id),
    };
  };
  // Reads through `db`, so the handlers call it once their transaction is over; inside one it
  // could return the catalogue as it was before the change.
  const catalogue = async () => {
    const [categories, subcategories, products, branches] = await Promise.all([
      db.catalogueAdmin.categories(),
      db.catalogueAdmin.subcategories(),
      db.catalogueAdmin.products(),
      db.shopAdmin.branches(),
    ]);
    return {
      categorias: categories.map(categoryRecord),
      subcategorias: subcategories.map(subcategoryRecord),
      productos: products.map(productRecord),
      sucursales: branches.map(branchRecord),
    };
  };

  scope.get(
    `${route}/catalogo`,
    { config, schema: { tags: TAGS, summary: 'El catálogo completo, con los productos retirados' } },
    catalogue,
  );

  scope.post<{ Body: Body }>(
    `${route}/productos`,
    { config, schema: { tags: TAGS, summary: 'Agrega un producto', headers: csrfHeader, body: productBody } },
    async (request) => {
      // Checked before the transaction opens, so a refused form never starts one.
      const fields = valid(productForm(request.body, await known()));
      const product = await db.transaction(async (tx) => {
        const added = await tx.catalogueAdmin.addProduct(fields);
        await auditChange(tx, request.operator, {
          entity: 'producto',
          entityId: added.id,
          action: 'crear',
          before: null,
          after: productRecord(added),
        });
        // Handed out of the transaction because the picture is drawn afterwards: work on files
        // cannot be rolled back with the database, and in this order a product that failed to be
        // saved leaves no picture behind.
        return added;
      });
      // Drawn until the shop uploads one, so the client never asks for a missing picture.
      await ensurePictures(options.picturesDir, { categories: [], products: [product], categoryLook, productLook });
      return { producto: productRecord(product) };
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/productos/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda un producto; se rechaza si otra persona lo cambió antes',
        headers: csrfHeader,
        params: idParams,
        body: productBody,
        response: conflicts,
      },
    },
    async (request) => {
      // The same form as for a new product, so an edit sends the full set of fields and not just
      // those that changed.
      const fields = valid(productForm(request.body, await known()));
      const { after } = await db.transaction(async (tx) => {
        // Kept for the audit row, and read ahead of the update that replaces it. It may be absent,
        // hence the `before &&` below.
        const before = await tx.catalogueAdmin.product(request.params.id);
        // The version the client read goes with the update. When `saved` refuses the outcome it
        // throws inside the transaction, so neither the product nor the audit trail changes.
        const result = saved(
          await tx.catalogueAdmin.updateProduct(request.params.id, versionOf(request.body), fields),
          'producto',
          productRecord,
        );
        await auditChange(tx, request.operator, {
          entity: 'producto',
          entityId: request.params.id,
          action: 'editar',
          before: before && productRecord(before),
          after: result.after,
        });
        return result;
      });
      return { producto: after };
    },
  );

  scope.post<{ Params: { id: number }; Body: VentaEnSucursal }>(
    `${route}/productos/:id/venta`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Vende un producto en una sucursal o deja de venderlo allí',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['sucursal', 'vende'],
          additionalProperties: false,
          properties: { sucursal: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 }, vende: { type: 'boolean' } },
        },
        response: { 404: conflicts[404] },
      },
    },
    async (request) => {
      // The branch is named in the body, so an unknown one is a fault of the input and gives 400;
      // the product is named in the path, so a missing one gives 404 further down.
      if (!(await known()).branchIds.includes(request.body.sucursal)) throw new ConsoleError(400, 'Esa sucursal no existe.');
      await db.transaction(async (tx) => {
        // `vende` states the wanted situation and is not a toggle: sending the same request twice
        // asks for the same result, which is why no version is needed. The call gives back the
        // product before and after, so no separate read is made for the audit row, and a result
        // without them means there was no such product.
        const changed = await tx.catalogueAdmin.setSoldAt(request.params.id, request.body.sucursal, request.body.vende);
        if (!changed) throw new ConsoleError(404, 'El registro ya no existe.');
        await auditChange(tx, request.operator, {
          entity: 'producto',
          entityId: request.params.id,
          action: 'editar',
          before: productRecord(changed.before),
          after: productRecord(changed.after),
        });
      });
      return catalogue();
    },
  );

  /** Moves a record of the catalogue by `paso` places; a move that changes nothing is not audited. */
  const mover =
    (
      entity: 'producto' | 'categoria' | 'subcategoria',
      move: (tx: Using<'catalogueAdmin'>, id: number, step: number) => Promise<boolean>,
    ) =>
    async (request: FastifyRequest<{ Params: { id: number }; Body: Paso }>) => {
      // `move` receives the transaction and not `db`, so the new order and its audit row are kept
      // or dropped together. A `paso` of -1 goes up one place and 3 goes down three. When `move`
      // answers false the request still succeeds and returns the catalogue. The row records only
      // the step, not the positions, so `before` is null.
      await db.transaction(async (tx) => {
        if (await move(tx, request.params.id, request.body.paso))
          await auditChange(tx, request.operator, {
            entity,
            entityId: request.params.id,
            action: 'mover',
            before: null,
            after: { paso: request.body.paso },
          });
      });
      return catalogue();
    };
  // The move routes differ only in their summary. `moveBody` rules out a step of 0 and limits it
  // to 100000 places either way, so `mover` does not check it again.
  const moveSchema = (summary: string) => ({
    config,
    schema: { tags: TAGS, summary, headers: csrfHeader, params: idParams, body: moveBody },
  });

  // Each move route supplies just its entity's name for the audit and the repository call; the
  // rest of the work is in `mover`.
  scope.post<{ Params: { id: number }; Body: Paso }>(
    `${route}/productos/:id/mover`,
    moveSchema('Sube o baja un producto en el orden del catálogo'),
    mover('producto', (tx, id, step) => tx.catalogueAdmin.moveProduct(id, step)),
  );

  scope.post<{ Body: Body }>(
    `${route}/categorias`,
    { config, schema: { tags: TAGS, summary: 'Agrega una categoría', headers: csrfHeader, body: categoryBody } },
    async (request) => {
      // A category refers to no other record, so its form is read without `known`, unlike those of
      // products and subcategories.
      const fields = valid(categoryForm(request.body));
      const category = await db.transaction(async (tx) => {
        const added = await tx.catalogueAdmin.addCategory(fields);
        await auditChange(tx, request.operator, {
          entity: 'categoria',
          entityId: added.id,
          action: 'crear',
          before: null,
          after: categoryRecord(added),
        });
        return added;
      });
      // After the transaction, as with products. The list of products is empty, so no look for
      // them is passed.
      await ensurePictures(options.picturesDir, { categories: [category], products: [], categoryLook });
      return { categoria: categoryRecord(category) };
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/categorias/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Guarda una categoría',
        headers: csrfHeader,
        params: idParams,
        body: categoryBody,
        response: conflicts,
      },
    },
    async (request) => {
      const fields = valid(categoryForm(request.body));
      const { after } = await db.transaction(async (tx) => {
        // The old record has to be read first, within the same transaction as the update, so that
        // the audit row compares the two states around this one change.
        const before = await tx.catalogueAdmin.category(request.params.id);
        const result = saved(
          await tx.catalogueAdmin.updateCategory(request.params.id, versionOf(request.body), fields),
          'categoria',
          categoryRecord,
        );
        await auditChange(tx, request.operator, {
          entity: 'categoria',
          entityId: request.params.id,
          action: 'editar',
          before: before && categoryRecord(before),
          after: result.after,
        });
        return result;
      });
      return { categoria: after };
    },
  );

  scope.post<{ Params: { id: number }; Body: Paso }>(
    `${route}/categorias/:id/mover`,
    moveSchema('Sube o baja una categoría'),
    mover('categoria', (tx, id, step) => tx.catalogueAdmin.moveCategory(id, step)),
  );

  scope.post<{ Params: { id: number }; Body: Paso }>(
    `${route}/subcategorias/:id/mover`,
    moveSchema('Sube o baja una subcategoría dentro de su categoría'),
    mover('subcategoria', (tx, id, step) => tx.catalogueAdmin.moveSubcategory(id, step)),
  );

  scope.post<{ Body: Body }>(
    `${route}/subcategorias`,
    { config, schema: { tags: TAGS, summary: 'Agrega una subcategoría', headers: csrfHeader, body: subcategoryBody } },
    async (request) => {
      // `known` supplies the categories that exist, so the parent is checked before anything is
      // written.
      const fields = valid(subcategoryForm(request.body, await known()));
      await db.transaction(async (tx) => {
        // Only the id comes back, not a full record, so the audit row is put together by hand from
        // the checked fields. A field added to the form has to be added there too.
        const id = await tx.catalogueAdmin.addSubcategory(fields.categoryId, fields.name);
        await auditChange(tx, request.operator, {
          entity: 'subcategoria',
          entityId: id,
          action: 'crear',
          before: null,
          after: { nombre: fields.name, categoria: fields.categoryId },
        });
      });
      return catalogue();
    },
  );

  // Registered as a Fastify plugin instead of being called directly: by Fastify's rules, hooks and
  // body parsers it adds then stay in its own context and do not affect the routes above, unless
  // the plugin opts out of that.
  await scope.register(pictureUploads, options);
}
