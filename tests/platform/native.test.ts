/*
 * Runs the phone adapters for the back key, exit, alert and toast against mocked Capacitor
 * plugins. The back key and exit are also tested inside the running application, with the other
 * adapters still fake. Plugin calls are asynchronous, so tests let pending promises finish before
 * looking at the log or at what was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../src/platform';
import { type DiagnosticLog } from '../../src/platform/log';
import { memoryLog } from '../support/memoryLog';
import { nativeAlert } from '../../src/platform/native/alert';
import { nativeBackKey } from '../../src/platform/native/backKey';
import { nativeExit } from '../../src/platform/native/exit';
import { nativeToast } from '../../src/platform/native/toast';
import { App } from '../../src/shell/App';
import { Popups } from '../../src/ui/Popups';
import { installFakePlatform } from '../support/fakePlatform';

/**
 * Module mocks are moved above the imports, so the objects they refer to must be hoisted as well.
 * The listeners map keeps what the adapter registers, which lets a test fire the back key by hand.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    App: {
      addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
      exitApp: vi.fn(async () => {}),
    },
    Dialog: { alert: vi.fn(async () => {}) },
    Toast: { show: vi.fn(async () => {}) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugins.Dialog }));
vi.mock('@capacitor/toast', () => ({ Toast: plugins.Toast }));

/**
 * A zero timeout runs after the promise callbacks already queued, giving rejections time to reach
 * the log.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const pressBackKey = () => plugins.listeners.get('backButton')!({ canGoBack: true });

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks resets their call records but not this plain map, so a listener from an
  // earlier test is dropped separately.
  plugins.listeners.clear();
});

describe('phone back key and exit', () => {
  /** The application started on the fakes, with the phone's back key and exit in their place. */
  function startOnPhone() {
    const fakes = installFakePlatform();
    const log = memoryLog();
    // Keeps the fake adapters and swaps only the log, the back key and the exit. This comes before
    // the screens are drawn, so that the application starts with the phone's versions in place.
    installPlatform({ ...platform(), log, backKey: nativeBackKey(log), exit: nativeExit(log) });
    App.cargarPantallas();
    return { ...fakes, log };
  }

  it('feeds the back rule: one step back, nothing at home or under a message', async () => {
    const { screens } = startOnPhone();
    await settle();
    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    screens.show('home', 'none');
    screens.show('direcciones', 'none');
    pressBackKey();
    expect(screens.current()).toBe('home');
    // A second press at home has nowhere to go back to and must leave the screen alone.
    pressBackKey();
    expect(screens.current()).toBe('home');

    screens.show('direcciones', 'none');
    // With a message open, the press must not change the screen beneath it, although direcciones
    // has home to go back to.
    Popups.ok({ msj: 'Un momento' });
    pressBackKey();
    expect(screens.current()).toBe('direcciones');
  });

  it('leaves the application through the system when a visitor is under age', () => {
    startOnPhone();
    platform().screens.show('mayor', 'none');
    document.querySelector<HTMLElement>('#mayor .nein')!.click();
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['listening to the back key', plugins.App.addListener, (log: DiagnosticLog) => nativeBackKey(log).bind(() => {}), 'back key'],
    ['exiting', plugins.App.exitApp, (log: DiagnosticLog) => nativeExit(log).exit(), 'exit'],
  ])('logs a refusal while %s', async (_name, plugin, act, message) => {
    const log = memoryLog();
    // Rejects one call only, so the plugin's normal behaviour returns for later tests.
    plugin.mockRejectedValueOnce(new Error('not implemented'));
    act(log);
    await settle();
    expect(log.entries).toEqual([expect.objectContaining({ level: 'error', message })]);
  });
});

describe('phone alert and toast', () => {
  it('shows the text in the system dialog and settles once it is dismissed', async () => {
    // The mock replaces this placeholder with the promise's own resolve function, which keeps the
    // dialog open until the test dismisses it. That makes it possible to see that the alert has
    // not settled early.
    let dismiss = () => {};
    plugins.Dialog.alert.mockImplementationOnce(() => new Promise<void>((resolve) => (dismiss = resolve)));
    let settled = false;
    const shown = nativeAlert()
      .alert('1')
      .then(() => (settled = true));
    await settle();
    expect(plugins.Dialog.alert).toHaveBeenCalledWith({ message: '1', buttonTitle: 'Aceptar' });
    expect(settled).toBe(false);
    dismiss();
    await shown;
    expect(settled).toBe(true);
  });

  // The first row carries an offset of 40, which is absent from the expected plugin call: only
  // text, duration and position are passed on.
  it.each([
    [{ text: '¡Producto agregado exitosamente!', duration: 'long', position: 'bottom', offset: 40 }, 'long', 'bottom'],
    [{ text: 'Listo', duration: 'short', position: 'top' }, 'short', 'top'],
  ] as const)('shows %o as a system toast', (options, duration, position) => {
    nativeToast(memoryLog()).show(options);
    expect(plugins.Toast.show).toHaveBeenCalledWith({ text: options.text, duration, position });
  });

  it('logs a toast the system refuses', async () => {
    const log = memoryLog();
    plugins.Toast.show.mockRejectedValueOnce(new Error('no window'));
    nativeToast(log).show({ text: 'Hola', duration: 'short', position: 'bottom' });
    // show gives nothing to wait for, so the rejection is logged only after the call has returned.
    await settle();
    expect(log.entries).toEqual([expect.objectContaining({ message: 'toast' })]);
  });
});
