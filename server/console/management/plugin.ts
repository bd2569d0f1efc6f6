/*
 * Registers the console's management routes under `/gestion` on the Fastify scope it is given. A
 * typical change runs in a fixed order: session, CSRF token and role are checked, a form turns the
 * body into typed fields, then the record and its audit row are written in one transaction, and
 * the answer is built from what was stored. Edits carry the version they started from, and a save
 * based on an older one is refused with 409 and the current record. Sessions, refusals and the
 * closing of live streams are handed in through the options, while the helpers inside the
 * registering function share them with its routes by closure. Pictures live on disk rather than in
 * the database, so their routes sit in a nested scope with their own body parser and error
 * handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../../db';
import type { Operator, OperatorRole } from '../../db/operators';
import type { Saved } from '../../db/catalogueAdmin';
import type { PushSender } from '../../shop/push/sender';
import { categoryLook, productLook } from '../../db/seed-data';
import { ensurePictures } from '../../pictures/generate';
import { shopMinimum, shopOpen } from '../../shop/orders/rules';
import { guardRichText } from '../../protocol/replies';
import {
  branchForm,
  categoryForm,
  couponForm,
  noticeForm,
  productForm,
  settingsForm,
  staticTextForm,
  subcategoryForm,
  type Known,
} from './forms';
import type { Checked } from './validation';
import { PICTURE_CONTENT_TYPES, PICTURE_MAX_BYTES, PictureRefused, storeCategoryPicture, storeProductPicture } from './pictures';
import { applyOpeningSchedule, storeOpenState } from '../../shop/opening/opening';
import { shopOpenAt } from '../../shop/opening/schedule';
import { dashboard } from './dashboard';
import {
  createOperator,
  drawnPassword,
  OperatorAccountError,
  setOperatorDisabled,
  type EndedSessions,
} from '../../shop/accounts/operatorAccounts';
import {
  auditRecord,
  branchRecord,
  categoryRecord,
  couponRecord,
  productRecord,
  sentNoticeRecord,
  settingsRecord,
  subcategoryRecord,
  textRecord,
} from './records';

/**
 * Declaration merging adds two optional keys to Fastify's route config type, so the `config`
 * objects below are type-checked. It has no effect at run time: setting a key enforces nothing
 * until some code reads it.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file's bytes instead of JSON (it still asks for the CSRF token). */
    rawUpload?: boolean;
    /** The roles that may call the route; checked with the session, before the body is read. */
    roles?: readonly OperatorRole[];
  }
}

/**
 * The least that `signedIn` and `changing` must resolve to. The operator's id and email end up in
 * audit rows, and the role decides access.
 */
interface Signed {
  operator: Operator;
}

/**
 * What the management needs from its host. `refuse` only builds the error, so a caller must
 * `throw` what it returns; calling it alone would let the request go on.
 */
export interface ManagementOptions {
  api: string;
  db: Repositories;
  push: PushSender;
  /**
   * Pictures drawn for new records and pictures uploaded later both go to this directory.
   */
  picturesDir: string;
  /** The console's own checks: signed in, and for a change also its CSRF token. */
  signedIn(request: FastifyRequest): Promise<Signed>;
  changing(request: FastifyRequest): Promise<Signed>;
  /** Tells every instance that these sessions ended, so that their live streams close. */
  sessionsEnded(ended: EndedSessions): Promise<void>;
  /** A refusal the console shows: status, sentence, and what goes with it. */
  refuse(statusCode: number, mensaje: string, extra?: Record<string, unknown>): Error;
}

type Body = Record<string, unknown>;
/**
 * Fastify coerces route params to the schema's type before the handler runs, so `/productos/12`
 * arrives as the number 12, as the handlers' types claim. `0` or `abc` is refused by the schema
 * and never reaches a query.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
/**
 * Only asks that the body is an object. The fields are checked in the handler by a form, which can
 * name every wrong field in one answer, and `version` is checked by its own helper.
 */
const anyBody = { type: 'object' } as const;
const TAGS = ['gestión'];
/**
 * The name under which the minimum purchase is stored among the shop's settings. Reading and
 * saving must use the same one.
 */
const MINIMUM_SETTING = 'compra_minima';
/** Audit rows per page of the audit screen. */
export const AUDIT_PAGE = 100;
/** Upload sizes above this are cut off before they are read whole. */
const UPLOAD_LIMIT = PICTURE_MAX_BYTES + 1024 * 1024;

/**
 * Completes the sentence of a 409 refusal. The keys are the entity names passed to `saved`; a kind
 * not listed here falls back to "este registro".
 */
const WHAT: Record<string, string> = {
  producto: 'este producto',
  categoria: 'esta categoría',
  sucursal: 'esta sucursal',
  cupon: 'este cupón',
  texto: 'este texto',
  ajustes: 'los ajustes de la tienda',
};

/**
 * The shop's own management from the console: catalogue and pictures, branches, settings and
 * schedule, coupons, static texts, notices, the audit of every change and the dashboard.
 * Administrators reach all of it; operators only the notices.
 */
export async function registerManagement(scope: FastifyInstance, options: ManagementOptions): Promise<void> {
  const { api, db, refuse } = options;
  // Every route of the management is the administrators' unless it names its roles.
  scope.addHook('onRoute', (route) => {
    // Fastify runs this hook as each route is registered, so it must be added before the first
    // route, and the nested upload scope inherits it. It puts a new object in place of
    // `route.config`, so the one `config` shared by both picture routes is not mutated. Roles that
    // a route names itself, as the notices do, are kept.
    if (route.url.startsWith(`${api}/gestion/`)) route.config = { ...route.config, roles: route.config?.roles ?? ['administrador'] };
  });

  const requireRole = (signed: Signed, ...roles: OperatorRole[]) => {
    // Handlers check the role themselves as well as declaring it in the route's config. The signed
    // session is returned so that the check can wrap the call that obtains it.
    if (!roles.includes(signed.operator.role)) throw refuse(403, 'Tu cuenta no tiene permiso para esta sección.');
    return signed;
  };
  // For routes that only read. It admits administrators alone, so a route open to operators has to
  // call `requireRole` itself.
  const reading = async (request: FastifyRequest) => requireRole(await options.signedIn(request), 'administrador');
  // For routes that change something: `changing` also demands the CSRF token. Its result is kept
  // by the handlers because the audit row needs the operator.
  const writing = async (request: FastifyRequest) => requireRole(await options.changing(request), 'administrador');

  const valid = <T>(checked: Checked<T>): T => {
    // Unwraps a form's result, or stops the request with the errors keyed by field under `campos`.
    // Code after this call can rely on checked values.
    if (!checked.ok) throw refuse(400, 'Revisa los campos marcados.', { campos: checked.errors });
    return checked.value;
  };
  const version = (body: Body) => {
    const v = body.version;
    // The body schema says nothing about `version`, so its type is checked here. 0 and 7 pass;
    // "7", 2.5, -1 and a missing value are refused, since without a usable version a concurrent
    // save could not be noticed.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      throw refuse(400, 'Falta la versión del registro; vuelve a cargar la página.');
    return v;
  };
  /** A save made against an older version: refused, with the record as the other left it. */
  const saved = <T, R>(result: Saved<T>, kind: string, record: (t: T) => R): { before?: R; after: R } => {
    // Three outcomes are told apart: `undefined` means there is no such record (404), `ok: false`
    // means the version did not match (409), and otherwise the stored record is returned. Inside a
    // transaction both refusals leave the callback before the audit row is written, so a refused
    // save is not recorded as a change.
    if (result === undefined) throw refuse(404, 'El registro ya no existe.');
    if (!result.ok) {
      // For example, two people open a record at version 4 and one of them saves first. The other
      // still sends 4, is refused, and receives the stored record as `actual`, so the console can
      // show what changed.
      throw refuse(
        409,
        `Otra persona guardó ${WHAT[kind] ?? 'este registro'} mientras lo editabas. Revisa sus cambios y vuelve a guardar.`,
        {
          actual: record(result.current),
        },
      );
    }
    return { after: record(result.record) };
  };
  // Writes the row directly through `db`, for a change that has no transaction to join. Changes to
  // database records should use `auditIn` with their `tx`, so that the change and its row belong
  // to the same transaction.
  const audit = (signed: Signed, entity: string, entityId: string | number, action: string, before: unknown, after: unknown) =>
    auditIn(db, signed, entity, entityId, action, before, after);
  /** The audit row of a change, written with the change: `tx` is the change's transaction. */
  const auditIn = async (
    tx: Repositories,
    signed: Signed,
    entity: string,
    entityId: string | number,
    action: string,
    before: unknown,
    after: unknown,
  ) =>
    await tx.audit.record({
      operatorId: signed.operator.id,
      operatorEmail: signed.operator.email,
      entity,
      entityId,
      action,
      before,
      after,
    });

  const known = async (): Promise<Known> => {
    // Gathers what a submitted form may refer to, so that an unknown category or branch can be
    // refused as a field error before anything is written. The four reads do not depend on one
    // another and run in parallel.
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
  const catalogue = async () => {
    // Read again through `db` after a change has finished, so routes that reorder or regroup can
    // answer with the whole catalogue as it now stands instead of only the record they touched.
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
  // The role hook matches this path followed by a slash. A management route registered under
  // another path would not get the default administrator role in its config.
  const route = `${api}/gestion`;

  // ---- Catalogue ----
  scope.get(
    `${route}/catalogo`,
    { schema: { tags: TAGS, summary: 'El catálogo completo, con los productos retirados' } },
    async (request) => {
      await reading(request);
      return catalogue();
    },
  );

  scope.post<{ Body: Body }>(
    `${route}/productos`,
    { schema: { tags: TAGS, summary: 'Agrega un producto', body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(productForm(request.body, await known()));
      // The new id comes from the insert, so the audit row can only follow it; `null` as the
      // earlier state marks a creation. The picture is drawn after the transaction, when the
      // product is already stored.
      const product = await db.transaction(async (tx) => {
        const added = await tx.catalogueAdmin.addProduct(fields);
        await auditIn(tx, signed, 'producto', added.id, 'crear', null, productRecord(added));
        return added;
      });
      // Drawn until the shop uploads one, so the client never asks for a missing picture.
      await ensurePictures(options.picturesDir, { categories: [], products: [product], categoryLook, productLook });
      return { producto: productRecord(product) };
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/productos/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un producto; se rechaza si otra persona lo cambió antes', params: idParams, body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(productForm(request.body, await known()));
      const { after } = await db.transaction(async (tx) => {
        // Read before the update and in the same transaction, because afterwards the old values
        // are gone and the audit row needs both sides.
        const before = await tx.catalogueAdmin.product(request.params.id);
        const result = saved(
          await tx.catalogueAdmin.updateProduct(request.params.id, version(request.body), fields),
          'producto',
          productRecord,
        );
        // `before &&` passes a missing record on as it is instead of handing it to
        // `productRecord`. The later state is the one `saved` returned, not the submitted fields,
        // so the row shows what was stored.
        await auditIn(tx, signed, 'producto', request.params.id, 'editar', before && productRecord(before), result.after);
        return result;
      });
      return { producto: after };
    },
  );

  scope.post<{ Params: { id: number }; Body: { sucursal: number; vende: boolean } }>(
    `${route}/productos/:id/venta`,
    {
      schema: {
        tags: TAGS,
        summary: 'Vende un producto en una sucursal o deja de venderlo allí',
        params: idParams,
        body: {
          type: 'object',
          required: ['sucursal', 'vende'],
          properties: { sucursal: { type: 'integer', minimum: 1 }, vende: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const signed = await writing(request);
      // The schema only guarantees a positive integer. With branches 1 and 2, a request for branch
      // 7 is refused here, before `setSoldAt` is called.
      if (!(await known()).branchIds.includes(request.body.sucursal)) throw refuse(400, 'Esa sucursal no existe.');
      await db.transaction(async (tx) => {
        // This takes no version: it sets one product's sale at one branch to a stated value. The
        // repository hands back the record from both sides of the change, so no separate read is
        // needed for the audit.
        const changed = await tx.catalogueAdmin.setSoldAt(request.params.id, request.body.sucursal, request.body.vende);
        if (!changed) throw refuse(404, 'El registro ya no existe.');
        await auditIn(tx, signed, 'producto', request.params.id, 'editar', productRecord(changed.before), productRecord(changed.after));
      });
      return catalogue();
    },
  );

  // Up (negative) or down by so many places: one with the arrow buttons, more when a row is dragged.
  const moveBody = {
    type: 'object',
    required: ['paso'],
    properties: { paso: { type: 'integer', minimum: -100000, maximum: 100000, not: { const: 0 } } },
  } as const;
  scope.post<{ Params: { id: number }; Body: { paso: number } }>(
    `${route}/productos/:id/mover`,
    { schema: { tags: TAGS, summary: 'Sube o baja un producto en el orden del catálogo', params: idParams, body: moveBody } },
    async (request) => {
      const signed = await writing(request);
      await db.transaction(async (tx) => {
        // A negative `paso` moves up and a positive one down, so -1 is one press of the up arrow;
        // the schema refuses 0. When the repository reports no move, no audit row is written and
        // the caller still gets the current catalogue. The step is recorded instead of both
        // orders.
        if (await tx.catalogueAdmin.moveProduct(request.params.id, request.body.paso))
          await auditIn(tx, signed, 'producto', request.params.id, 'mover', null, { paso: request.body.paso });
      });
      return catalogue();
    },
  );

  scope.post<{ Body: Body }>(
    `${route}/categorias`,
    { schema: { tags: TAGS, summary: 'Agrega una categoría', body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(categoryForm(request.body));
      const category = await db.transaction(async (tx) => {
        const added = await tx.catalogueAdmin.addCategory(fields);
        await auditIn(tx, signed, 'categoria', added.id, 'crear', null, categoryRecord(added));
        return added;
      });
      // `productLook` is left out because the product list is empty here.
      await ensurePictures(options.picturesDir, { categories: [category], products: [], categoryLook });
      return { categoria: categoryRecord(category) };
    },
  );

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/categorias/:id`,
    { schema: { tags: TAGS, summary: 'Guarda una categoría', params: idParams, body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(categoryForm(request.body));
      const { after } = await db.transaction(async (tx) => {
        const before = await tx.catalogueAdmin.category(request.params.id);
        const result = saved(
          await tx.catalogueAdmin.updateCategory(request.params.id, version(request.body), fields),
          'categoria',
          categoryRecord,
        );
        // The same pattern as for products: the old record was read before the update, and the new
        // one comes from the stored result.
        await auditIn(tx, signed, 'categoria', request.params.id, 'editar', before && categoryRecord(before), result.after);
        return result;
      });
      return { categoria: after };
    },
  );

  scope.post<{ Params: { id: number }; Body: { paso: number } }>(
    `${route}/categorias/:id/mover`,
    { schema: { tags: TAGS, summary: 'Sube o baja una categoría', params: idParams, body: moveBody } },
    async (request) => {
      const signed = await writing(request);
      await db.transaction(async (tx) => {
        if (await tx.catalogueAdmin.moveCategory(request.params.id, request.body.paso))
          await auditIn(tx, signed, 'categoria', request.params.id, 'mover', null, { paso: request.body.paso });
      });
      return catalogue();
    },
  );

  scope.post<{ Params: { id: number }; Body: { paso: number } }>(
    `${route}/subcategorias/:id/mover`,
    { schema: { tags: TAGS, summary: 'Sube o baja una subcategoría dentro de su categoría', params: idParams, body: moveBody } },
    async (request) => {
      const signed = await writing(request);
      await db.transaction(async (tx) => {
        // Moves and their audit rows share a transaction here too, and a move that did not happen
        // leaves no row.
        if (await tx.catalogueAdmin.moveSubcategory(request.params.id, request.body.paso))
          await auditIn(tx, signed, 'subcategoria', request.params.id, 'mover', null, { paso: request.body.paso });
      });
      return catalogue();
    },
  );

  scope.post<{ Body: Body }>(
    `${route}/subcategorias`,
    { schema: { tags: TAGS, summary: 'Agrega una subcategoría', body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(subcategoryForm(request.body, await known()));
      await db.transaction(async (tx) => {
        // The insert returns only the id, so the audit entry is put together from the checked
        // fields instead of a stored record.
        const id = await tx.catalogueAdmin.addSubcategory(fields.categoryId, fields.name);
        await auditIn(tx, signed, 'subcategoria', id, 'crear', null, { nombre: fields.name, categoria: fields.categoryId });
      });
      return catalogue();
    },
  );

  // ---- Pictures: the bytes themselves, checked by content ----
  await scope.register(async (uploads) => {
    // A picture's bytes are read only for a signed-in administrator: anyone else is refused before them.
    uploads.addHook('onRequest', async (request) => {
      // `onRequest` runs before Fastify parses the body, which is why the check sits here. A throw
      // ends the request at this point.
      await writing(request);
    });
    // Registered on the nested scope, so image bodies are accepted by the picture routes alone and
    // the other routes keep their usual parsers. The body arrives as one Buffer, and a larger one
    // than the limit fails with the error code handled just below.
    uploads.addContentTypeParser(PICTURE_CONTENT_TYPES, { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    // Gives two errors raised while the body is parsed a sentence the console can show; they occur
    // before the handler runs, so its own `try` cannot catch them. Anything else, including
    // refusals thrown by the handler, is thrown again and goes to the enclosing scope's error
    // handler.
    uploads.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(413).send({ mensaje: 'La imagen pesa más de 5 MB; elige una más liviana.' });
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return reply.code(415).send({ mensaje: 'El archivo no es una imagen JPEG, PNG o WebP.' });
      throw error;
    });
    const upload = (kind: 'producto' | 'categoria') => async (request: FastifyRequest<{ Params: { id: number } }>) => {
      // The hook's result is not passed on, so the session is asked for again to learn who is
      // uploading. This also means it is checked once more after the bytes have arrived.
      const signed = await writing(request);
      const id = request.params.id;
      // Checked before storing, so that no file is written for an id without a product or
      // category.
      const exists = kind === 'producto' ? await db.catalogueAdmin.product(id) : await db.catalogueAdmin.category(id);
      if (!exists) throw refuse(404, 'El registro ya no existe.');
      // A JSON body is still parsed by Fastify's own parser and arrives as an object, and a
      // request without a body has nothing to store. Both end here instead of reaching the picture
      // code.
      if (!Buffer.isBuffer(request.body)) throw refuse(400, 'Elige una imagen JPEG, PNG o WebP.');
      try {
        if (kind === 'producto') await storeProductPicture(options.picturesDir, id, request.body);
        else await storeCategoryPicture(options.picturesDir, id, request.body);
      } catch (error) {
        // A refused picture becomes a 400 with its reason both as the main sentence and beside the
        // `imagen` field. Other failures, such as a disk error, are not the user's to correct and
        // pass through.
        if (error instanceof PictureRefused) throw refuse(400, error.message, { campos: { imagen: error.message } });
        throw error;
      }
      // Written only once the file is stored. The row keeps the size in bytes, not the picture,
      // and has no earlier state.
      await audit(signed, kind, id, 'imagen', null, { bytes: request.body.length });
      return { mensaje: 'Imagen guardada.' };
    };
    const config = { rawUpload: true };
    uploads.post(
      `${route}/productos/:id/imagen`,
      { config, schema: { tags: TAGS, summary: 'Cambia la imagen de un producto (JPEG, PNG o WebP de hasta 5 MB)', params: idParams } },
      upload('producto'),
    );
    uploads.post(
      `${route}/categorias/:id/imagen`,
      { config, schema: { tags: TAGS, summary: 'Cambia la imagen de una categoría', params: idParams } },
      upload('categoria'),
    );
  });

  // ---- Branches and cities ----
  const branches = async () => {
    // Cities are sent as names because the branch form also submits a name; the id is looked up on
    // saving.
    const [list, cities] = await Promise.all([db.shopAdmin.branches(), db.shopAdmin.cities()]);
    return { sucursales: list.map(branchRecord), ciudades: cities.map((c) => c.name) };
  };
  scope.get(`${route}/sucursales`, { schema: { tags: TAGS, summary: 'Sucursales y ciudades' } }, async (request) => {
    await reading(request);
    return await branches();
  });
  scope.post<{ Body: Body }>(
    `${route}/sucursales`,
    { schema: { tags: TAGS, summary: 'Agrega una sucursal', body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      // The form gives a city's name while the branch stores `cityId`, so the name is split off
      // here and resolved inside the transaction.
      const { cityName, ...fields } = valid(branchForm(request.body));
      await db.transaction(async (tx) => {
        const branch = await tx.shopAdmin.addBranch({ ...fields, cityId: await tx.shopAdmin.cityNamed(cityName) });
        await auditIn(tx, signed, 'sucursal', branch.id, 'crear', null, branchRecord(branch));
      });
      return await branches();
    },
  );
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/sucursales/:id`,
    { schema: { tags: TAGS, summary: 'Guarda una sucursal', params: idParams, body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const { cityName, ...fields } = valid(branchForm(request.body));
      // Taken before the transaction, so a body without a usable version is refused before
      // `cityNamed` is called.
      const v = version(request.body);
      await db.transaction(async (tx) => {
        const before = await tx.shopAdmin.branch(request.params.id);
        const { after } = saved(
          await tx.shopAdmin.updateBranch(request.params.id, v, { ...fields, cityId: await tx.shopAdmin.cityNamed(cityName) }),
          'sucursal',
          branchRecord,
        );
        await auditIn(tx, signed, 'sucursal', request.params.id, 'editar', before && branchRecord(before), after);
      });
      return await branches();
    },
  );

  // ---- The shop's settings and its opening schedule ----
  const settings = async () => {
    // The schedule is applied before the read, so the open state returned takes the opening hours
    // into account. Every caller of `settings` goes through this step, the plain GET included.
    await applyOpeningSchedule(db);
    return settingsIn(db);
  };
  /** The settings as they stand in `from`: the database, or a transaction about to commit. */
  const settingsIn = async (from: Repositories) => {
    // Reads through `from` without applying the schedule. That lets the audit row be built from
    // `tx`, where the values just written are already visible, before the commit.
    const [stored, config, closedText] = await Promise.all([from.shop.settings(), from.shopAdmin.config(), from.shop.closedText()]);
    return settingsRecord({
      minimum: stored.find((s) => s.name === MINIMUM_SETTING)?.value ?? String(shopMinimum(stored)),
      open: shopOpen(stored),
      openNow: shopOpenAt(config, shopOpen(stored), Date.now()),
      closedText,
      config,
    });
  };
  scope.get(`${route}/ajustes`, { schema: { tags: TAGS, summary: 'Los ajustes de la tienda' } }, async (request) => {
    await reading(request);
    return settings();
  });
  scope.post<{ Body: Body }>(
    `${route}/ajustes`,
    { schema: { tags: TAGS, summary: 'Guarda los ajustes de la tienda', body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(settingsForm(request.body));
      const expected = version(request.body);
      // Read after the schedule has been applied, so `switched` compares the form with the shop's
      // present state. Compared with an outdated state, a change made by the schedule could look
      // like a switch turned by hand.
      const before = await settings();
      const now = Date.now();
      const switched = fields.open !== before.abierta;
      await db.transaction(async (tx) => {
        const config = await tx.shopAdmin.config();
        // The switch turned by hand holds until the schedule's next change; a new schedule or
        // time zone, saved without turning it, takes over at once.
        const rescheduled = config.timeZone !== fields.timeZone || JSON.stringify(config.schedule) !== JSON.stringify(fields.schedule);
        // There are three cases. If the switch was turned, the new position and time are stored,
        // even when the schedule changed too. If only the schedule or time zone changed, both
        // manual values become null. If neither did, the stored pair is written back, so changing
        // just the minimum purchase does not end a manual closing. The schedules are compared as
        // JSON text, so a different order of entries counts as a change.
        const held = rescheduled ? { manualOpen: null, manualAt: null } : { manualOpen: config.manualOpen, manualAt: config.manualAt };
        const result = await tx.shopAdmin.saveConfig(expected, {
          timeZone: fields.timeZone,
          schedule: fields.schedule,
          ...(switched ? { manualOpen: fields.open, manualAt: now } : held),
        });
        if (result && !result.ok) {
          throw refuse(409, `Otra persona guardó ${WHAT.ajustes} mientras los editabas. Revisa sus cambios y vuelve a guardar.`, {
            actual: before,
          });
        }
        // `setSetting` takes a position along with the value, so the stored one is read and reused
        // to keep the setting where it is. 2 applies only when the setting has not been stored
        // yet.
        const position = (await tx.shop.settings()).find((s) => s.name === MINIMUM_SETTING)?.position ?? 2;
        await tx.shop.setSetting({ position, name: MINIMUM_SETTING, value: fields.minimum });
        // The closed text passes through `guardRichText` before it is stored, as the static texts
        // do. A new rich text field should take the same path.
        await tx.shop.setClosedText(guardRichText(fields.closedText));
        // Without a turn of the switch the stored open state is left alone here; the schedule has
        // its say in the `settings` call after the commit.
        if (switched) await storeOpenState(tx, fields.open);
        // There is one set of settings and no id in the route, so the row uses the fixed id 1.
        await auditIn(tx, signed, 'ajustes', 1, 'editar', before, await settingsIn(tx));
      });
      // This second call applies the schedule just saved, so new opening hours take effect with
      // this answer and the console shows the resulting state.
      return settings();
    },
  );

  // ---- Coupons ----
  const coupons = async () => {
    // The referral rules travel with the coupons, so saving either one answers with the same
    // shape.
    const [list, rules] = await Promise.all([db.couponsAdmin.all(), db.shopAdmin.referralRules()]);
    return { cupones: list.map(couponRecord), referidos: { quienRefiere: rules.toReferrer, clienteNuevo: rules.toNewcomer } };
  };
  scope.get(`${route}/cupones`, { schema: { tags: TAGS, summary: 'Los cupones con sus usos' } }, async (request) => {
    await reading(request);
    return coupons();
  });
  const uniqueCode = async (code: string, id?: number) => {
    // On creation `id` is undefined, so any holder of the code is a conflict. On an edit the
    // coupon may keep its own code: saving coupon 4 passes when the holder is 4 and is refused
    // when it is 9. The refusal has the shape of a form error, so it appears beside the code
    // field.
    const holder = await db.couponsAdmin.idOfCode(code);
    if (holder !== undefined && holder !== id)
      throw refuse(400, 'Revisa los campos marcados.', { campos: { codigo: 'Ya existe un cupón con ese código.' } });
  };
  scope.post<{ Body: Body }>(`${route}/cupones`, { schema: { tags: TAGS, summary: 'Crea un cupón', body: anyBody } }, async (request) => {
    const signed = await writing(request);
    const fields = valid(couponForm(request.body));
    await uniqueCode(fields.code);
    await db.transaction(async (tx) => {
      const coupon = await tx.couponsAdmin.add(fields);
      await auditIn(tx, signed, 'cupon', coupon.id, 'crear', null, couponRecord(coupon));
    });
    return coupons();
  });
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/cupones/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un cupón', params: idParams, body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      const fields = valid(couponForm(request.body));
      // The coupon's own id is passed along; without it, saving a coupon with its code unchanged
      // would be refused.
      await uniqueCode(fields.code, request.params.id);
      await db.transaction(async (tx) => {
        const before = await tx.couponsAdmin.one(request.params.id);
        const { after } = saved(await tx.couponsAdmin.update(request.params.id, version(request.body), fields), 'cupon', couponRecord);
        await auditIn(tx, signed, 'cupon', request.params.id, 'editar', before && couponRecord(before), after);
      });
      return coupons();
    },
  );

  scope.post<{ Body: { quienRefiere: boolean; clienteNuevo: boolean } }>(
    `${route}/referidos`,
    {
      schema: {
        tags: TAGS,
        summary: 'Las reglas de referidos: quién recibe el cupón de referidos al registrarse un cliente con un código',
        body: {
          type: 'object',
          required: ['quienRefiere', 'clienteNuevo'],
          properties: { quienRefiere: { type: 'boolean' }, clienteNuevo: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const signed = await writing(request);
      // Translates the request's names into those of the stored rules, so that `before` and
      // `after` have the same keys in the audit row.
      const after = { toReferrer: request.body.quienRefiere, toNewcomer: request.body.clienteNuevo };
      await db.transaction(async (tx) => {
        const before = await tx.shopAdmin.referralRules();
        await tx.shopAdmin.setReferralRules(after);
        await auditIn(tx, signed, 'referidos', 1, 'editar', before, after);
      });
      return coupons();
    },
  );

  // ---- Static texts ----
  const texts = async () => ({ textos: (await db.shopAdmin.texts()).map(textRecord) });
  scope.get(`${route}/textos`, { schema: { tags: TAGS, summary: 'Los textos de la tienda' } }, async (request) => {
    await reading(request);
    return texts();
  });
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/textos/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un texto', params: idParams, body: anyBody } },
    async (request) => {
      const signed = await writing(request);
      // The form checks the submitted text first; `guardRichText` is then applied to the accepted
      // value, and its result is what gets stored.
      const fields = valid(staticTextForm(request.body));
      await db.transaction(async (tx) => {
        const before = await tx.shopAdmin.text(request.params.id);
        const { after } = saved(
          await tx.shopAdmin.updateText(request.params.id, version(request.body), {
            title: fields.title,
            text: guardRichText(fields.text),
          }),
          'texto',
          textRecord,
        );
        await auditIn(tx, signed, 'texto', request.params.id, 'editar', before && textRecord(before), after);
      });
      return texts();
    },
  );

  // ---- Notices: operators send them too ----
  scope.get(
    `${route}/avisos`,
    {
      config: { roles: ['administrador', 'operador'] },
      schema: { tags: TAGS, summary: 'Cuántos clientes recibirían un aviso para todos, y los avisos enviados, los más nuevos primero' },
    },
    async (request) => {
      // `reading` would turn operators away, so the role check is spelled out. The list must agree
      // with `config.roles` above: widening only one of them leaves the other refusing.
      requireRole(await options.signedIn(request), 'administrador', 'operador');
      // Sent notices have no list of their own: they are read back from the audit rows of entity
      // `aviso`. The keys written when a notice is sent are therefore the data behind this screen,
      // and renaming them affects the notices already recorded.
      const [customers, sent] = await Promise.all([db.shopAdmin.customerIds(), db.audit.latestOf('aviso')]);
      const timeZone = await db.shopAdmin.timeZone();
      return { clientes: customers.length, enviados: sent.map((a) => sentNoticeRecord(a, timeZone)) };
    },
  );
  scope.post<{ Body: Body }>(
    `${route}/avisos`,
    {
      config: { roles: ['administrador', 'operador'] },
      schema: { tags: TAGS, summary: 'Envía un aviso a un cliente o a todos (bandeja y push)', body: anyBody },
    },
    async (request) => {
      const signed = requireRole(await options.changing(request), 'administrador', 'operador');
      const { email, title, text } = valid(noticeForm(request.body));
      let customerIds: number[];
      // A null email means every customer. An address that matches nobody is refused as a field
      // error, before any notification or audit row is written.
      if (email !== null) {
        const customer = await db.customers.byEmail(email);
        if (!customer) throw refuse(400, 'Revisa los campos marcados.', { campos: { correo: 'No hay ningún cliente con ese correo.' } });
        customerIds = [customer.id];
      } else customerIds = await db.shopAdmin.customerIds();
      await db.transaction(async (tx) => {
        for (const id of customerIds) await tx.notifications.add(id, title, text);
        await auditIn(tx, signed, 'aviso', email ?? 'todos', 'enviar', null, {
          correo: email,
          titulo: title,
          texto: text,
          clientes: customerIds.length,
        });
      });
      // Sent in the background: a slow device never holds the console.
      for (const id of customerIds) void options.push.notify(id, { title, text });
      // The number counts inbox entries, not delivered pushes, because those are not awaited. Only
      // exactly 1 takes the singular; with no customers the sentence says 0 clientes.
      return { mensaje: customerIds.length === 1 ? 'Aviso enviado a 1 cliente.' : `Aviso enviado a ${customerIds.length} clientes.` };
    },
  );

  // ---- Operator accounts ----
  const accounts = async () => ({
    operadores: (await db.operators.all()).map((o) => ({ id: o.id, correo: o.email, rol: o.role, activo: !o.disabled })),
  });
  // The account functions take the acting operator in this shape, without the role or other
  // session data.
  const actor = (signed: Signed) => ({ id: signed.operator.id, email: signed.operator.email });
  // With the roles listed in the schema, a body naming another role is refused before the handler
  // runs, so the `OperatorRole` type holds there.
  const roleBody = { type: 'string', enum: ['administrador', 'operador'] } as const;
  scope.get(`${route}/operadores`, { schema: { tags: TAGS, summary: 'Las cuentas de la consola' } }, async (request) => {
    await reading(request);
    return accounts();
  });
  scope.post<{ Body: { correo: string; rol: OperatorRole } }>(
    `${route}/operadores`,
    {
      schema: {
        tags: TAGS,
        summary: 'Abre una cuenta con una contraseña de un solo uso, que se muestra una vez',
        body: { type: 'object', required: ['correo', 'rol'], properties: { correo: { type: 'string', maxLength: 254 }, rol: roleBody } },
      },
    },
    async (request) => {
      const signed = await writing(request);
      // Drawn here rather than inside `createOperator` because the answer has to show it;
      // `oneTime` marks it as such on the account.
      const clave = drawnPassword();
      try {
        await createOperator(db, request.body.correo, clave, { oneTime: true, role: request.body.rol, by: actor(signed) });
      } catch (error) {
        // Whatever the account code refuses is shown beside the email field. Unexpected errors
        // keep their own course.
        if (error instanceof OperatorAccountError) throw refuse(400, 'Revisa los campos marcados.', { campos: { correo: error.message } });
        throw error;
      }
      // The password is added to this answer only. `accounts` does not carry it, so loading the
      // list again cannot show it.
      return { ...(await accounts()), clave };
    },
  );
  scope.post<{ Params: { id: number }; Body: { rol: OperatorRole } }>(
    `${route}/operadores/:id/rol`,
    {
      schema: {
        tags: TAGS,
        summary: 'Cambia el rol de una cuenta',
        params: idParams,
        body: { type: 'object', required: ['rol'], properties: { rol: roleBody } },
      },
    },
    async (request) => {
      const signed = await writing(request);
      // Nobody takes away their own administration: the shop always keeps one administrator.
      if (request.params.id === signed.operator.id) throw refuse(400, 'No puedes cambiar el rol de tu propia cuenta.');
      const before = await db.operators.byId(request.params.id);
      if (!before) throw refuse(404, 'La cuenta ya no existe.');
      // The account's open sessions end, so the new role applies at once.
      const tokenHashes = await db.transaction(async (tx) => {
        await tx.operators.setRole(before.id, request.body.rol);
        // Returns the token hashes of the removed sessions, which are needed after the commit.
        // Sending the role the account already has still ends its sessions and writes a row.
        const ended = await tx.operators.removeSessionsOf(before.id);
        await auditIn(tx, signed, 'operador', before.id, 'rol', { rol: before.role }, { rol: request.body.rol });
        return ended;
      });
      // Announced after the transaction, when the removed sessions are already gone from the
      // database; a stream closed earlier could reconnect with a session that still existed.
      await options.sessionsEnded({ operatorId: before.id, tokenHashes });
      return accounts();
    },
  );
  scope.post<{ Params: { id: number }; Body: { activo: boolean } }>(
    `${route}/operadores/:id/activo`,
    {
      schema: {
        tags: TAGS,
        summary: 'Activa o desactiva una cuenta; una cuenta desactivada no entra y sus sesiones terminan',
        params: idParams,
        body: { type: 'object', required: ['activo'], properties: { activo: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const signed = await writing(request);
      // An operator who disabled their own account would end the very session they are using, so
      // that is refused before the account is read.
      if (request.params.id === signed.operator.id) throw refuse(400, 'No puedes desactivar tu propia cuenta.');
      const before = await db.operators.byId(request.params.id);
      if (!before) throw refuse(404, 'La cuenta ya no existe.');
      // The request says `activo` while the function takes the opposite, hence the negation. The
      // sessions it reports as ended go straight on to `sessionsEnded`.
      await options.sessionsEnded(await setOperatorDisabled(db, before, !request.body.activo, actor(signed)));
      return accounts();
    },
  );

  // ---- Audit and dashboard ----
  scope.get<{ Querystring: { antes?: number } }>(
    `${route}/auditoria`,
    {
      schema: {
        tags: TAGS,
        summary: 'Los cambios hechos desde la consola, los más nuevos primero, por páginas',
        description: '`siguiente` es el valor de `antes` de la página que sigue; null en la última.',
        querystring: { type: 'object', additionalProperties: false, properties: { antes: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      await reading(request);
      const timeZone = await db.shopAdmin.timeZone();
      // One row more than a page is fetched, just to learn whether another page exists. With 101
      // rows, 100 are shown and `siguiente` is the id of the last one shown, to be sent back as
      // `antes`. With 100 or fewer it is null, so an exactly full last page does not lead to an
      // empty one.
      const page = await db.audit.latest(AUDIT_PAGE + 1, request.query.antes);
      const shown = page.slice(0, AUDIT_PAGE);
      return { cambios: shown.map((a) => auditRecord(a, timeZone)), siguiente: page.length > AUDIT_PAGE ? shown.at(-1)!.id : null };
    },
  );
  scope.get(
    `${route}/resumen`,
    { schema: { tags: TAGS, summary: 'Pedidos y ventas de hoy, de los últimos 30 días y los más vendidos' } },
    async (request) => {
      await reading(request);
      return dashboard(db);
    },
  );
}
