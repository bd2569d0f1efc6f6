import type { PedidoTablero } from '../../src/wire/consoleRecords';

/** An order as the console's board lists it: a cash order just received, with its fields as given. */
export const pedidoTablero = (id: number, fields: Partial<PedidoTablero> = {}): PedidoTablero => ({
  id,
  numero: `1${id}`,
  fecha: '2026-05-01 10:00:00',
  cliente: 'Lucía',
  telefono: '099',
  sucursalId: 1,
  sucursal: 'Quito - Norte',
  repartidor: null,
  motivoNoEntrega: '',
  estado: 'Recibido',
  version: 0,
  siguientes: ['Confirmado', 'Cancelado'],
  pago: 'Efectivo',
  domicilio: '2.50',
  total: '10.00',
  ...fields,
});
