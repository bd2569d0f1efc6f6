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
 * Marks the page's style sheets of everything past its first screens: preloaded by the page,
 * applied by this script without holding the first paint, "listo" once loaded (or failed).
 */
export const ATTR_ESTILOS = 'data-estilos';

/**
 * Runs right after the static splash and age gate. In a browser, a visitor (no stored customer)
 * sees the age gate at the first paint, and a stored customer the page's bare ground until the
 * application draws `home` (or its splash, when it must wait): nothing is painted only to be
 * replaced at once. The phone app, whose store is not the page's, keeps the splash. A tap on
 * the age gate's buttons before the application runs is held, not followed as a link. The
 * styles of the other screens, preloaded, are applied here: they load beside the application's
 * script and are in place when it draws, without holding back the first paint.
 */
export const START_SCRIPT = [
  '(function(d){',
  "var s=d.getElementById('splash'),m=d.getElementById('mayor');",
  'try{var c=window.Capacitor;',
  `if(s&&m&&!(c&&c.isNativePlatform&&c.isNativePlatform())){var v=localStorage.getItem('${CLAVE_CLIENTE}');s.classList.remove('activo');if(v===null)m.classList.add('activo')}`,
  '}catch(e){}',
  `d.querySelectorAll('link[rel=preload][${ATTR_ESTILOS}]').forEach(function(p){`,
  "var l=d.createElement('link');l.rel='stylesheet';if(p.hasAttribute('crossorigin'))l.setAttribute('crossorigin',p.getAttribute('crossorigin'));",
  `var hecho=function(){l.setAttribute('${ATTR_ESTILOS}','listo')};l.addEventListener('load',hecho);l.addEventListener('error',hecho);`,
  `p.removeAttribute('${ATTR_ESTILOS}');l.setAttribute('${ATTR_ESTILOS}','');l.href=p.href;d.head.appendChild(l)});`,
  "d.addEventListener('click',function(e){",
  `var a=!d.documentElement.hasAttribute('${ATTR_APLICACION}')&&e.target instanceof Element&&e.target.closest('#mayor a');`,
  'if(!a)return;e.preventDefault();',
  `var p=d.querySelector('[${ATTR_TOQUE_TEMPRANO}]');if(p)p.removeAttribute('${ATTR_TOQUE_TEMPRANO}');a.setAttribute('${ATTR_TOQUE_TEMPRANO}','')`,
  '})})(document)',
].join('');
