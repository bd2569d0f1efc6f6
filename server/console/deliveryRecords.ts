/*
 * Turns order, rider and cash rows from the database side into the Spanish-keyed records the
 * console sends. Amounts arrive either as decimal text (orders) or as whole cents (a rider's
 * cash), and leave as text with two decimals. An order's total is computed first and then handed
 * to the payment step, so the sum to collect and the total shown are the same string.
 */
import type { OrderDetail } from '../db/orderBoard';
import type { Rider } from '../db/delivery';
import { shopDateTime } from '../db/time';
import type { RiderCash } from '../shop/delivery/cash';
import { firstName } from '../shop/delivery/tracking';
import { orderNumber } from '../../src/wire/orderStatus';
import type { CajaRepartidor, Cobro, PedidoReparto, Repartidor } from '../../src/wire/consoleRecords';
import { instantOf, mapLink, positionOf } from './records';

/**
 * An amount that could not be parsed arrives here as NaN and comes out as "0.00".
 */
const money = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '0.00');
const amount = (text: string) => Number.parseFloat(text);
/**
 * Rounding is needed because the product can fall just short: "19.99" times 100 gives 1998.99…,
 * which becomes 1999.
 */
const cents = (text: string) => Math.round(amount(text) * 100);

/** How the order is paid at the door: cash to collect and change to bring, the card reader, or nothing (paid online). */
export function paymentAtDoor(paymentMethod: number, toPay: string, cashTendered: string | null): Cobro {
  // Any method other than 1 or 2 falls through to cash below.
  if (paymentMethod === 1) return { tipo: 'datafono', texto: 'Cobrar con datáfono' };
  if (paymentMethod === 2) return { tipo: 'en-linea', texto: 'Pagado en línea: nada que cobrar' };
  const tendered = cashTendered === null ? null : cents(cashTendered);
  const due = cents(toPay);
  // Compared in cents so that equal amounts match exactly. With 15.50 due and 20.00 tendered, 2000
  // - 1550 gives "4.50"; an exact tender gives "0.00". A missing, unreadable or too small tender
  // gives null, which also blanks pagaCon and drops the change from the sentence.
  const change = tendered === null || !Number.isFinite(tendered) || tendered < due ? null : money((tendered - due) / 100);
  return {
    tipo: 'efectivo',
    texto: change === null ? `Cobrar ${toPay} en efectivo` : `Cobrar ${toPay} en efectivo; llevar ${change} de cambio`,
    cobrar: toPay,
    pagaCon: tendered === null || change === null ? null : money(tendered / 100),
    cambio: change,
  };
}

/** An order as the rider's view shows it: the customer's first name, where to go, what to collect. */
export function riderOrderRecord(o: OrderDetail, timeZone: string): PedidoReparto {
  const total = money(amount(o.total) + amount(o.deliveryFee));
  return {
    id: o.id,
    numero: orderNumber(o.customerId, o.id),
    fecha: shopDateTime(o.createdAt, timeZone),
    creado: instantOf(o.createdAt),
    estado: o.status,
    version: o.statusVersion,
    sucursalId: o.branchId,
    sucursal: `${o.cityName} - ${o.branchName}`,
    cliente: firstName(o.customerName),
    telefono: o.telephone,
    direccion: {
      texto: o.addressText,
      adicional: o.addressAdditional,
      indicaciones: o.addressComment,
      mapa: mapLink(o.latitude, o.longitude),
      posicion: positionOf(o.latitude, o.longitude),
    },
    lineas: o.lines.map((l) => ({ nombre: l.productName, cantidad: l.quantity, subtotal: money(amount(l.subtotal)) })),
    total,
    cobro: paymentAtDoor(o.paymentMethod, total, o.cashTendered),
    repartidorId: o.riderId,
    motivoNoEntrega: o.notDeliveredReason,
  };
}

export const riderRecord = (r: Rider): Repartidor => ({ id: r.id, nombre: r.name, correo: r.email, sucursales: r.branchIds });

/**
 * Sums here are already in cents, hence the division by 100. While nothing is handed in, entregada
 * passes on the empty value of handedIn.
 */
export function cashRecord(c: RiderCash, timeZone: string): CajaRepartidor {
  return {
    repartidor: { id: c.riderId, nombre: c.riderName },
    dia: c.day,
    pedidos: c.orders.map((o) => ({
      id: o.orderId,
      numero: orderNumber(o.customerId, o.orderId),
      fecha: shopDateTime(o.deliveredAt, timeZone),
      total: money(o.paid / 100),
    })),
    suma: money(c.sum / 100),
    entregada: c.handedIn && {
      fecha: shopDateTime(c.handedIn.at, timeZone),
      operador: c.handedIn.operatorEmail,
      suma: money(c.handedIn.sum / 100),
    },
  };
}
