import type { LocalStore } from '../platform/store';
import { STORE_KEYS } from '../platform/keys';
import { encodeForm, queryOf, sinCuerpo, type Carga } from './encoding';

export interface Peticion {
  url: string;
  body: string | null;
  headers: Record<string, string>;
}

/** One protocol request as it travels: the endpoint's query, the form body, the session. */
export function peticionDe(
  ws: string,
  op: string,
  data: Carga,
  store: Pick<LocalStore, 'getItem'>,
  dev: string,
  idempotencia?: string,
): Peticion {
  const url = ws + queryOf(op, store.getItem(STORE_KEYS.usuId), dev);
  const headers: Record<string, string> = {};
  let body: string | null = null;
  if (!sinCuerpo(data)) {
    body = encodeForm(data);
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  }
  const sesion = store.getItem(STORE_KEYS.sesion);
  if (sesion) {
    headers.Authorization = `Bearer ${sesion}`;
    // Only beside the bearer header: a service that issues no session sees the request unchanged.
    if (idempotencia) headers['Idempotency-Key'] = idempotencia;
  }
  return { url, body, headers };
}

/** Two requests with the same key are the very same request. */
export const claveDe = ({ url, body, headers }: Peticion) => JSON.stringify([url, body, headers]);
