/*
 * Serves a sign-in page listing demo identities, the small script that page runs, and a profile
 * endpoint. Rendering the page signs one token per identity up front and stores each complete
 * result in its button, so choosing one needs no further request: the script posts the stored JSON
 * to the parent window. A Facebook token can then be presented to the profile endpoint, which
 * keeps no session and answers from the token's claims alone. Both ends therefore depend on the
 * same secret and clock, and the permissions fixed at signing decide what the endpoint later
 * returns.
 */
import type { FastifyInstance } from 'fastify';
import { signStandInToken, STAND_IN_TOKEN_TTL_MS, verifyStandInToken, type SocialProvider } from '../shop/social/socialToken';
import { DEMO_IDENTITIES, type DemoIdentity } from './socialIdentities';
import { contentSecurityPolicy } from '../http/securityHeaders';
import { escapeHtml } from '../../src/wire/htmlEscape';

export const SIGN_IN_PATH = '/dev/social/entrar';
export const GRAPH_PATH = '/dev/social/graph';
/**
 * Used both as the route and as the page's script source, so the two cannot drift apart.
 */
const SCRIPT_PATH = '/dev/social/entrar.js';

/** The message the page posts to the client that opened it. */
export const MESSAGE_TYPE = 'norvelia-social';
export const CANCELLED_TEXT = 'El usuario canceló el inicio de sesión';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const GOOGLE_SCOPES = ['profile', 'email'];

/**
 * The origin is a scheme, a host or bracketed IPv6 address and an optional port: localhost with
 * port 5173 passes, while a trailing slash or path is refused. No space or semicolon fits the
 * pattern either, which matters because the value is later placed in the frame-ancestors policy.
 */
const signInQuery = {
  type: 'object',
  required: ['proveedor', 'origen'],
  properties: {
    proveedor: { enum: ['facebook', 'google'] },
    // Only ever the origin of the page that opened it: the result is posted there and nowhere else.
    origen: { type: 'string', maxLength: 200, pattern: '^[a-z][a-z0-9+.-]*://([A-Za-z0-9.-]+|\\[[0-9A-Fa-f:]+\\])(:[0-9]{1,5})?$' },
    permisos: { type: 'string', maxLength: 200, pattern: '^[a-z_,]*$' },
  },
  additionalProperties: false,
} as const;

interface SignInQuery {
  proveedor: SocialProvider;
  origen: string;
  /**
   * Comma-separated, and read for Facebook only; when it is absent, a Facebook token carries no
   * permissions.
   */
  permisos?: string;
}

const graphQuery = {
  type: 'object',
  required: ['access_token'],
  properties: {
    fields: { type: 'string', maxLength: 200 },
    access_token: { type: 'string', maxLength: 8192 },
  },
  additionalProperties: false,
} as const;

// The page's script is a file of its own, so the security policy needs no inline script; it
// reads the opener's origin from the body.
const SCRIPT = `const origen = document.body.dataset.origen;
for (const boton of document.querySelectorAll('[data-resultado]')) {
  boton.addEventListener('click', () => {
    if (window.parent === window) { document.body.textContent = 'Abre esta página desde la aplicación.'; return; }
    window.parent.postMessage(JSON.parse(boton.dataset.resultado), origen);
  });
}
`;

const NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google' };
/**
 * Keys cover the permission names of both providers; a name without an entry is dropped from the
 * page's sentence.
 */
const PERMISSION_TEXT: Record<string, string> = {
  public_profile: 'tu nombre',
  profile: 'tu nombre',
  email: 'tu correo electrónico',
};

function page(provider: SocialProvider, origin: string, granted: string[], choices: { identity: DemoIdentity; token: string }[]): string {
  // With public_profile and email granted this gives "tu nombre y tu correo electrónico"; with
  // nothing granted it is empty and the page omits the clause.
  const asked = granted
    .map((p) => PERMISSION_TEXT[p])
    .filter(Boolean)
    .join(' y ');
  const items = choices
    .map(({ identity, token }) => {
      // Shares tipo, proveedor and ok with the cancelled result, so the receiver can tell the two
      // apart by ok.
      const result = {
        tipo: MESSAGE_TYPE,
        proveedor: provider,
        ok: true,
        identidad: { id: identity.id, nombre: identity.given, apellido: identity.family, correo: identity.email },
        token,
      };
      // The JSON is full of double quotes that would end the attribute, hence the escaping; the
      // browser undoes it, so the script parses the original text.
      return `<li><button type="button" class="identidad" data-resultado="${escapeHtml(JSON.stringify(result))}">
<b>${escapeHtml(`${identity.given} ${identity.family}`)}</b><span>${escapeHtml(identity.email)}</span></button></li>`;
    })
    .join('\n');
  const cancelled = { tipo: MESSAGE_TYPE, proveedor: provider, ok: false, error: CANCELLED_TEXT };
  // The script tag comes last in the body because the script looks up the buttons as soon as it
  // runs.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ingresar con ${NAMES[provider]}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;background:#fff;color:#1d1d1f}
h1{font-size:1.3rem;margin:0 0 6px}p{margin:0 0 18px;color:#555}
ul{list-style:none;margin:0 0 18px;padding:0}li{margin:0 0 10px}
button{width:100%;font:inherit;border-radius:12px;padding:14px;cursor:pointer}
.identidad{display:flex;flex-direction:column;align-items:flex-start;gap:4px;background:#f4f4f6;border:1px solid #d8d8de;text-align:left}
.identidad span{color:#555;font-size:.9rem}#cancelar{background:none;border:1px solid #999}
</style></head><body data-origen="${escapeHtml(origin)}">
<h1>Ingresar con ${NAMES[provider]}</h1>
<p>Servicio de prueba de la tienda. Elige una identidad de demostración${asked ? `; la tienda recibirá ${escapeHtml(asked)}` : ''}.</p>
<ul>${items}</ul>
<button type="button" id="cancelar" data-resultado="${escapeHtml(JSON.stringify(cancelled))}">Cancelar</button>
<script src="${SCRIPT_PATH}"></script>
</body></html>`;
}

const graphError = (message: string) => ({ error: { message, type: 'OAuthException', code: 190 } });

/**
 * The development stand-in for Facebook and Google sign-in: a page where a demo identity is
 * chosen, giving the identity and a token this service signed, and a Graph endpoint that
 * answers a Facebook stand-in token's profile fields.
 */
export function registerSocialStandIn(app: FastifyInstance, options: { secret: string; now?: () => number }): void {
  // One clock both sets the expiry and checks it, so replacing it moves the two together.
  const now = options.now ?? Date.now;

  app.get<{ Querystring: SignInQuery }>(SIGN_IN_PATH, { schema: { querystring: signInQuery } }, async (request, reply) => {
    const { proveedor, origen } = request.query;
    const asked = (request.query.permisos ?? '').split(',');
    // Filtering the fixed list, not the request, keeps its order and ignores unknown or repeated
    // names: "email,otro,email" grants just email. Google's scopes are fixed whatever was asked.
    const granted = proveedor === 'google' ? GOOGLE_SCOPES : FACEBOOK_PERMISSIONS.filter((p) => asked.includes(p));
    // Counted from rendering, not from the click, so a page left open ages all its tokens equally.
    const exp = now() + STAND_IN_TOKEN_TTL_MS;
    const choices = DEMO_IDENTITIES[proveedor].map((identity) => ({
      identity,
      token: signStandInToken(
        { prov: proveedor, sub: identity.id, given: identity.given, family: identity.family, email: identity.email, perm: granted, exp },
        options.secret,
      ),
    }));
    // Framed by the client that opened it, and by no one else.
    reply.removeHeader('x-frame-options');
    // The page holds signed tokens, so it must not be cached. The origin allowed to frame it is
    // the same one the script posts to.
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', contentSecurityPolicy({ 'frame-ancestors': [origen] }))
      .type('text/html; charset=utf-8')
      .send(page(proveedor, origen, granted, choices));
  });

  app.get(SCRIPT_PATH, { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  const graph = async (
    request: { params: { id: string }; query: { fields?: string; access_token: string } },
    reply: import('fastify').FastifyReply,
  ) => {
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    const claims = verifyStandInToken(request.query.access_token, options.secret, now());
    // A valid Google token is refused here too, with the same answer as an unverifiable one.
    if (!claims || claims.prov !== 'facebook') return reply.code(400).send(graphError('Invalid OAuth access token.'));
    // A token signed for 1048576001 cannot read the profile of 1048576002.
    if (claims.sub !== request.params.id) return reply.code(400).send(graphError('The token does not belong to this user.'));
    // The email key must be absent, not empty, when it was not granted: the final filter tests for
    // the key's presence.
    const profile: Record<string, string> = {
      id: claims.sub,
      first_name: claims.given,
      last_name: claims.family,
      name: `${claims.given} ${claims.family}`,
      ...(claims.perm.includes('email') ? { email: claims.email } : {}),
    };
    // The default applies only when the parameter is missing; an empty one leaves no fields and is
    // answered with an empty object.
    const fields = (request.query.fields ?? 'id,name')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean);
    // Checked against the fixed names rather than the profile, so an ungranted email is not an
    // error, while "birthday" is. It also has to precede the final filter, whose "in" test would
    // accept inherited names such as toString.
    const unknown = fields.find((f) => !['id', 'first_name', 'last_name', 'name', 'email'].includes(f));
    if (unknown) return reply.code(400).send({ error: { message: `(#100) Tried accessing nonexisting field (${unknown})`, code: 100 } });
    // A field not granted is left out, as the real Graph API does.
    return reply.send(Object.fromEntries(fields.filter((f) => f in profile).map((f) => [f, profile[f]])));
  };
  const schema = {
    querystring: graphQuery,
    params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,32}$' } } },
  } as const;
  // The Graph path is asked with a trailing slash; both forms answer.
  app.get<{ Params: { id: string }; Querystring: { fields?: string; access_token: string } }>(`${GRAPH_PATH}/:id`, { schema }, graph);
  app.get<{ Params: { id: string }; Querystring: { fields?: string; access_token: string } }>(`${GRAPH_PATH}/:id/`, { schema }, graph);
}
