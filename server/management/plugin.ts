/*
 * Registers the console's management routes under one prefix, each handler running the same chain:
 * check session and role, validate the body into typed fields, write through the repositories,
 * record the change in the audit, and reply with fresh records. Small closures inside the
 * registering function carry that chain, and refusals leave it as thrown errors, so no later step
 * runs after one. Edits also carry the version the console loaded, which lets the repositories
 * detect a save made over someone else's. The order matters: the earlier record is read before the
 * update, and the audit is written only after the write succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Operator, OperatorRole } from '../db/operators';
import type { Saved } from '../db/catalogueAdmin';
import type { PushSender } from '../push/sender';
import { categoryLook, productLook } from '../db/seed-data';
import { ensurePictures } from '../pictures/generate';
import { shopMinimum, shopOpen } from '../orders/rules';
import { guardRichText } from '../protocol/replies';
import { branchForm, categoryForm, couponForm, noticeForm, productForm, settingsForm, staticTextForm, subcategoryForm, type Known } from './forms';
import type { Checked } from './validation';
import { PICTURE_CONTENT_TYPES, PICTURE_MAX_BYTES, PictureRefused, storeCategoryPicture, storeProductPicture } from './pictures';
import { applyOpeningSchedule, storeOpenState } from './opening';
import { shopOpenAt } from './schedule';
import { dashboard } from './dashboard';
import { auditRecord, branchRecord, categoryRecord, couponRecord, productRecord, settingsRecord, subcategoryRecord, textRecord } from './records';

declare module 'fastify' {
  // Merges into Fastify's own route config type, so the upload routes can set the flag and still
  // type-check. It is optional because the JSON routes leave it out.
  interface FastifyContextConfig {
    /** The route takes a file's bytes instead of JSON (it still asks for the CSRF token). */
    rawUpload?: boolean;
  }
}

/**
 * The part of a session these routes need: the operator's role decides access, and the id and
 * email go into each audit entry.
 */
interface Signed {
  operator: Operator;
}

/**
 * What the enclosing console hands in. `refuse` only builds the error, so every use has to be
 * written `throw refuse(...)`; without the `throw` the handler would carry on as if nothing had
 * been refused.
 */
export interface ManagementOptions {
  api: string;
  db: Repositories;
  push: PushSender;
  picturesDir: string;
  /** The console's own checks: signed in, and for a change also its CSRF token. */
  signedIn(request: FastifyRequest): Signed;
  changing(request: FastifyRequest): Signed;
  /** A refusal the console shows: status, sentence, and what goes with it. */
  refuse(statusCode: number, mensaje: string, extra?: Record<string, unknown>): Error;
}

/**
 * JSON whose fields are still unchecked: values are read through a form function or `version`,
 * both of which refuse what they cannot accept.
 */
type Body = Record<string, unknown>;
/**
 * Checked before a handler runs, so ids of 0, negatives and words never reach a repository. With
 * Fastify's usual coercion the path text "7" arrives as the number 7, which is what the `Params: {
 * id: number }` types rely on.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
/**
 * Asks only for an object. The single fields are left to the forms, whose errors come back per
 * field under `campos` instead of as one schema error.
 */
const anyBody = { type: 'object' } as const;
const TAGS = ['gestión'];
/**
 * Both reading and saving the settings look the minimum up by this name, so the two must keep
 * using the same constant.
 */
const CLOSED_SETTING_MINIMUM = 'compra_minima';
/** Upload sizes above this are cut off before they are read whole. */
const UPLOAD_LIMIT = PICTURE_MAX_BYTES + 1024 * 1024;

/**
 * Phrases that complete the 409 sentence in `saved`, keyed by the audit's entity names. A kind
 * without an entry falls back to "este registro" there.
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

  // Returns the session it was given, so a check and the fetching of the operator fit in one
  // expression. The session check is evaluated as its argument, so a caller who is not signed in
  // is refused by that check and not by the role.
  const requireRole = (signed: Signed, ...roles: OperatorRole[]) => {
    if (!roles.includes(signed.operator.role)) throw refuse(403, 'Tu cuenta no tiene permiso para esta sección.');
    return signed;
  };
  // For GET routes: a session is enough, without a CSRF token.
  const reading = (request: FastifyRequest) => requireRole(options.signedIn(request), 'administrador');
  // For routes that change something. Handlers call it before looking at the body, so an account
  // without the role gets the 403 and not a list of field errors. The notices route makes its own
  // call because it admits a second role.
  const writing = (request: FastifyRequest) => requireRole(options.changing(request), 'administrador');

  // Unwraps a form's result: the typed value on success, otherwise a 400 with the errors keyed by
  // field, so code after the call can use the fields directly.
  const valid = <T>(checked: Checked<T>): T => {
    if (!checked.ok) throw refuse(400, 'Revisa los campos marcados.', { campos: checked.errors });
    return checked.value;
  };
  // Accepts whole JSON numbers from 0 up: 0 and 3 pass, while "3", 2.5, -1 and a missing value are
  // refused. No default is substituted, since a save without a version could not be compared with
  // the stored one.
  const version = (body: Body) => {
    const v = body.version;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw refuse(400, 'Falta la versión del registro; vuelve a cargar la página.');
    return v;
  };
  /** A save made against an older version: refused, with the record as the other left it. */
  const saved = <T, R>(result: Saved<T>, kind: string, record: (t: T) => R): { before?: R; after: R } => {
    // An undefined result stands for a record that is gone, and `ok: false` for a conflict. The
    // two get different statuses because only a conflict has a current record to show beside the
    // user's own edits.
    if (result === undefined) throw refuse(404, 'El registro ya no existe.');
    if (!result.ok) {
      throw refuse(409, `Otra persona guardó ${WHAT[kind] ?? 'este registro'} mientras lo editabas. Revisa sus cambios y vuelve a guardar.`, {
        actual: record(result.current),
      });
    }
    return { after: record(result.record) };
  };
  // Creations pass null as `before`; moves pass null on both sides because the action name says it
  // all. Callers run it after the write has returned, so a refused save leaves no entry.
  const audit = (signed: Signed, entity: string, entityId: string | number, action: string, before: unknown, after: unknown) =>
    db.audit.record({ operatorId: signed.operator.id, operatorEmail: signed.operator.email, entity, entityId, action, before, after });

  // Read anew on each call, so a form checks its references against the ids that exist at that
  // moment and not against those present when the routes were registered.
  const known = (): Known => ({
    categoryIds: db.catalogueAdmin.categories().map((c) => c.id),
    subcategories: db.catalogueAdmin.subcategories(),
    branchIds: db.shopAdmin.branches().map((b) => b.id),
    cityIds: db.shopAdmin.cities().map((c) => c.id),
  });
  // Also the reply to moves and to a new subcategory: these return the complete lists instead of
  // one record, so the caller sees the resulting order as stored.
  const catalogue = () => ({
    categorias: db.catalogueAdmin.categories().map(categoryRecord),
    subcategorias: db.catalogueAdmin.subcategories().map(subcategoryRecord),
    productos: db.catalogueAdmin.products().map(productRecord),
    sucursales: db.shopAdmin.branches().map(branchRecord),
  });
  const route = `${api}/gestion`;

  // ---- Catalogue ----
  scope.get(`${route}/catalogo`, { schema: { tags: TAGS, summary: 'El catálogo completo, con los productos retirados' } }, async (request) => {
    reading(request);
    return catalogue();
  });

  scope.post<{ Body: Body }>(`${route}/productos`, { schema: { tags: TAGS, summary: 'Agrega un producto', body: anyBody } }, async (request) => {
    const signed = writing(request);
    const fields = valid(productForm(request.body, known()));
    const product = db.catalogueAdmin.addProduct(fields);
    // Drawn until the shop uploads one, so the client never asks for a missing picture.
    await ensurePictures(options.picturesDir, { categories: [], products: [product], categoryLook, productLook });
    audit(signed, 'producto', product.id, 'crear', null, productRecord(product));
    return { producto: productRecord(product) };
  });

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/productos/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un producto; se rechaza si otra persona lo cambió antes', params: idParams, body: anyBody } },
    async (request) => {
      const signed = writing(request);
      const fields = valid(productForm(request.body, known()));
      // Has to be read before the update, because afterwards the repository holds the new values
      // and the audit would lose the old ones.
      const before = db.catalogueAdmin.product(request.params.id);
      // `saved` throws on a missing record or a version conflict, so the audit line below is
      // reached only by an update that took effect.
      const { after } = saved(db.catalogueAdmin.updateProduct(request.params.id, version(request.body), fields), 'producto', productRecord);
      audit(signed, 'producto', request.params.id, 'editar', before && productRecord(before), after);
      return { producto: after };
    },
  );

  // Exactly one place up or down; 0 or a longer jump fails the schema. Shared by the product and
  // category moves.
  const moveBody = { type: 'object', required: ['paso'], properties: { paso: { type: 'integer', enum: [-1, 1] } } } as const;
  scope.post<{ Params: { id: number }; Body: { paso: -1 | 1 } }>(
    `${route}/productos/:id/mover`,
    { schema: { tags: TAGS, summary: 'Sube o baja un producto en el orden del catálogo', params: idParams, body: moveBody } },
    async (request) => {
      const signed = writing(request);
      // A step of -1 is recorded as "subir" and 1 as "bajar". When the repository reports that
      // nothing moved, no entry is written, but the reply is still the catalogue.
      if (db.catalogueAdmin.moveProduct(request.params.id, request.body.paso)) audit(signed, 'producto', request.params.id, request.body.paso < 0 ? 'subir' : 'bajar', null, null);
      return catalogue();
    },
  );

  scope.post<{ Body: Body }>(`${route}/categorias`, { schema: { tags: TAGS, summary: 'Agrega una categoría', body: anyBody } }, async (request) => {
    const signed = writing(request);
    // Unlike products and subcategories, the category form takes no `known()`, as it is given no
    // other records to check against.
    const category = db.catalogueAdmin.addCategory(valid(categoryForm(request.body)));
    await ensurePictures(options.picturesDir, { categories: [category], products: [], categoryLook });
    audit(signed, 'categoria', category.id, 'crear', null, categoryRecord(category));
    return { categoria: categoryRecord(category) };
  });

  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/categorias/:id`,
    { schema: { tags: TAGS, summary: 'Guarda una categoría', params: idParams, body: anyBody } },
    async (request) => {
      const signed = writing(request);
      const fields = valid(categoryForm(request.body));
      const before = db.catalogueAdmin.category(request.params.id);
      const { after } = saved(db.catalogueAdmin.updateCategory(request.params.id, version(request.body), fields), 'categoria', categoryRecord);
      audit(signed, 'categoria', request.params.id, 'editar', before && categoryRecord(before), after);
      return { categoria: after };
    },
  );

  scope.post<{ Params: { id: number }; Body: { paso: -1 | 1 } }>(
    `${route}/categorias/:id/mover`,
    { schema: { tags: TAGS, summary: 'Sube o baja una categoría', params: idParams, body: moveBody } },
    async (request) => {
      const signed = writing(request);
      if (db.catalogueAdmin.moveCategory(request.params.id, request.body.paso)) audit(signed, 'categoria', request.params.id, request.body.paso < 0 ? 'subir' : 'bajar', null, null);
      return catalogue();
    },
  );

  scope.post<{ Body: Body }>(`${route}/subcategorias`, { schema: { tags: TAGS, summary: 'Agrega una subcategoría', body: anyBody } }, async (request) => {
    const signed = writing(request);
    // `known()` supplies the existing categories, so the parent can be checked before the row is
    // added.
    const fields = valid(subcategoryForm(request.body, known()));
    const id = db.catalogueAdmin.addSubcategory(fields.categoryId, fields.name);
    // `addSubcategory` returns just the id, so the audited record is put together from the
    // validated fields.
    audit(signed, 'subcategoria', id, 'crear', null, { nombre: fields.name, categoria: fields.categoryId });
    return catalogue();
  });

  // ---- Pictures: the bytes themselves, checked by content ----
  await scope.register(async (uploads) => {
    // Registered on the nested scope, so Fastify's encapsulation keeps this parser away from the
    // JSON routes. It hands the bytes over untouched as a Buffer; a larger body than the limit is
    // stopped with the error handled below.
    uploads.addContentTypeParser(PICTURE_CONTENT_TYPES, { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) => done(null, body));
    // These two errors arise while Fastify parses the body, before the upload handler runs, so
    // they cannot be caught inside it and are turned into the console's `mensaje` replies here.
    uploads.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ mensaje: 'La imagen pesa más de 5 MB; elige una más liviana.' });
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ mensaje: 'El archivo no es una imagen JPEG, PNG o WebP.' });
      // Rethrowing passes the error on to the enclosing scope's handler, which is how the refusals
      // thrown by the upload handler get there too.
      throw error;
    });
    // Builds one handler per kind; the kind picks the lookup, the storing function and the audit's
    // entity name.
    const upload = (kind: 'producto' | 'categoria') => async (request: FastifyRequest<{ Params: { id: number } }>) => {
      const signed = writing(request);
      const id = request.params.id;
      const exists = kind === 'producto' ? db.catalogueAdmin.product(id) : db.catalogueAdmin.category(id);
      // Checked before storing, so no picture is written for an id without a record.
      if (!exists) throw refuse(404, 'El registro ya no existe.');
      // An absent body, or one read by another content type's parser, is not a Buffer and stops
      // here.
      if (!Buffer.isBuffer(request.body)) throw refuse(400, 'Elige una imagen JPEG, PNG o WebP.');
      try {
        // The `await` inside the `try` is needed: without it a rejected promise would bypass the
        // `catch`, and the success entry would be audited regardless.
        if (kind === 'producto') await storeProductPicture(options.picturesDir, id, request.body);
        else await storeCategoryPicture(options.picturesDir, id, request.body);
      } catch (error) {
        // A refused picture becomes an error on the `imagen` field, like a form's. Other failures,
        // such as a disk error, go on unchanged, so they are not reported as the user's mistake.
        if (error instanceof PictureRefused) throw refuse(400, error.message, { campos: { imagen: error.message } });
        throw error;
      }
      // Records the size in bytes, not the picture itself.
      audit(signed, kind, id, 'imagen', null, { bytes: request.body.length });
      return { mensaje: 'Imagen guardada.' };
    };
    const config = { rawUpload: true };
    uploads.post(`${route}/productos/:id/imagen`, { config, schema: { tags: TAGS, summary: 'Cambia la imagen de un producto (JPEG, PNG o WebP de hasta 5 MB)', params: idParams } }, upload('producto'));
    uploads.post(`${route}/categorias/:id/imagen`, { config, schema: { tags: TAGS, summary: 'Cambia la imagen de una categoría', params: idParams } }, upload('categoria'));
  });

  // ---- Branches and cities ----
  const branches = () => ({ sucursales: db.shopAdmin.branches().map(branchRecord), ciudades: db.shopAdmin.cities().map((c) => c.name) });
  scope.get(`${route}/sucursales`, { schema: { tags: TAGS, summary: 'Sucursales y ciudades' } }, async (request) => {
    reading(request);
    return branches();
  });
  scope.post<{ Body: Body }>(`${route}/sucursales`, { schema: { tags: TAGS, summary: 'Agrega una sucursal', body: anyBody } }, async (request) => {
    const signed = writing(request);
    // The form names the city while the record stores an id, so the name is split off here and
    // replaced by what `cityNamed` returns.
    const { cityName, ...fields } = valid(branchForm(request.body));
    const branch = db.shopAdmin.addBranch({ ...fields, cityId: db.shopAdmin.cityNamed(cityName) });
    audit(signed, 'sucursal', branch.id, 'crear', null, branchRecord(branch));
    return branches();
  });
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/sucursales/:id`,
    { schema: { tags: TAGS, summary: 'Guarda una sucursal', params: idParams, body: anyBody } },
    async (request) => {
      const signed = writing(request);
      const { cityName, ...fields } = valid(branchForm(request.body));
      const before = db.shopAdmin.branch(request.params.id);
      // Taken before the transaction, so a missing version is refused before `cityNamed` runs.
      const v = version(request.body);
      const { after } = saved(
        db.sql.transaction(() => db.shopAdmin.updateBranch(request.params.id, v, { ...fields, cityId: db.shopAdmin.cityNamed(cityName) }))(),
        'sucursal',
        branchRecord,
      );
      audit(signed, 'sucursal', request.params.id, 'editar', before && branchRecord(before), after);
      return branches();
    },
  );

  // ---- The shop's settings and its opening schedule ----
  const settings = () => {
    // Comes before the reads, so that whatever it stores is already part of the settings returned.
    applyOpeningSchedule(db);
    const stored = db.shop.settings();
    const config = db.shopAdmin.config();
    return settingsRecord({
      minimum: stored.find((s) => s.name === CLOSED_SETTING_MINIMUM)?.value ?? String(shopMinimum(stored)),
      open: shopOpen(stored),
      openNow: shopOpenAt(config, shopOpen(stored), Date.now()),
      closedText: db.shop.closedText(),
      config,
    });
  };
  scope.get(`${route}/ajustes`, { schema: { tags: TAGS, summary: 'Los ajustes de la tienda' } }, async (request) => {
    reading(request);
    return settings();
  });
  scope.post<{ Body: Body }>(`${route}/ajustes`, { schema: { tags: TAGS, summary: 'Guarda los ajustes de la tienda', body: anyBody } }, async (request) => {
    const signed = writing(request);
    const fields = valid(settingsForm(request.body));
    // Going through `settings()` applies the schedule first, so the comparison below is made with
    // the present state and not with one the schedule has already replaced.
    const before = settings();
    const now = Date.now();
    // The form sends the switch with every save, so only a difference counts as turning it by
    // hand. If the shop is open and the form says closed, `manualOpen` becomes false and
    // `manualAt` becomes now; if both say open, the earlier manual values are kept.
    const switched = fields.open !== before.abierta;
    // One transaction over the configuration, the minimum, the closed text and the open state: the
    // refusal thrown inside it rolls everything back, so a conflict never leaves half of a save.
    db.sql.transaction(() => {
      const result = db.shopAdmin.saveConfig(version(request.body), {
        timeZone: fields.timeZone,
        schedule: fields.schedule,
        // The switch turned by hand holds until the schedule's next change.
        manualOpen: switched ? fields.open : db.shopAdmin.config().manualOpen,
        manualAt: switched ? now : db.shopAdmin.config().manualAt,
      });
      if (result && !result.ok) {
        throw refuse(409, `Otra persona guardó ${WHAT.ajustes} mientras los editabas. Revisa sus cambios y vuelve a guardar.`, { actual: before });
      }
      // Keeps the row's existing position when rewriting its value; 2 is used only when there is
      // no such row yet.
      const position = db.shop.settings().find((s) => s.name === CLOSED_SETTING_MINIMUM)?.position ?? 2;
      db.shop.setSetting({ position, name: CLOSED_SETTING_MINIMUM, value: fields.minimum });
      db.shop.setClosedText(guardRichText(fields.closedText));
      // Skipped when the switch was not touched, so editing the minimum or the text does not write
      // the open state.
      if (switched) storeOpenState(db, fields.open);
    })();
    // Read again after the commit, so the reply and the audit show what was stored and not what
    // was submitted.
    const after = settings();
    audit(signed, 'ajustes', 1, 'editar', before, after);
    return after;
  });

  // ---- Coupons ----
  const coupons = () => ({ cupones: db.couponsAdmin.all().map(couponRecord) });
  scope.get(`${route}/cupones`, { schema: { tags: TAGS, summary: 'Los cupones con sus usos' } }, async (request) => {
    reading(request);
    return coupons();
  });
  // Without an id, any holder of the code is a conflict. With one, the coupon may keep its own:
  // editing coupon 7 passes if the holder is 7 and is refused if it is 9. It throws the same shape
  // as `valid`, so the message lands on the `codigo` field.
  const uniqueCode = (code: string, id?: number) => {
    const holder = db.couponsAdmin.idOfCode(code);
    if (holder !== undefined && holder !== id) throw refuse(400, 'Revisa los campos marcados.', { campos: { codigo: 'Ya existe un cupón con ese código.' } });
  };
  scope.post<{ Body: Body }>(`${route}/cupones`, { schema: { tags: TAGS, summary: 'Crea un cupón', body: anyBody } }, async (request) => {
    const signed = writing(request);
    const fields = valid(couponForm(request.body));
    uniqueCode(fields.code);
    const coupon = db.couponsAdmin.add(fields);
    audit(signed, 'cupon', coupon.id, 'crear', null, couponRecord(coupon));
    return coupons();
  });
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/cupones/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un cupón', params: idParams, body: anyBody } },
    async (request) => {
      const signed = writing(request);
      const fields = valid(couponForm(request.body));
      // Runs before the update, so a code held by another coupon is refused while the record is
      // still unchanged.
      uniqueCode(fields.code, request.params.id);
      const before = db.couponsAdmin.one(request.params.id);
      const { after } = saved(db.couponsAdmin.update(request.params.id, version(request.body), fields), 'cupon', couponRecord);
      audit(signed, 'cupon', request.params.id, 'editar', before && couponRecord(before), after);
      return coupons();
    },
  );

  // ---- Static texts ----
  const texts = () => ({ textos: db.shopAdmin.texts().map(textRecord) });
  scope.get(`${route}/textos`, { schema: { tags: TAGS, summary: 'Los textos de la tienda' } }, async (request) => {
    reading(request);
    return texts();
  });
  scope.post<{ Params: { id: number }; Body: Body }>(
    `${route}/textos/:id`,
    { schema: { tags: TAGS, summary: 'Guarda un texto', params: idParams, body: anyBody } },
    async (request) => {
      const signed = writing(request);
      const fields = valid(staticTextForm(request.body));
      const before = db.shopAdmin.text(request.params.id);
      // The text goes through `guardRichText` before it is stored, as the shop's closed text does;
      // the title is passed as the form returned it.
      const { after } = saved(db.shopAdmin.updateText(request.params.id, version(request.body), { title: fields.title, text: guardRichText(fields.text) }), 'texto', textRecord);
      audit(signed, 'texto', request.params.id, 'editar', before && textRecord(before), after);
      return texts();
    },
  );

  // ---- Notices: operators send them too ----
  scope.post<{ Body: Body }>(`${route}/avisos`, { schema: { tags: TAGS, summary: 'Envía un aviso a un cliente o a todos (bandeja y push)', body: anyBody } }, async (request) => {
    // The one route that also admits the "operador" role; it still uses the changing check, so the
    // CSRF token is required.
    const signed = requireRole(options.changing(request), 'administrador', 'operador');
    const { email, title, text } = valid(noticeForm(request.body));
    let customerIds: number[];
    // A null email means every customer. An address without a customer is refused as a field error
    // before anything is stored or sent.
    if (email !== null) {
      const customer = db.customers.byEmail(email);
      if (!customer) throw refuse(400, 'Revisa los campos marcados.', { campos: { correo: 'No hay ningún cliente con ese correo.' } });
      customerIds = [customer.id];
    } else customerIds = db.shopAdmin.customerIds();
    // All inbox rows are added or none. A failure throws before the push loop, so no device is
    // told of a notice missing from the inbox.
    db.sql.transaction(() => customerIds.forEach((id) => db.notifications.add(id, title, text)))();
    // Sent in the background: a slow device never holds the console.
    for (const id of customerIds) void options.push.notify(id, { title, text });
    audit(signed, 'aviso', email ?? 'todos', 'enviar', null, { correo: email, titulo: title, texto: text, clientes: customerIds.length });
    // Only exactly 1 takes the singular; a shop without customers gets "0 clientes".
    return { mensaje: customerIds.length === 1 ? 'Aviso enviado a 1 cliente.' : `Aviso enviado a ${customerIds.length} clientes.` };
  });

  // ---- Audit and dashboard ----
  scope.get(`${route}/auditoria`, { schema: { tags: TAGS, summary: 'Los cambios hechos desde la consola, los más nuevos primero' } }, async (request) => {
    reading(request);
    return { cambios: db.audit.latest().map(auditRecord) };
  });
  scope.get(`${route}/resumen`, { schema: { tags: TAGS, summary: 'Pedidos y ventas de hoy, de los últimos 30 días y los más vendidos' } }, async (request) => {
    reading(request);
    return dashboard(db);
  });
}
