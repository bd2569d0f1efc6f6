/** Open connections one instance accepts at once; past them a new one is closed as it arrives. */
export const DEFAULT_MAX_CONNECTIONS = 2000;

/** MAX_CONNECTIONS: the most connections an instance keeps open at once; unset, the default. */
export function connectionsFromEnv(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_MAX_CONNECTIONS;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`MAX_CONNECTIONS must be a whole number of connections, not "${value}"`);
  return count;
}
