/**
 * The statuses an order passes through, as the shop's service names them, and the look of
 * each label. A status the client does not know still shows, in the neutral look.
 */
export const ESTADOS_PEDIDO = ['Recibido', 'Confirmado', 'En camino', 'Entregado', 'Cancelado'] as const;

const CLASES: Record<string, string> = {
  Recibido: 'estado-recibido',
  Confirmado: 'estado-confirmado',
  'En camino': 'estado-en-camino',
  Entregado: 'estado-entregado',
  Cancelado: 'estado-cancelado',
};

/** The class of a status label; '' for a status the client has no colour for. */
export const claseDeEstado = (estado: string) => CLASES[estado] ?? 'estado-otro';

/** The customer-facing order number: the customer id followed by the purchase id, as text. */
export const numeroDePedido = (cliente: string, compra: string | number) => `${cliente}${compra}`;
