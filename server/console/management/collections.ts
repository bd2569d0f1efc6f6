import type { CobrosResumen } from '../../../src/wire/consoleRecords';

const money = (cents: number) => (cents / 100).toFixed(2);

/** What was collected, by how it was paid, and what was given back, as the dashboard shows it. */
export const collectionsRecord = (c: { cash: number; card: number; online: number; refunded: number }): CobrosResumen => ({
  efectivo: money(c.cash),
  datafono: money(c.card),
  enLinea: money(c.online),
  reembolsado: money(c.refunded),
});
