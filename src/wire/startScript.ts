// The page's own start, before any of its scripts has loaded: the one inline script of the
// shop's page. The service's security policy allows it by its hash (and nothing else inline),
// so it lives here, where both the service and the page's build read the very same text.

/** The store key of the signed-in customer's id (`usu_id` of the client's store keys). */
export const CLAVE_CLIENTE = 'usu_id';

/** Set on `<html>` once the application has taken the page's first screens over. */
export const ATTR_APLICACION = 'data-aplicacion';
/** Marks the control of the age gate tapped before the application ran; it is tapped again then. */
export const ATTR_TOQUE_TEMPRANO = 'data-toque-temprano';
/**
 * Marks the page's style sheets of everything past its first screens: applied by this script
 * without holding the first paint, "listo" once loaded (or failed).
 */
export const ATTR_ESTILOS = 'data-estilos';

/** The face of the first screens' text, which the page carries inside itself. */
export const CARA_PRIMERA = 'Inter primeras pantallas';

/** How long a visitor's page waits at most for the first screen's text to be painted before it loads the rest. */
export const ESPERA_MAXIMA_MS = 1000;

/**
 * Holds, in the page's head, what the page loads once its first screen is painted: the
 * application's script, its modules, and the styles of the other screens (each marked with
 * `ATTR_ESTILOS`). The browser fetches nothing inside it; the start script does.
 */
export const ID_CARGA = 'carga-tras-pintar';

/**
 * Runs right after the static splash and age gate. In a browser, a visitor (no stored customer)
 * sees the age gate at the first paint, and a stored customer the page's bare ground until the
 * application draws `home` (or its splash, when it must wait): nothing is painted only to be
 * replaced at once. The phone app, whose store is not the page's, keeps the splash. A tap on
 * the age gate's buttons before the application runs is held, not followed as a link.
 * The application's script, its modules and the other screens' styles are requested here. For
 * a visitor, once the age gate's text is painted, so nothing competes with that paint: when the
 * browser reports the painted text (or after `ESPERA_MAXIMA_MS` at most), or two frames after
 * the face is ready where it reports no paints. For anyone else, and in a page not on screen, at
 * once. The styles are in place when the application draws.
 */
// Marked pure, so the application's own bundle, which reads the names above, leaves this text out.
export const START_SCRIPT = /* @__PURE__ */ [
  '(function(d,w){',
  "var s=d.getElementById('splash'),m=d.getElementById('mayor'),visita=false;",
  'try{var c=w.Capacitor;',
  `if(s&&m&&!(c&&c.isNativePlatform&&c.isNativePlatform())){var v=localStorage.getItem('${CLAVE_CLIENTE}');s.classList.remove('activo');if(v===null){m.classList.add('activo');visita=true}}`,
  '}catch(e){}',
  `var cargar=function(){var t=d.getElementById('${ID_CARGA}');if(!t)return;t.parentNode.removeChild(t);`,
  'Array.prototype.forEach.call(t.content.children,function(o){var e=d.createElement(o.localName);',
  'Array.prototype.forEach.call(o.attributes,function(a){e.setAttribute(a.name,a.value)});',
  `if(e.hasAttribute('${ATTR_ESTILOS}')){var hecho=function(){e.setAttribute('${ATTR_ESTILOS}','listo')};e.addEventListener('load',hecho);e.addEventListener('error',hecho)}`,
  'd.head.appendChild(e)})};',
  'var tras=function(){w.requestAnimationFrame(function(){w.requestAnimationFrame(cargar)})},P=w.PerformanceObserver;',
  "if(!visita||d.visibilityState==='hidden'||!w.requestAnimationFrame)cargar();",
  "else if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('largest-contentful-paint')>=0){",
  "new P(function(l,o){if(l.getEntries().some(function(e){return e.url===''})){o.disconnect();cargar()}}).observe({type:'largest-contentful-paint',buffered:true});",
  `w.setTimeout(cargar,${ESPERA_MAXIMA_MS})}`,
  `else if(d.fonts&&d.fonts.load)d.fonts.load('1em ${CARA_PRIMERA}').then(tras,tras);else tras();`,
  "d.addEventListener('click',function(e){",
  `var a=!d.documentElement.hasAttribute('${ATTR_APLICACION}')&&e.target instanceof Element&&e.target.closest('#mayor a');`,
  'if(!a)return;e.preventDefault();',
  `var p=d.querySelector('[${ATTR_TOQUE_TEMPRANO}]');if(p)p.removeAttribute('${ATTR_TOQUE_TEMPRANO}');a.setAttribute('${ATTR_TOQUE_TEMPRANO}','')`,
  '})})(document,window)',
].join('');
