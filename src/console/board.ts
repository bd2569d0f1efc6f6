import type { PedidoTablero } from '../wire/consoleRecords';
import { ORDER_STATUSES } from '../wire/orderStatus';

export interface Filtro {
  /** null: every branch. */
  sucursal: number | null;
  /** "YYYY-MM-DD"; null: every day. */
  dia: string | null;
}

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

/** The orders of each column (one per status, in the order of the statuses); unknown statuses are left out. */
export function porEstado(pedidos: readonly PedidoTablero[]): Map<string, PedidoTablero[]> {
  const columnas = new Map<string, PedidoTablero[]>(ORDER_STATUSES.map((c) => [c, []]));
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

/** Lower case without accents, for matching what an adviser types. */
const plano = (texto: string) => texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/**
 * Whether an order matches the board's search: its number, its telephone (digits only, however
 * it was written) or its customer's name. Pure.
 */
export function coincide(pedido: PedidoTablero, consulta: string): boolean {
  const q = plano(consulta);
  if (q === '') return true;
  const digitos = q.replace(/\D/g, '');
  if (plano(pedido.numero).includes(q.replace(/^#/, ''))) return true;
  if (digitos.length >= 3 && digitos.length === q.replace(/[\s()+-]/g, '').length && pedido.telefono.replace(/\D/g, '').includes(digitos))
    return true;
  return plano(pedido.cliente).includes(q);
}

/** "hace 12 min" since an instant, as a card shows it; empty when the instant is unknown. Pure. */
export function haceCuanto(creado: string | undefined, ahora: Date): string {
  const desde = creado ? Date.parse(creado) : Number.NaN;
  if (Number.isNaN(desde)) return '';
  const minutos = Math.max(0, Math.floor((ahora.getTime() - desde) / 60_000));
  if (minutos < 1) return 'hace menos de 1 min';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return minutos % 60 === 0 ? `hace ${horas} h` : `hace ${horas} h ${minutos % 60} min`;
  const dias = Math.floor(horas / 24);
  return dias === 1 ? 'hace 1 día' : `hace ${dias} días`;
}
