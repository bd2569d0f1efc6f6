/*
 * Turns one rating row into the record the console lists and declares the JSON schema that goes
 * with it. A rating has no id of its own here: the order's id stands for it. Whether it was
 * changed is told by comparing two stored times before either is formatted.
 */
import type { ListedRating } from '../../db/ratings';
import { shopDateTime } from '../../db/time';
import { orderNumber } from '../../../src/wire/orderStatus';
import type { Calificacion } from '../../../src/wire/consoleRecords';

/** A rating as the console lists it, its times in the shop's time zone. */
export const ratingRecord = (r: ListedRating, timeZone: string) =>
  ({
    id: r.orderId,
    numero: orderNumber(r.customerId, r.orderId),
    fecha: shopDateTime(r.ratedAt, timeZone),
    cambiada: r.ratedAt !== r.givenAt,
    estrellas: r.stars,
    comentario: r.comment,
    cliente: r.customerName,
    sucursalId: r.branchId,
    sucursal: `${r.cityName} - ${r.branchName}`,
    repartidor: r.riderId === null ? null : { id: r.riderId, nombre: r.riderName ?? '' },
    respuesta:
      r.answer === null
        ? null
        : { texto: r.answer, fecha: r.answeredAt === null ? '' : shopDateTime(r.answeredAt, timeZone), operador: r.answeredByEmail ?? '' },
  }) satisfies Calificacion;

const str = { type: 'string', maxLength: 2000 } as const;
const int = { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 } as const;

/**
 * `satisfies` ties the mapper to its wire type, but nothing ties this schema to the mapper. A
 * Fastify response schema leaves undeclared properties out, so add a new field in both.
 */
export const ratingRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    numero: str,
    fecha: str,
    cambiada: { type: 'boolean' },
    estrellas: { type: 'integer', minimum: 1, maximum: 5 },
    comentario: str,
    cliente: str,
    sucursalId: int,
    sucursal: str,
    repartidor: { type: ['object', 'null'], properties: { id: int, nombre: str } },
    respuesta: { type: ['object', 'null'], properties: { texto: str, fecha: str, operador: str } },
  },
} as const;
