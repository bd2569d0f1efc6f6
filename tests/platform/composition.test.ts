import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/platform/store';

// The composition root with its start-up and the phone's adapters replaced by spies: what is
// checked is when start-up runs and with which store.
const host = vi.hoisted(() => ({
  native: false,
  started: [] as string[],
  load: null as null | ((adapters: unknown) => void),
}));

vi.mock('../../src/platform/pushCapacitor', () => ({ capacitorPush: () => ({}) }));
vi.mock('../../src/platform/native', () => ({
  nativeAdapters: vi.fn(() => new Promise((resolve) => (host.load = resolve))),
}));
vi.mock('../../src/screens', () => ({ loadFirstScreens: () => void host.started.push('screens'), drawRest: () => false }));
vi.mock('../../src/shell/App', () => ({
  primeraPantalla: new Promise(() => {}),
  App: {
    adelantarSincronizacion: () => void host.started.push('sync'),
    cargarPantallas: () => void host.started.push('cargarPantallas'),
    onDeviceReady: () => void host.started.push('onDeviceReady'),
  },
}));

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.resetModules();
  // Set by the build; the offline shell is not what is checked here.
  vi.stubGlobal('__OFFLINE_SHELL__', false);
  // What the phone app's native bridge sets up before any page script.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => host.native });
  document.body.innerHTML = '<div id="app"></div>';
  Object.assign(host, { started: [], load: null });
});

describe('composition root', () => {
  it('starts a page at once on web storage, without the phone adapters', async () => {
    host.native = false;
    await import('../../src/main');
    expect(host.started).toEqual(['sync', 'screens', 'cargarPantallas', 'onDeviceReady']);
    expect(host.load).toBeNull();
  });

  it('starts a phone only once its store is loaded, and on that store', async () => {
    host.native = true;
    await import('../../src/main');
    await settle();
    expect(host.started).toEqual([]);

    const store = memoryStore({ carro: '1*1*1' });
    host.load!({ store });
    await settle();
    const { platform } = await import('../../src/platform');
    expect(host.started).toEqual(['sync', 'screens', 'cargarPantallas', 'onDeviceReady']);
    expect(platform().store).toBe(store);
  });
});
