/*
 * Shows a sign-in page in an iframe and waits for its message, which becomes the result of a
 * Facebook login or a Google sign-in. Both providers go through `elegir`, which builds the sheet,
 * listens on the window and settles its promise by message or by closing. They share `abierta`,
 * the one open sheet, while `ultimoToken` carries the token from a Facebook login to later `graph`
 * calls.
 */
import { SocialFailure, type FacebookSignIn, type GoogleSignIn } from '../social';

/** What the stand-in page posts back. */
interface Resultado {
  tipo: 'norvelia-social';
  proveedor: 'facebook' | 'google';
  ok: boolean;
  identidad?: { id: string; nombre: string; apellido: string; correo: string };
  token?: string;
  error?: string;
}

type Elegida = Required<Pick<Resultado, 'identidad' | 'token'>>;

const CERRADO = 'El usuario cerró la ventana de inicio de sesión';

/**
 * The development stand-in for Facebook and Google sign-in: the shop service's sign-in page,
 * laid over the app, where a demo identity is chosen; its result arrives as a message from
 * the service's origin.
 */
export function standInSignIn(serviceBase: string, doc: Document, fetchFn: typeof fetch = (...args) => fetch(...args)) {
  const win = doc.defaultView!;
  // A relative base is resolved against the page's address, so '/api' gives the page's own origin.
  // The path is dropped because a message's `origin` never has one.
  const serviceOrigin = new URL(serviceBase, win.location.href).origin;
  let abierta: { cerrar(motivo: string): void } | null = null;

  const elegir = (proveedor: 'facebook' | 'google', permisos: readonly string[]) =>
    new Promise<Elegida>((resolve, reject) => {
      // One sign-in at a time: a second request ends the first as cancelled.
      abierta?.cerrar(CERRADO);
      const query = new URLSearchParams({ proveedor, origen: win.location.origin, permisos: permisos.join(',') });
      const hoja = doc.createElement('div');
      hoja.className = 'hoja-social';
      hoja.setAttribute('role', 'dialog');
      hoja.setAttribute('aria-label', proveedor === 'google' ? 'Ingresar con Google' : 'Ingresar con Facebook');
      Object.assign(hoja.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '10000',
        background: 'rgba(0,0,0,.55)',
        display: 'flex',
        flexDirection: 'column',
      });
      const cerrar = doc.createElement('button');
      cerrar.type = 'button';
      cerrar.textContent = 'Cerrar';
      cerrar.className = 'cerrar-hoja-social';
      Object.assign(cerrar.style, {
        alignSelf: 'flex-end',
        margin: '8px',
        padding: '8px 14px',
        borderRadius: '8px',
        border: '0',
        font: 'inherit',
      });
      const marco = doc.createElement('iframe');
      marco.title = hoja.getAttribute('aria-label')!;
      marco.src = `${serviceBase}/dev/social/entrar?${query}`;
      Object.assign(marco.style, { flex: '1', border: '0', background: '#fff', borderRadius: '16px 16px 0 0' });
      hoja.append(cerrar, marco);

      const alMensaje = (event: MessageEvent) => {
        // The window receives messages from other frames too. One that fails these checks is
        // ignored and leaves the sheet open and the promise waiting.
        if (event.origin !== serviceOrigin || event.source !== marco.contentWindow) return;
        const r = event.data as Resultado;
        if (!r || r.tipo !== 'norvelia-social' || r.proveedor !== proveedor) return;
        quitar();
        // An `ok` without an identity or a string token counts as a failure; a failure without
        // error text is reported as a closed window.
        if (r.ok && r.identidad && typeof r.token === 'string') resolve({ identidad: r.identidad, token: r.token });
        else reject(new SocialFailure(r.error || CERRADO));
      };
      // Each way of ending passes through here before it settles the promise. Clearing `abierta`
      // lets the next request open its sheet without closing this one again.
      const quitar = () => {
        win.removeEventListener('message', alMensaje);
        hoja.remove();
        abierta = null;
      };
      abierta = {
        cerrar(motivo) {
          quitar();
          reject(new SocialFailure(motivo));
        },
      };
      cerrar.addEventListener('click', () => abierta?.cerrar(CERRADO));
      win.addEventListener('message', alMensaje);
      doc.body.append(hoja);
    });

  // Set only by a completed login, so a cancelled one leaves the earlier token in use.
  let ultimoToken = '';
  const facebook: FacebookSignIn = {
    async login(permisos) {
      const { identidad, token } = await elegir('facebook', permisos);
      ultimoToken = token;
      return { userId: identidad.id, token };
    },
    async graph(path) {
      // Asked as the Graph API is asked: the path, then the access token in the query.
      const separador = path.includes('?') ? '&' : '?';
      // 'me' continues with '?access_token=', 'me?fields=id' with '&access_token='. Encoding keeps
      // a '&' or '+' in the token from changing the query.
      const url = `${serviceBase}/dev/social/graph/${path}${separador}access_token=${encodeURIComponent(ultimoToken)}`;
      let response: Response;
      try {
        response = await fetchFn(url, { cache: 'no-store' });
      } catch (error) {
        throw new SocialFailure(`sin conexión con la API Graph (${(error as Error)?.message ?? error})`);
      }
      // A body that is not JSON becomes an empty object, so a 502 with an HTML page fails as 'API
      // Graph: estado 502'. An `error` in the body fails the call even when the status is 200.
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown> & { error?: { message?: string } };
      if (!response.ok || body.error) throw new SocialFailure(body.error?.message ?? `API Graph: estado ${response.status}`);
      return body;
    },
  };

  const google: GoogleSignIn = {
    async signIn() {
      const { identidad, token } = await elegir('google', []);
      return { id: identidad.id, givenName: identidad.nombre, familyName: identidad.apellido, email: identidad.correo, token };
    },
  };

  return { facebook, google };
}
