import { readMinimum } from '../../../src/wire/orderMinimum';
import type { ShopSetting } from '../../db/shop';

/** The most units of one product, and the most products, one order may carry. */
export const MAX_QUANTITY = 99;
export const MAX_LINES = 50;

/** Whether the shop takes orders: its `estado_tienda` setting is "1". */
export function shopOpen(settings: readonly ShopSetting[]): boolean {
  return settings.find((s) => s.name === 'estado_tienda')?.value.trim() === '1';
}

/** The shop's `compra_minima`, read as the client reads it. */
export const shopMinimum = (settings: readonly ShopSetting[]): number =>
  readMinimum(settings.find((s) => s.name === 'compra_minima')?.value);

/** A whole amount without decimals ("20"), any other with two ("12.50"). */
export const amountText = (amount: number) => (Number.isInteger(amount) ? String(amount) : amount.toFixed(2));

/** The sentences of an order refused for a reason the customer can act on. */
export const REFUSALS = {
  closed: 'La tienda está cerrada en este momento; inténtalo de nuevo cuando vuelva a abrir.',
  belowMinimum: (minimum: number) => `El pedido mínimo es de $${amountText(minimum)}; agrega más productos para completarlo.`,
  withdrawn: (name: string | undefined) =>
    name
      ? `«${name}» ya no está disponible en esta sucursal; quítalo del carrito para continuar.`
      : 'Un producto del carrito ya no está disponible en esta sucursal; quítalo para continuar.',
  tooManyUnits: `Cada producto admite hasta ${MAX_QUANTITY} unidades por pedido; reduce la cantidad para continuar.`,
  tooManyLines: `Un pedido admite hasta ${MAX_LINES} productos distintos; divide tu compra en varios pedidos.`,
  couponExpired: (code: string) => `El cupón ${code} está vencido; elige otro o continúa sin cupón.`,
  couponUsed: (code: string) => `Ya usaste el cupón ${code}; elige otro o continúa sin cupón.`,
  pricesChanged: 'Los precios cambiaron; revisa tu carrito.',
} as const;

/**
 * Whether the total the customer was shown (`tot`, before the fee) is the service's own, in
 * cents: the client sends it at full precision ("31.499999999999996" reads as 31.50).
 */
export const sameTotal = (shown: number, own: number) =>
  Math.round(Number((shown * 100).toPrecision(15))) === Math.round(Number((own * 100).toPrecision(15)));
