/**
 * When the order should arrive, as the customer reads it: "Llega en unos 25 minutos". The
 * minutes come from the shop; nothing is said when it gives none or something that is no
 * number of minutes.
 */
export function textoEstimado(minutos: unknown): string {
  if (typeof minutos !== 'string' && typeof minutos !== 'number') return '';
  if (String(minutos).trim() === '') return '';
  const n = Math.ceil(Number(minutos));
  if (!Number.isFinite(n) || n < 0) return '';
  return n <= 1 ? 'Llega en un minuto' : `Llega en unos ${n} minutos`;
}
