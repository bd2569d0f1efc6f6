/**
 * @vitest-environment node
 */
import { describe, expect, it } from 'vitest';
import { isAllowedPaymentMove, PAYMENT_STATES, paymentMethodName } from '../../src/wire/payment';

describe('payment methods and states', () => {
  it.each([
    [0, 'Efectivo'],
    ['1', 'Tarjeta'],
    [2, 'En línea'],
    ['2', 'En línea'],
    // Anything else reads as cash, as the history always read it.
    ['', 'Efectivo'],
    [3, 'Efectivo'],
  ])('method %j is called %j', (method, name) => {
    expect(paymentMethodName(method)).toBe(name);
  });

  it.each([
    ['pendiente', ['pagado', 'fallido', 'anulado']],
    ['pagado', ['reembolsado']],
    // Voided, then paid after all: given back at once.
    ['anulado', ['pagado']],
    ['fallido', []],
    ['reembolsado', []],
    ['constructor', []],
  ])('a payment %j may move to %j', (from, to) => {
    for (const state of PAYMENT_STATES) expect(isAllowedPaymentMove(from, state)).toBe(to.includes(state));
  });
});
