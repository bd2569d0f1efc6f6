/**
 * Where a customer who paid online comes back to: the client's own address, when it names the
 * service's own origin or one of the client origins allowed (anything else could send the
 * customer to another site after paying); the service's own start page otherwise. The order is
 * named in its query (`pedido`) when the customer is sent there.
 */
export function returnAddress(asked: string | null, shopUrl: string, origins: readonly string[]): string {
  const fallback = `${shopUrl}/`;
  if (asked === null || asked.trim() === '' || asked.length > 500) return fallback;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    return fallback;
  }
  // Spelled out: a URL of the phone app's own scheme (capacitor://) has no origin of its own.
  const origin = `${url.protocol}//${url.host}`;
  const allowed = origin === new URL(shopUrl).origin || origins.includes(origin);
  return allowed && (url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'capacitor:') ? url.href : fallback;
}

/** The return address with the order named in its query. */
export function withOrder(address: string, orderId: number): string {
  const url = new URL(address);
  url.searchParams.set('pedido', String(orderId));
  return url.href;
}
