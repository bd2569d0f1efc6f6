/*
 * Converts rows of branches, orders, age checks and contact messages into the records the console
 * receives, and declares their JSON schemas in the same order. A detailed order is the board's
 * record with more fields, both in its mapper and in its schema, so a change to the board's shape
 * reaches both views. Amounts arrive as text, are added as numbers and leave as text with two
 * decimals. The mappers keep no state and read no database, so callers pass in complete rows and
 * the time zone.
 */
import type { Branch } from '../db/shop';
import type { AgeCheckRecord, BoardOrder, OrderDetail } from '../db/orderBoard';
import type { InboxMessage } from '../db/contact';
import { boardNextStatuses, orderNumber } from '../../src/wire/orderStatus';
import { paymentMethodName } from '../../src/wire/payment';
import { paymentRecord, paymentRecordSchema } from './paymentRecords';
import { readInstant, shopDateTime } from '../db/time';
import type { DetallePedido, MensajeContacto, PedidoTablero, Posicion, Sucursal, VerificacionEdad } from '../../src/wire/consoleRecords';

/** Money as the console shows it: two decimals from a stored amount text. */
const money = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '0.00');
/**
 * Reads the leading number of a text. An unreadable text gives NaN, which passes through any sum
 * it enters and comes out of `money` as "0.00".
 */
const amount = (text: string) => Number.parseFloat(text);

/**
 * A kind outside this table is shown as "Otro" by `inboxRecord`.
 */
const CONTACT_KINDS: Record<number, string> = { 1: 'Felicitaciones', 2: 'Quejas', 3: 'Otro' };

/** A map address for coordinates that read as a place on Earth; null for anything else. */
export function mapLink(latitude: string, longitude: string): string | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  // Number('') is 0, so without the blank tests an empty coordinate would be taken for a point on
  // the equator or the prime meridian.
  if (latitude.trim() === '' || longitude.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // The limits themselves count as valid: 90 passes, 90.1 gives null.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // The address is built from the parsed numbers and not from the stored texts, so "4.6100"
  // appears as 4.61.
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/** The instant of a stored "YYYY-MM-DD HH:MM:SS" (UTC, as the records keep it), as ISO 8601. */
export function instantOf(stored: string): string {
  // An unreadable text gives an invalid Date, on which toISOString throws. The test turns that
  // into an empty string, so one bad row can't fail a whole list.
  const at = readInstant(stored);
  return Number.isNaN(at.getTime()) ? '' : at.toISOString();
}

export const branchRecord = (b: Branch) => ({ id: b.id, nombre: `${b.cityName} - ${b.name}` }) satisfies Sucursal;

/** Records of orders and messages, their times shown in the shop's time zone. */
export const boardRecord = (o: BoardOrder, timeZone: string) =>
  ({
    id: o.id,
    numero: orderNumber(o.customerId, o.id),
    fecha: shopDateTime(o.createdAt, timeZone),
    creado: instantOf(o.createdAt),
    cliente: o.customerName,
    telefono: o.telephone,
    sucursalId: o.branchId,
    sucursal: `${o.cityName} - ${o.branchName}`,
    estado: o.status,
    version: o.statusVersion,
    siguientes: [...boardNextStatuses(o.status)],
    pago: paymentMethodName(o.paymentMethod),
    domicilio: money(amount(o.deliveryFee)),
    total: money(amount(o.total) + amount(o.deliveryFee)),
    repartidor: o.riderId === null ? null : { id: o.riderId, nombre: o.riderName ?? '' },
    motivoNoEntrega: o.notDeliveredReason,
    pagoEstado: o.paymentState ?? null,
  }) satisfies PedidoTablero;

/** Decimal degrees of a stored position; null unless both read as a place on Earth. */
export function positionOf(latitude: string | null, longitude: string | null): Posicion | null {
  // Keeps the same limits as `mapLink`, but also takes null and gives numbers instead of an
  // address. One missing half discards the other.
  if (latitude === null || longitude === null || latitude.trim() === '' || longitude.trim() === '') return null;
  const latitud = Number(latitude);
  const longitud = Number(longitude);
  if (!Number.isFinite(latitud) || !Number.isFinite(longitud) || Math.abs(latitud) > 90 || Math.abs(longitud) > 180) return null;
  return { latitud, longitud };
}

/** Where the console fetches a delivery's photo. */
export const deliveryPhotoPath = (orderId: number) => `/operador/api/pedidos/${orderId}/foto`;

/**
 * The record carries the photo's path, not the photo, and only when one is stored; the console
 * asks for the image separately.
 */
const ageCheckRecord = (orderId: number, c: AgeCheckRecord, timeZone: string) =>
  ({
    fecha: shopDateTime(c.checkedAt, timeZone),
    repartidor: c.riderName,
    nombre: c.recipientName,
    anio: c.birthYear,
    posicion: positionOf(c.latitude, c.longitude),
    foto: c.photo === null ? null : deliveryPhotoPath(orderId),
  }) satisfies VerificacionEdad;

/**
 * Takes the full order with its lines, changes and payments. The discount isn't read from the
 * order but worked out: lines of 10.00 and 5.50 sum to 15.50, and an order total of 12.00 leaves a
 * discount of 3.50. With a delivery fee of 3.00, `boardRecord` shows 15.00 as the total, because
 * the fee is stored apart. Math.max keeps the discount from going below zero when the total is
 * higher than the lines.
 */
export function detailRecord(o: OrderDetail, timeZone: string) {
  // Summed unrounded; `money` rounds once at the end, which hides binary fractions such as 0.1 +
  // 0.2. An order without lines gives 0.
  const lineSum = o.lines.reduce((sum, l) => sum + amount(l.subtotal), 0);
  return {
    ...boardRecord(o, timeZone),
    correo: o.customerEmail,
    direccion: {
      texto: o.addressText,
      adicional: o.addressAdditional,
      indicaciones: o.addressComment,
      mapa: mapLink(o.latitude, o.longitude),
    },
    lineas: o.lines.map((l) => ({
      productoId: l.productId,
      nombre: l.productName,
      cantidad: l.quantity,
      precio: money(amount(l.unitPrice)),
      subtotal: money(amount(l.subtotal)),
    })),
    sumaLineas: money(lineSum),
    cupon: o.couponCode === null ? null : { codigo: o.couponCode, descuento: money(Math.max(0, lineSum - amount(o.total))) },
    historial: o.changes.map((c) => ({
      estado: c.status,
      motivo: c.reason,
      fecha: shopDateTime(c.changedAt, timeZone),
      operador: c.operatorEmail ?? '',
    })),
    cambio: o.cashTendered,
    verificacion: o.ageCheck === null ? null : ageCheckRecord(o.id, o.ageCheck, timeZone),
    pagos: o.payments.map((p) => paymentRecord(p, timeZone)),
  } satisfies DetallePedido;
}

/**
 * Only whether the message was handled is sent, not when: a null `handledAt` means it is still
 * waiting.
 */
export const inboxRecord = (m: InboxMessage, timeZone: string) =>
  ({
    id: m.id,
    fecha: shopDateTime(m.createdAt, timeZone),
    cliente: m.customerName,
    correo: m.customerEmail,
    tipo: CONTACT_KINDS[m.kind] ?? 'Otro',
    asunto: m.subject,
    texto: m.comment,
    atendido: m.handledAt !== null,
  }) satisfies MensajeContacto;

/** The OpenAPI shapes of the records, shared by the routes' response schemas. */
// The longest text a record carries is a contact message's comment.
const str = { type: 'string', maxLength: 2000 } as const;
/**
 * The upper bound is the largest signed 32-bit integer, in keeping with the int32 format.
 */
const int = { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 } as const;

/**
 * Must list the same fields as `boardRecord`: Fastify writes a response by its schema, and a
 * property not declared here would be left out without an error.
 */
export const boardRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    numero: str,
    fecha: str,
    creado: { ...str, description: 'El instante del pedido (ISO 8601), para contar el tiempo desde entonces' },
    cliente: str,
    telefono: str,
    sucursalId: int,
    sucursal: str,
    estado: str,
    version: int,
    siguientes: { type: 'array', items: str },
    pago: str,
    domicilio: str,
    total: str,
    repartidor: { type: ['object', 'null'], properties: { id: int, nombre: str } },
    motivoNoEntrega: str,
    pagoEstado: {
      type: ['string', 'null'],
      maxLength: 20,
      description: 'El estado del pago en línea; null para un pedido pagado al entregarlo',
    },
  },
} as const;

/**
 * Null is a valid value here, since `positionOf` gives it for coordinates it can't read.
 */
export const positionSchema = {
  type: ['object', 'null'],
  properties: { latitud: { type: 'number' }, longitud: { type: 'number' } },
} as const;

/**
 * Spreads the board's properties just as `detailRecord` spreads `boardRecord`, so a field added to
 * the board needs no second entry here.
 */
export const detailRecordSchema = {
  type: 'object',
  properties: {
    ...boardRecordSchema.properties,
    correo: str,
    direccion: {
      type: 'object',
      properties: { texto: str, adicional: str, indicaciones: str, mapa: { type: ['string', 'null'], maxLength: 2000 } },
    },
    lineas: {
      type: 'array',
      items: { type: 'object', properties: { productoId: int, nombre: str, cantidad: int, precio: str, subtotal: str } },
    },
    sumaLineas: str,
    cupon: { type: ['object', 'null'], properties: { codigo: str, descuento: str } },
    historial: {
      type: 'array',
      items: { type: 'object', properties: { estado: str, motivo: str, fecha: str, operador: str } },
    },
    cambio: { type: ['string', 'null'], maxLength: 2000 },
    verificacion: {
      type: ['object', 'null'],
      properties: {
        fecha: str,
        repartidor: str,
        nombre: str,
        anio: int,
        posicion: positionSchema,
        foto: { type: ['string', 'null'], maxLength: 2000 },
      },
    },
    pagos: { type: 'array', items: paymentRecordSchema },
  },
} as const;

export const inboxRecordSchema = {
  type: 'object',
  properties: { id: int, fecha: str, cliente: str, correo: str, tipo: str, asunto: str, texto: str, atendido: { type: 'boolean' } },
} as const;

export const branchRecordSchema = { type: 'object', properties: { id: int, nombre: str } } as const;
