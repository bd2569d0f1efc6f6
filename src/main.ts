import './screens/styles/fonts.css';
import './screens/styles/base.css';
import './screens/styles/shell.css';
import './screens/styles/catalogue.css';
import './screens/styles/icons.css';
import './screens/styles/account.css';
import './screens/styles/addresses.css';
import './screens/styles/coupons.css';
import './screens/styles/messages.css';
import './screens/styles/viewports.css';
import './screens/styles/search.css';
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
import { isNativeApp } from './platform/host';
import { capacitorPush } from './platform/pushCapacitor';
import { devPush } from './platform/pushDev';
import { chooseSocialSignIn } from './platform/social/choose';
import { domScreenHost } from './platform/screens';
import { webStore } from './platform/store';
import { browserTimer } from './platform/timer';
import { domToast } from './platform/toast';
import { domValidator } from './platform/validation';
import { loadScreens } from './screens';
import { App, primeraPantalla } from './shell/App';
import { drawCacheBuster, state } from './service/state';
import { readSettings } from './settings';
import { endpointOf } from './wire/endpoint';

const enTelefono = isNativeApp(window);

// Composition root: settings, the host's adapters, the screens, then start-up.
const settings = readSettings(import.meta.env, location.origin);

installPlatform({
  store: webStore(window.localStorage, (what, error) => consoleLog.error(what, error)),
  http: fetchHttp(),
  log: consoleLog,
  timer: browserTimer,
  alert: browserAlert(window),
  toast: domToast(document),
  screens: domScreenHost(document),
  validator: domValidator(),
  backKey: browserBackKey(window),
  exit: browserExit(),
  position: browserPosition(navigator.geolocation),
  // Google Maps under a key; otherwise the service's stand-in. Either loads with the first map.
  maps: settings.mapsKey
    ? lazyMaps(() => import('./platform/maps/google').then((m) => m.googleMaps(settings.mapsKey, consoleLog)), consoleLog)
    : lazyMaps(() => import('./platform/maps/standin').then((m) => m.standInMaps(settings.serviceBase, consoleLog)), consoleLog),
  // The phone's own push service; in a browser the shop service stands in for it.
  push: enTelefono ? capacitorPush() : devPush(settings.serviceBase),
  // Facebook and Google: the plugin on the phone, the web SDKs in a browser, the service's stand-in without ids.
  social: chooseSocialSignIn(settings, enTelefono, document),
  doc: document,
  root: document.getElementById('app')!,
});

state.ws = endpointOf(settings.serviceBase);
state.public = settings.publicBase;
state.cacheBuster = drawCacheBuster();

function startUp(): void {
  // The first synchronisation needs nothing the screens hold: it travels while they are drawn.
  App.adelantarSincronizacion();
  loadScreens(platform().root);
  App.cargarPantallas();
  // A page is ready once its screens are drawn; the phone shell gives the same moment.
  App.onDeviceReady();
}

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
