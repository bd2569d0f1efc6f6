/*
 * Maps stock rows to the console's Spanish wire shapes, one product with its branches or one
 * low-stock line, without changing a value.
 */
import type { LowStock, ProductStock } from '../../db/stock';
import type { ExistenciaBaja, ExistenciasProducto } from '../../../src/wire/consoleRecords';

export const productStockRecord = (s: ProductStock): ExistenciasProducto => ({
  producto: s.productId,
  nombre: s.productName,
  controla: s.counted,
  umbral: s.threshold,
  sucursales: s.branches.map((b) => ({ sucursal: b.branchId, nombre: b.branchName, cantidad: b.quantity })),
  version: s.version,
});

/**
 * Here `producto` is the name and `productoId` the id, whereas `productStockRecord` puts the id in
 * `producto`.
 */
export const lowStockRecord = (l: LowStock): ExistenciaBaja => ({
  productoId: l.productId,
  producto: l.productName,
  sucursalId: l.branchId,
  sucursal: l.branchName,
  cantidad: l.quantity,
  umbral: l.threshold,
});
