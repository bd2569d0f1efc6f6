/** An order as the board shows it (the service's board record). */
export interface PedidoTablero {
  id: number;
  numero: string;
  fecha: string;
  cliente: string;
  telefono: string;
  sucursalId: number;
  sucursal: string;
  estado: string;
  version: number;
  siguientes: string[];
  pago: string;
  domicilio: string;
  total: string;
}

export interface Filtro {
  /** null: every branch. */
  sucursal: number | null;
  /** "YYYY-MM-DD"; null: every day. */
  dia: string | null;
}

export const COLUMNAS = ['Recibido', 'Confirmado', 'En camino', 'Entregado', 'Cancelado'] as const;

/** Whether an order belongs on a board of that filter. */
export const cabeEn = (pedido: PedidoTablero, filtro: Filtro) =>
  (filtro.sucursal === null || pedido.sucursalId === filtro.sucursal) && (filtro.dia === null || pedido.fecha.startsWith(filtro.dia));

const masNuevoPrimero = (a: PedidoTablero, b: PedidoTablero) => (a.fecha === b.fecha ? b.id - a.id : a.fecha < b.fecha ? 1 : -1);

/**
 * The board after an event about one order: a newer version replaces the one shown, an
 * older one is ignored (events and a reload may cross), and a new order that fits the
 * filter goes in. Newest first.
 */
export function conPedido(pedidos: readonly PedidoTablero[], pedido: PedidoTablero, filtro: Filtro): PedidoTablero[] {
  const actual = pedidos.find((p) => p.id === pedido.id);
  if (actual && actual.version > pedido.version) return [...pedidos];
  const otros = pedidos.filter((p) => p.id !== pedido.id);
  if (!actual && !cabeEn(pedido, filtro)) return otros;
  return [...otros, pedido].sort(masNuevoPrimero);
}

/** The orders of each column, in the order of the columns; unknown statuses are left out. */
export function porEstado(pedidos: readonly PedidoTablero[]): Map<string, PedidoTablero[]> {
  const columnas = new Map<string, PedidoTablero[]>(COLUMNAS.map((c) => [c, []]));
  for (const p of [...pedidos].sort(masNuevoPrimero)) columnas.get(p.estado)?.push(p);
  return columnas;
}

/** The tab's title: the count of new orders not yet looked at, before the page's name. */
export const tituloConNuevos = (nuevos: number) => (nuevos > 0 ? `(${nuevos}) Pedidos · Norvelia` : 'Pedidos · Norvelia');

/** "YYYY-MM-DD" of a moment in the browser's local time. */
export function diaLocal(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "18:05" of a "YYYY-MM-DD HH:MM:SS" text. */
export const horaDe = (fecha: string) => fecha.slice(11, 16);
