import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SECURE_KEYS } from '../keys';
import type { DiagnosticLog } from '../log';
import type { LocalStore } from '../store';

const secure = new Set<string>(SECURE_KEYS);

/**
 * The phone's store: the system may clear a web view's storage under pressure, so the values
 * live in the app's preferences (secrets in secure storage). The port is synchronous, so reads
 * come from a copy loaded before start-up, and every change is written through behind it.
 */
export async function loadNativeStore(log: DiagnosticLog): Promise<LocalStore> {
  const values = new Map<string, string>();
  const [plain, secret] = await Promise.all([loadPreferences(log), loadSecrets(log)]);
  for (const [key, value] of [...plain, ...secret]) values.set(key, value);

  // One write at a time, in the order of the changes: a log-out's clear and the settings it
  // keeps must land in that order.
  let writes = Promise.resolve();
  const write = (what: string, run: () => Promise<unknown>) => {
    writes = writes.then(run).then(
      () => undefined,
      (error: unknown) => log.error(what, error),
    );
  };
  const removeSecret = (key: string) => write(`store remove ${key}`, () => SecureStoragePlugin.remove({ key }));

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(`store write ${key}`, () =>
        secure.has(key) ? SecureStoragePlugin.set({ key, value: text }) : Preferences.set({ key, value: text }),
      );
    },
    removeItem(key) {
      const held = values.delete(key);
      // Secure storage refuses to remove what it does not hold.
      if (!secure.has(key)) write(`store remove ${key}`, () => Preferences.remove({ key }));
      else if (held) removeSecret(key);
    },
    keys: () => [...values.keys()],
    clear() {
      const secrets = [...values.keys()].filter((key) => secure.has(key));
      values.clear();
      write('store clear', () => Preferences.clear());
      secrets.forEach(removeSecret);
    },
  };
}

/** Every plain entry; a key that cannot be read is logged and left out. */
async function loadPreferences(log: DiagnosticLog): Promise<[string, string][]> {
  try {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys
        .filter((key) => !secure.has(key))
        .map((key) =>
          Preferences.get({ key }).then(
            ({ value }) => (value === null ? [] : [[key, value] as [string, string]]),
            (error: unknown) => (log.error(`store read ${key}`, error), []),
          ),
        ),
    );
    return entries.flat();
  } catch (error) {
    log.error('store load', error);
    return [];
  }
}

async function loadSecrets(log: DiagnosticLog): Promise<[string, string][]> {
  try {
    const { value: held } = await SecureStoragePlugin.keys();
    const keys = held.filter((key) => secure.has(key));
    return await Promise.all(keys.map(async (key) => [key, (await SecureStoragePlugin.get({ key })).value] as [string, string]));
  } catch (error) {
    log.error('store load secure', error);
    return [];
  }
}
