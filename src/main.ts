import './screens/styles/fonts.css';
import './screens/styles/base.css';
import './screens/styles/shell.css';
import './screens/styles/catalogue.css';
import './screens/styles/icons.css';
import './screens/styles/viewports.css';
import './screens/styles/search.css';
import { parteNuevaDireccion } from './addresses/newAddressPart';
import { parteCompras } from './account/purchasesPart';
import { parteCaja } from './catalogue/checkoutPart';
import { parteBuzon } from './messages/inboxPart';
import { installPlatform, platform } from './platform';
import type { NativeAdapters } from './platform/native';
import { browserAlert } from './platform/alert';
import { browserBackKey } from './platform/backKey';
import { browserExit } from './platform/exit';
import { fetchHttp } from './platform/http';
import { consoleLog } from './platform/log';
import { lazyMaps } from './platform/maps';
import { registerOfflineShell } from './platform/offline';
import { browserPosition } from './platform/position';
import { browserPaymentPage } from './platform/paymentPage';
import { isNativeApp } from './platform/host';
import { lazyPush } from './platform/push';
import { chooseSocialSignIn } from './platform/social/choose';
import { domScreenHost } from './platform/screens';
import { webStore } from './platform/store';
import { browserTimer } from './platform/timer';
import { domToast } from './platform/toast';
import { domValidator } from './platform/validation';
import { drawRest, loadFirstScreens, type Pantalla } from './screens';
import { App, primeraPantalla } from './shell/App';
import { conEstilos, tomarPrimerasPantallas } from './shell/pageStart';
import { drawCacheBuster, state } from './service/state';
import { readSettings } from './settings';
import { cargarSaneador } from './ui/richText';
import { endpointOf } from './wire/endpoint';

const enTelefono = isNativeApp(window);

// Composition root: settings, the host's adapters, the screens, then start-up.
const settings = readSettings(import.meta.env, location.origin);
const root = document.getElementById('app')!;

// The screens not shown first load once the first screen is painted, or earlier at the first
// use of any of them: nothing competes with the first screen for the network or the processor.
// The code that only they use (the purchase history, checkout, the inbox, the new address) loads with them, so a
// tap, which waits until they are drawn, finds it loaded.
let luego: Pantalla[] | null = null;
let cargandoLuego: Promise<void> | null = null;
function cargarLuego(): Promise<void> {
  cargandoLuego ??= Promise.all([
    import('./screens/later'),
    parteCompras.cargar(),
    parteCaja.cargar(),
    parteBuzon.cargar(),
    parteNuevaDireccion.cargar(),
  ]).then(
    ([m]) => void (luego = m.LATER_SCREENS),
    (error: unknown) => consoleLog.error('later screens failed to load', error),
  );
  return cargandoLuego;
}
/** Draws the later screens once loaded, and gives them what start-up gave the first ones. */
function dibujarLuego(): boolean {
  if (!luego) {
    void cargarLuego();
    return false;
  }
  const nuevas = drawRest(root, luego);
  if (nuevas.length > 0) App.pantallasDibujadas(nuevas);
  return true;
}

/** Draws the later screens one a task while the page is idle, so none is one long task; any first use draws the rest at once. */
function dibujarPocoAPoco(): void {
  if (!luego) return;
  const nuevas = drawRest(root, luego, 1);
  if (nuevas.length === 0) return;
  App.pantallasDibujadas(nuevas);
  setTimeout(dibujarPocoAPoco);
}

installPlatform({
  store: webStore(window.localStorage, (what, error) => consoleLog.error(what, error)),
  http: fetchHttp(),
  log: consoleLog,
  timer: browserTimer,
  alert: browserAlert(window),
  toast: domToast(document),
  // A start draws the screens it may show first; the others at their first use, all at once.
  screens: domScreenHost(document, { draw: dibujarLuego, load: cargarLuego }),
  validator: domValidator(),
  backKey: browserBackKey(window),
  exit: browserExit(),
  position: browserPosition(navigator.geolocation),
  // Google Maps under a key; otherwise the service's stand-in. Either loads with the first map.
  maps: settings.mapsKey
    ? lazyMaps(() => import('./platform/maps/google').then((m) => m.googleMaps(settings.mapsKey, consoleLog)), consoleLog)
    : lazyMaps(() => import('./platform/maps/standin').then((m) => m.standInMaps(settings.serviceBase, consoleLog)), consoleLog),
  // The phone's own push service; in a browser the shop service stands in for it.
  push: lazyPush(() =>
    enTelefono
      ? import('./platform/pushCapacitor').then((m) => m.capacitorPush())
      : import('./platform/pushDev').then((m) => m.devPush(settings.serviceBase)),
  ),
  // Facebook and Google: the plugin on the phone, the web SDKs in a browser, the service's stand-in without ids.
  social: chooseSocialSignIn(settings, enTelefono, document),
  // The gateway's page in this window; the phone's adapters put the system's browser in its place.
  paymentPage: browserPaymentPage(window),
  doc: document,
  root,
});

state.ws = endpointOf(settings.serviceBase);
state.public = settings.publicBase;
state.cacheBuster = drawCacheBuster();

function startUp(): void {
  // The first synchronisation needs nothing the screens hold: it travels while they are drawn.
  App.adelantarSincronizacion();
  conEstilos(document, () => {
    loadFirstScreens(root);
    App.cargarPantallas();
    // A page is ready once its screens are drawn; the phone shell gives the same moment.
    App.onDeviceReady();
    tomarPrimerasPantallas(document);
  });
}

// What the first screen does not need loads in the task after the frame that paints it: the
// other screens and the sanitizer of the shop's rich texts.
void primeraPantalla.then(() =>
  requestAnimationFrame(() =>
    setTimeout(() => {
      void cargarLuego().then(dibujarPocoAPoco);
      void cargarSaneador();
    }),
  ),
);

// A phone reads its store in full and swaps in its own adapters before anything asks them for
// a value; a page starts at once (no top-level await: it would split the first load in files).
if (enTelefono) {
  void nativeAdapters().then((native) => {
    installPlatform({ ...platform(), ...native });
    startUp();
  });
} else {
  startUp();
}

// A phone carries its client inside the app; a built browser client keeps it in a worker.
// Its installation fetches the client again: it waits until the first screen is shown.
if (__OFFLINE_SHELL__ && !enTelefono) registerOfflineShell(window, `${import.meta.env.BASE_URL}sw.js`, consoleLog, primeraPantalla);

/** The phone's own adapters; should they fail to load, the app still starts on the web view's. */
function nativeAdapters(): Promise<NativeAdapters | undefined> {
  return import('./platform/native')
    .then((m) => m.nativeAdapters(consoleLog))
    .catch((error: unknown) => (consoleLog.error('native adapters', error), undefined));
}
