/*
 * Turns rows from the database layer into the objects the console receives, renaming English
 * fields to Spanish ones. Each mapper is a pure function: it reads its arguments, touches no
 * shared state and can be called in any order. `satisfies` checks each literal against its wire
 * type while keeping the narrower inferred type, so a missing or misspelt field fails at compile
 * time. Audit times go through `shopDateTime` with the zone the caller passes in.
 */
import { shopDateTime } from '../../db/time';
import type { AdminCategory, AdminProduct, AdminSubcategory } from '../../db/catalogueAdmin';
import type { AdminCoupon } from '../../db/couponsAdmin';
import type { AdminBranch, AdminStaticText, ShopConfig } from '../../db/shopAdmin';
import type { AuditEntry } from '../../db/audit';
import type {
  Ajustes,
  AvisoEnviado,
  Cambio,
  Categoria,
  Cupon,
  Producto,
  Subcategoria,
  SucursalGestion,
  Texto,
} from '../../../src/wire/consoleRecords';

/** The console's Spanish field names for the shop's records. */
export const productRecord = (p: AdminProduct) =>
  ({
    id: p.id,
    nombre: p.name,
    descripcion: p.description ?? '',
    precio: p.price,
    categoria: p.categoryId,
    subcategoria: p.subcategoryId,
    activo: p.active,
    sucursales: p.branchIds,
    version: p.version,
  }) satisfies Producto;

/**
 * A null description becomes an empty string, as in `productRecord`, so the console gets text
 * either way.
 */
export const categoryRecord = (c: AdminCategory) =>
  ({ id: c.id, nombre: c.name, descripcion: c.description ?? '', version: c.version }) satisfies Categoria;
/**
 * Carries no `version`, unlike the category it belongs to.
 */
export const subcategoryRecord = (s: AdminSubcategory) => ({ id: s.id, categoria: s.categoryId, nombre: s.name }) satisfies Subcategoria;

/**
 * The flat `domicilio` is the fee; the figures for travel and preparation are nested under
 * `reparto`.
 */
export const branchRecord = (b: AdminBranch) =>
  ({
    id: b.id,
    nombre: b.name,
    ciudad: b.cityName,
    domicilio: b.deliveryFee,
    activa: b.active,
    version: b.version,
    reparto: {
      latitud: b.delivery.latitude,
      longitud: b.delivery.longitude,
      velocidad: b.delivery.speedKmh,
      preparacion: b.delivery.handlingMinutes,
      repartidoresToman: b.delivery.ridersTake,
    },
  }) satisfies SucursalGestion;

/**
 * `limite` passes through as stored, without the time zone conversion that audit times get.
 */
export const couponRecord = (c: AdminCoupon) =>
  ({
    id: c.id,
    codigo: c.code,
    tipo: c.type,
    valor: c.value,
    limite: c.limitDate,
    reutilizable: c.reusable,
    usos: c.uses,
    version: c.version,
    revisar: c.reviewMeaning,
  }) satisfies Cupon;

/**
 * The id sent is the row's `secId`.
 */
export const textRecord = (t: AdminStaticText) => ({ id: t.secId, titulo: t.title, texto: t.text, version: t.version }) satisfies Texto;

/**
 * `abierta` and `abiertaAhora` are separate inputs, and neither is worked out from the schedule
 * here. The `version` sent is that of `config`.
 */
export const settingsRecord = (s: { minimum: string; open: boolean; closedText: string; config: ShopConfig; openNow: boolean }) =>
  ({
    minimo: s.minimum,
    abierta: s.open,
    abiertaAhora: s.openNow,
    mensajeCerrado: s.closedText,
    zonaHoraria: s.config.timeZone,
    horario: s.config.schedule.map((o) => ({ dia: o.day, abre: o.opens, cierra: o.closes })),
    manual: s.config.manualOpen,
    version: s.config.version,
  }) satisfies Ajustes;

/** An audit entry, its time shown in the shop's time zone. */
export const auditRecord = (a: AuditEntry, timeZone: string) =>
  ({
    id: a.id,
    fecha: shopDateTime(a.at, timeZone),
    operador: a.operatorEmail,
    que: a.entity,
    registro: a.entityId,
    accion: a.action,
    antes: a.before,
    despues: a.after,
  }) satisfies Cambio;

/** A notice as the console lists it, from its audit row; its time shown in the shop's time zone. */
export function sentNoticeRecord(a: AuditEntry, timeZone: string) {
  // The cast checks nothing at run time, so each field stays `unknown` until tested below. A null
  // `after` becomes an empty object, which keeps the reads from throwing.
  const after = (a.after ?? {}) as { correo?: unknown; titulo?: unknown; texto?: unknown; clientes?: unknown };
  // A value of the wrong type falls back instead of failing the list: with `after` null the notice
  // has `correo` null, empty `titulo` and `texto`, and `clientes` 0.
  return {
    id: a.id,
    fecha: shopDateTime(a.at, timeZone),
    operador: a.operatorEmail,
    correo: typeof after.correo === 'string' ? after.correo : null,
    titulo: typeof after.titulo === 'string' ? after.titulo : '',
    texto: typeof after.texto === 'string' ? after.texto : '',
    clientes: typeof after.clientes === 'number' ? after.clientes : 0,
  } satisfies AvisoEnviado;
}
