/** Adds a provider's script to the page once; a failed load is tried again on the next call. */
export function scriptLoader(doc: Document, src: string): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () =>
    (loading ??= new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        loading = null;
        reject(new Error(`no se pudo cargar ${src}`));
      };
      doc.head.append(script);
    }));
}

/** The claims of a JSON web token, read without checking it: the shop service checks it. */
export function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  const base64 = payload
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(payload.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

export const text = (value: unknown) => (typeof value === 'string' ? value : '');
