// Evaluated before every other module of the client (it is the composition root's first
// import): in a browser, the first synchronisation leaves now, and its network wait overlaps
// the evaluation of the rest of the client and the drawing of the screens. Start-up then sends
// that very request and takes this reply instead of asking again. A phone reads its store
// through its own adapters, which are not loaded yet, so there it leaves with start-up.
import { isNativeApp } from './platform/host';
import { fetchHttp } from './platform/http';
import { webStore } from './platform/store';
import { enviarTemprano, peticionDe } from './service/request';
import { readSettings } from './settings';
import { endpointOf } from './wire/endpoint';

if (!isNativeApp(window)) {
  const ws = endpointOf(readSettings(import.meta.env, location.origin).serviceBase);
  // Nothing is logged from here: a failure reaches start-up's own request, which takes it.
  const store = webStore(window.localStorage, () => {});
  enviarTemprano(peticionDe(ws, 'sincronizar0', '', store, ''), fetchHttp());
}
