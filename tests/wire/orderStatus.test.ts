/**
 * @vitest-environment node
 */
import { describe, expect, it } from 'vitest';
import {
  boardNextStatuses,
  INITIAL_STATUS,
  isAllowedMove,
  isOrderStatus,
  nextStatuses,
  ORDER_STATUSES,
  orderNumber,
} from '../../src/wire/orderStatus';

describe("an order's statuses", () => {
  it('passes from received to delivered, in the order the board shows them', () => {
    expect(ORDER_STATUSES).toEqual(['Recibido', 'Confirmado', 'En camino', 'Entregado', 'No entregado', 'Cancelado']);
    expect(INITIAL_STATUS).toBe('Recibido');
  });

  it.each([
    ['Recibido', ['Confirmado', 'Cancelado']],
    ['Confirmado', ['En camino', 'Cancelado']],
    ['En camino', ['Entregado', 'No entregado', 'Cancelado']],
    ['Entregado', []],
    // Not delivered: sent out again, or cancelled.
    ['No entregado', ['Confirmado', 'Cancelado']],
    ['Cancelado', []],
    // Waiting for its online payment: paid, or failed or expired.
    ['Pendiente de pago', ['Recibido', 'Cancelado']],
    // Words no one knows, or nearly the right ones, lead nowhere.
    ['recibido', []],
    ['Recibido ', []],
    ['', []],
    ['constructor', []],
    ['toString', []],
  ])('from %j an order may move to %j', (from, to) => {
    expect(nextStatuses(from)).toEqual(to);
    for (const status of ORDER_STATUSES) expect(isAllowedMove(from, status)).toBe(to.includes(status));
  });

  it.each([
    ['Recibido', ['Confirmado', 'Cancelado']],
    ['Confirmado', ['Cancelado']],
    ['En camino', ['No entregado', 'Cancelado']],
    ['No entregado', ['Confirmado', 'Cancelado']],
    ['Entregado', []],
    // Only the service moves an order whose payment it awaits.
    ['Pendiente de pago', []],
  ])("the board moves an order from %j to %j; leaving and handing over are the rider's", (from, to) => {
    expect(boardNextStatuses(from)).toEqual(to);
  });

  it.each([
    ['Recibido', 'Recibido'],
    ['Entregado', 'Cancelado'],
    ['Recibido', 'Entregado'],
    ['Confirmado', 'constructor'],
  ])('refuses the move from %j to %j', (from, to) => {
    expect(isAllowedMove(from, to)).toBe(false);
  });

  it.each([
    ['Cancelado', true],
    ['En camino', true],
    ['No entregado', true],
    ['En Camino', false],
    ['__proto__', false],
  ])('%j is a status: %s', (value, known) => {
    expect(isOrderStatus(value)).toBe(known);
  });
});

describe('the order number', () => {
  it.each([
    [7, 42, '742'],
    ['7', '42', '742'],
    [12, 3, '123'],
  ])('customer %j and purchase %j make %j', (customer, order, number) => {
    expect(orderNumber(customer, order)).toBe(number);
  });
});
