/*
 * Builds a complete platform out of in-memory fakes, with the real DOM screen host and validator,
 * and draws the application's screens on it. Importing the module already waits for the sanitizer
 * and the deferred parts, so code that uses them can run synchronously in a test. Each install
 * then starts from a new body, new fakes and reset connection state. Tests drive the application
 * through the returned handles: answering requests, advancing the timer, pressing back.
 */
import { parteNuevaDireccion } from '../../src/addresses/newAddressPart';
import { parteCompras } from '../../src/account/purchasesPart';
import { parteCaja } from '../../src/catalogue/checkoutPart';
import { parteBuzon } from '../../src/messages/inboxPart';
import { installPlatform, type Platform } from '../../src/platform';
import { recordingAlert } from './recordingAlert';
import { memoryLog } from './memoryLog';
import { fakeMaps } from './fakeMaps';
import { fakePosition } from './fakePosition';
import { domScreenHost } from '../../src/platform/screens';
import { memoryStore } from '../../src/platform/store';
import { manualTimer } from './manualTimer';
import { recordingToast } from './recordingToast';
import { domValidator } from '../../src/platform/validation';
import { loadScreens } from '../../src/screens/all';
import { state } from '../../src/service/state';
import { cargarSaneador } from '../../src/ui/richText';
import { endpointOf } from '../../src/wire/endpoint';
import { fakeHttp } from './fakeHttp';
import { manualPush } from './manualPush';
import { fakeSocial } from './fakeSocial';
import { fakePaymentPage } from './fakePaymentPage';

// A running page has the sanitizer loaded long before a reply brings a rich text, and the code
// of the screens not shown first loaded before any tap reaches them.
await Promise.all([cargarSaneador(), parteCompras.cargar(), parteCaja.cargar(), parteBuzon.cargar(), parteNuevaDireccion.cargar()]);

export const TEST_ENDPOINT = endpointOf('http://tienda.test');

// jsdom has no media queries; the carousels ask one for their per-width settings.
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  }) as MediaQueryList;

/** Installs in-memory fakes for every port and draws the screens into a fresh body. */
export function installFakePlatform(storeValues: Record<string, string> = {}) {
  // Must come first: `root` below looks up `#app`, and replacing the body discards the elements
  // drawn for the previous test.
  document.body.innerHTML = '<div id="app"></div>';
  const http = fakeHttp();
  // An object rather than a bare number, so a test holding it sees later exits counted.
  const exited = { count: 0 };
  const push = manualPush();
  const social = fakeSocial();
  const paymentPage = fakePaymentPage();
  // Holds the latest handler bound; a later `bind` replaces it, and pressing back before any does
  // nothing.
  const backHandler: { current: (() => void) | null } = { current: null };
  const fakeBackKey = { bind: (onBack: () => void) => void (backHandler.current = onBack) };
  const fakes = {
    store: memoryStore(storeValues),
    http: http.client,
    log: memoryLog(),
    timer: manualTimer(),
    alert: recordingAlert(),
    toast: recordingToast(),
    screens: domScreenHost(document),
    validator: domValidator(),
    backKey: fakeBackKey,
    exit: { exit: (): boolean => ((exited.count += 1), true) },
    push: push.port,
    position: fakePosition(),
    maps: fakeMaps(),
    social: social.port,
    paymentPage: paymentPage.port,
    doc: document,
    root: document.getElementById('app')!,
  } satisfies Platform;
  // The ports and the state are in place before `loadScreens` runs.
  installPlatform(fakes);
  const fakeBackKeyPress = () => backHandler.current?.();
  Object.assign(state, {
    ws: TEST_ENDPOINT,
    public: 'http://tienda.test',
    regID: '',
    cacheBuster: 7,
    favoritos: new Set<string>(),
  });
  loadScreens(fakes.root);
  // The later keys override the spread: `push`, `social` and `paymentPage` are the driving handles
  // here, not the ports installed above, while `http` stays the client and `requests` drives it.
  return { ...fakes, requests: http, exited, push, social, paymentPage, pressBack: fakeBackKeyPress };
}

/** Whether an overlay section is shown. */
export const overlayShown = (cls: 'alert-load' | 'alert-ok') => document.querySelector<HTMLElement>(`.${cls}`)?.hidden === false;

/**
 * A missing element also reads as an empty string.
 */
export const textOf = (id: string) => document.getElementById(id)?.textContent ?? '';
