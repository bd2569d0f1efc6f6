/*
 * Describes, as JSON Schema constants, what the rider routes take and give: request bodies, the
 * day query, and the order, cash and rider records. Small shared pieces keep limits equal across
 * them, so changing `str`, `int`, `version` or `positionBody` changes each schema built on it. The
 * bodies and the query admit only the properties they list. These are checks of shape alone; rules
 * that depend on an order's state have no place here.
 */
import { NOT_DELIVERED_REASONS, REASON_MAX } from '../../../src/wire/orderStatus';
import { positionSchema } from '../records';

const str = { type: 'string', maxLength: 2000 } as const;
/**
 * From 0 to the largest signed 32-bit integer, as the int32 format implies.
 */
const int = { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 } as const;
const nullableStr = { type: ['string', 'null'], maxLength: 2000 } as const;

/** A position the rider's phone sends: decimal degrees on Earth. */
export const positionBody = {
  type: 'object',
  required: ['latitud', 'longitud'],
  additionalProperties: false,
  properties: { latitud: { type: 'number', minimum: -90, maximum: 90 }, longitud: { type: 'number', minimum: -180, maximum: 180 } },
} as const;

/**
 * Required by each of the order bodies below. Its range equals that of `version` in
 * `riderOrderSchema`, so a number received with an order can be sent back unchanged.
 */
export const version = { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 } as const;

export const versionBody = { type: 'object', required: ['version'], additionalProperties: false, properties: { version } } as const;

/**
 * `posicion` is not required, so a phone without a location can still report. If it is sent, both
 * coordinates must be there.
 */
export const departureBody = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: { version, posicion: positionBody },
} as const;

/**
 * Being required does not make `documentoVisto` true: false passes the schema as well.
 * `nacimiento` is limited only in length, so its date form is not checked here.
 */
export const handoverBody = {
  type: 'object',
  required: ['version', 'documentoVisto', 'nombre', 'nacimiento'],
  additionalProperties: false,
  properties: {
    version,
    documentoVisto: { type: 'boolean', description: 'El repartidor vio el documento de identidad de quien recibe' },
    nombre: { type: 'string', maxLength: 120, description: 'El nombre de quien recibe, como lo muestra el documento' },
    nacimiento: { type: 'string', maxLength: 10, description: 'La fecha de nacimiento del documento, AAAA-MM-DD' },
    posicion: positionBody,
  },
} as const;

/**
 * The known reasons stand in the description and not in an enum, because a reason in the rider's
 * own words is accepted too, from 1 to `REASON_MAX` characters.
 */
export const notDeliveredBody = {
  type: 'object',
  required: ['version', 'motivo'],
  additionalProperties: false,
  properties: {
    version,
    motivo: {
      type: 'string',
      minLength: 1,
      maxLength: REASON_MAX,
      description: `Uno de: ${NOT_DELIVERED_REASONS.join(', ')}; u otro escrito`,
    },
    posicion: positionBody,
  },
} as const;

/**
 * Amounts such as `total`, `subtotal` and `cobrar` travel as text, not as numbers. `pagaCon`,
 * `cambio`, `mapa` and `repartidorId` may be null, so readers must allow for that.
 */
export const riderOrderSchema = {
  type: 'object',
  properties: {
    id: int,
    numero: str,
    fecha: str,
    creado: str,
    estado: str,
    version: int,
    sucursalId: int,
    sucursal: str,
    cliente: str,
    telefono: str,
    direccion: {
      type: 'object',
      properties: { texto: str, adicional: str, indicaciones: str, mapa: nullableStr, posicion: positionSchema },
    },
    lineas: { type: 'array', items: { type: 'object', properties: { nombre: str, cantidad: int, subtotal: str } } },
    total: str,
    cobro: {
      type: 'object',
      properties: { tipo: str, texto: str, cobrar: str, pagaCon: nullableStr, cambio: nullableStr },
    },
    repartidorId: { type: ['integer', 'null'] },
    motivoNoEntrega: str,
  },
} as const;

/**
 * `entregada` is null or an object with its own date, operator and sum, kept apart from the `suma`
 * beside the orders.
 */
export const cashSchema = {
  type: 'object',
  properties: {
    repartidor: { type: 'object', properties: { id: int, nombre: str } },
    dia: str,
    pedidos: { type: 'array', items: { type: 'object', properties: { id: int, numero: str, fecha: str, total: str } } },
    suma: str,
    entregada: { type: ['object', 'null'], properties: { fecha: str, operador: str, suma: str } },
  },
} as const;

export const riderSchema = {
  type: 'object',
  properties: { id: int, nombre: str, correo: str, sucursales: { type: 'array', items: int } },
} as const;

/**
 * The day may be left out. The pattern checks month and day separately: 2024-13-01 fails, but
 * 2024-02-31 passes, so a match is not proof of a real date.
 */
export const dayQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { dia: { type: 'string', maxLength: 10, pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } },
} as const;
