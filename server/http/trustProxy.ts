/**
 * `TRUST_PROXY`: unset, no proxy is believed and the caller is the socket's peer; otherwise a
 * comma-separated list of the proxies' addresses or ranges ("127.0.0.1", "10.0.0.0/8"), whose
 * X-Forwarded-For is believed. "true" and hop counts are refused: they would believe a header
 * any caller can write.
 */
export function trustProxyFromEnv(value: string | undefined): false | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text === 'true' || /^[0-9]+$/.test(text)) {
    throw new Error('TRUST_PROXY must name the proxies\' addresses (such as 127.0.0.1), not "true" or a hop count');
  }
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
