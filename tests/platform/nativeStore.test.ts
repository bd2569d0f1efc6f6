/*
 * Exercises `loadNativeStore` against an in-memory device made of two maps, one for plain
 * preferences and one for secure storage. A test seeds the maps, loads a store and calls its
 * synchronous methods, which must answer at once from memory. The device replies only after
 * timers, so tests wait for `settle` before they look at what reached the maps. Switches on
 * `device` make the clear slow or make listing and writing fail. The device is shared by the whole
 * suite, and `beforeEach` puts it back to empty and healthy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../support/memoryLog';
import { loadNativeStore } from '../../src/platform/native/store';

/** What the phone holds: plain preferences and secure storage, each answering after a pause. */
const device = vi.hoisted(() => {
  // Even with 0 ms the reply comes from a timer, so no plugin call takes effect in the same tick
  // as the store call that caused it.
  const pause = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  // Milliseconds that `Preferences.clear` waits before it empties the map. Raising it gives a
  // write started after the clear the chance to overtake it.
  const slow = { clear: 0 };
  // `keys` makes the listing of preferences reject; `set` names the keys whose writes reject,
  // while other keys still work.
  const fail = { keys: false, set: new Set<string>() };
  const Preferences = {
    keys: vi.fn(async () => {
      await pause();
      if (fail.keys) throw new Error('preferences unavailable');
      return { keys: [...preferences.keys()] };
    }),
    get: vi.fn(async ({ key }: { key: string }) => (await pause(), { value: preferences.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      await pause();
      if (fail.set.has(key)) throw new Error('disk full');
      preferences.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => void (await pause(), preferences.delete(key))),
    clear: vi.fn(async () => void (await pause(slow.clear), preferences.clear())),
  };
  // Like the plugin: reading or removing a key it does not hold is refused.
  const SecureStoragePlugin = {
    keys: vi.fn(async () => (await pause(), { value: [...secure.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      await pause();
      if (!secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: secure.get(key)! };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => (await pause(), secure.set(key, value), { value: true })),
    remove: vi.fn(async ({ key }: { key: string }) => {
      await pause();
      // `Map.delete` returns false for an absent key, so the removal and the refusal come from a
      // single step.
      if (!secure.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  };
  // The maps and switches are returned beside the plugins so that tests can seed and inspect the
  // device without going through recorded plugin calls.
  return { preferences, secure, slow, fail, Preferences, SecureStoragePlugin };
});

// Vitest moves `vi.mock` above the imports, so the factories can run before ordinary constants of
// this module exist. That is why `device` is built inside `vi.hoisted`.
vi.mock('@capacitor/preferences', () => ({ Preferences: device.Preferences }));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: device.SecureStoragePlugin }));

/** Lets every queued write reach the device. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

// The plugin functions close over these same objects, so the state is emptied in place rather than
// replaced. `clearAllMocks` forgets recorded calls but leaves the implementations working.
beforeEach(() => {
  vi.clearAllMocks();
  device.preferences.clear();
  device.secure.clear();
  device.slow.clear = 0;
  device.fail.keys = false;
  device.fail.set.clear();
});

describe('phone store', () => {
  it('holds everything the device kept once loaded, and reads it synchronously', async () => {
    device.preferences.set('carro', '3*2*1');
    device.preferences.set('usu_nom', 'Ana');
    // An empty string is a stored value. It must come back as '' and not as null, which is the
    // answer for a key the device lacks, such as `usu_tel`.
    device.preferences.set('usu_cre', '');
    device.secure.set('sesion', 'token-1');
    const store = await loadNativeStore(memoryLog());
    // Taken after loading and compared again after the reads: an unchanged count shows that
    // `getItem` answered from memory.
    const callsAfterLoad = device.Preferences.get.mock.calls.length;

    expect(store.getItem('carro')).toBe('3*2*1');
    expect(store.getItem('usu_cre')).toBe('');
    expect(store.getItem('usu_tel')).toBeNull();
    expect(store.getItem('sesion')).toBe('token-1');
    // Sorted because the keys come from two storages and their relative order is not part of what
    // is checked.
    expect(store.keys().sort()).toEqual(['carro', 'sesion', 'usu_cre', 'usu_nom']);
    expect(device.Preferences.get.mock.calls.length).toBe(callsAfterLoad);
  });

  it('writes every change through, and a later start sees it', async () => {
    device.preferences.set('carro', '1*1*1');
    device.preferences.set('direcciones', '[]');
    const store = await loadNativeStore(memoryLog());
    // Nothing is awaited between these changes and the reads below, so the store must update its
    // own copy before the device has answered.
    store.setItem('carro', '1*2*1');
    store.setItem('usu_id', '7');
    store.removeItem('direcciones');
    expect(store.getItem('carro')).toBe('1*2*1');
    expect(store.getItem('direcciones')).toBeNull();
    await settle();

    expect(Object.fromEntries(device.preferences)).toEqual({ carro: '1*2*1', usu_id: '7' });
    // A second store starts with no memory of the first, so finding '7' here shows the value
    // really went through the device.
    const again = await loadNativeStore(memoryLog());
    expect(again.getItem('usu_id')).toBe('7');
  });

  it('keeps the session token in secure storage and never in plain preferences', async () => {
    const store = await loadNativeStore(memoryLog());
    store.setItem('sesion', 'token-2');
    store.setItem('usu_id', '7');
    await settle();
    expect(device.secure.get('sesion')).toBe('token-2');
    expect(device.preferences.has('sesion')).toBe(false);
    // Looks at the calls and not only at the final map, so a token written to preferences and
    // removed a moment later would still be caught.
    expect(device.Preferences.set.mock.calls.map(([{ key }]) => key)).toEqual(['usu_id']);

    store.removeItem('sesion');
    await settle();
    expect(device.secure.has('sesion')).toBe(false);
    expect(store.getItem('sesion')).toBeNull();
  });

  it('trusts only secure storage for the token', async () => {
    // A token left in plain preferences must not even be read: the key is skipped before `get`,
    // not filtered out afterwards.
    device.preferences.set('sesion', 'in the clear');
    const store = await loadNativeStore(memoryLog());
    expect(store.getItem('sesion')).toBeNull();
    expect(device.Preferences.get).not.toHaveBeenCalledWith({ key: 'sesion' });
  });

  it('keeps what a log-out puts back after its clear, however slow the clear', async () => {
    device.preferences.set('productos', '[1]');
    device.preferences.set('usu_id', '7');
    device.secure.set('sesion', 'token-3');
    // With 20 ms here and 0 ms for a write, a `set` running beside the clear would land first and
    // then be wiped. Both values survive only if the writes wait for the clear to finish. The 50
    // ms in `settle` leaves room for that sequence.
    device.slow.clear = 20;
    const store = await loadNativeStore(memoryLog());
    store.clear();
    store.setItem('productos', '[1]');
    store.setItem('modo', '1');
    expect(store.keys().sort()).toEqual(['modo', 'productos']);
    await settle();

    expect(Object.fromEntries(device.preferences)).toEqual({ productos: '[1]', modo: '1' });
    // `clear` covers both storages, so the session token goes as well.
    expect(device.secure.size).toBe(0);
  });

  it('asks secure storage to remove only what it holds', async () => {
    const log = memoryLog();
    const store = await loadNativeStore(log);
    // Nothing was loaded from secure storage, so neither this removal nor the clear may reach it.
    // The device would refuse the absent key, and the empty log shows that no such error arose.
    store.removeItem('sesion');
    store.clear();
    await settle();
    expect(device.SecureStoragePlugin.remove).not.toHaveBeenCalled();
    expect(log.entries).toEqual([]);
  });

  it('logs a failed write, keeps the value for this run and goes on writing', async () => {
    device.fail.set.add('productos');
    const log = memoryLog();
    const store = await loadNativeStore(log);
    // The failing write is queued before the good one, so `carro` reaching the device shows that
    // one rejection does not stop the writes behind it.
    store.setItem('productos', 'x'.repeat(1000));
    store.setItem('carro', '1*1*1');
    await settle();
    expect(store.getItem('productos')).toHaveLength(1000);
    expect(device.preferences.get('carro')).toBe('1*1*1');
    expect(log.entries).toEqual([expect.objectContaining({ level: 'error', message: 'store write productos' })]);
  });

  it('starts empty but working when the preferences cannot be read', async () => {
    // Only the listing of preferences fails. Secure storage is still loaded, hence the single key
    // `sesion`, and later writes to preferences still work.
    device.fail.keys = true;
    device.secure.set('sesion', 'token-4');
    const log = memoryLog();
    const store = await loadNativeStore(log);
    expect(store.keys()).toEqual(['sesion']);
    store.setItem('modo', '1');
    await settle();
    expect(device.preferences.get('modo')).toBe('1');
    // One entry for the whole run: the load failure is logged, and the write that follows adds
    // nothing.
    expect(log.entries.map((e) => e.message)).toEqual(['store load']);
  });
});
