import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { START_SCRIPT } from '../../src/wire/startScript';

// Google Maps is loaded only by a client built with a Maps key; it needs its script, tile and
// font hosts, and it writes styles of its own into the page.
const MAPS_SCRIPTS = ['https://maps.googleapis.com'];
const MAPS_STYLES = ['https://fonts.googleapis.com'];
const MAPS_FONTS = ['https://fonts.gstatic.com'];
// The providers' web sign-in, used by a client built with their app ids: their script, the
// frames they open and the requests they make.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
const SOCIAL_SCRIPTS = [`${GOOGLE_SIGN_IN}client`, 'https://connect.facebook.net'];
const SOCIAL_STYLES = [`${GOOGLE_SIGN_IN}style`];
const SOCIAL_FRAMES = [GOOGLE_SIGN_IN, 'https://www.facebook.com', 'https://web.facebook.com'];
const SOCIAL_REQUESTS = [GOOGLE_SIGN_IN, 'https://graph.facebook.com'];

/** The shop page's one inline script, the start that shows its first screen, allowed by its hash alone. */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;

/**
 * The Content-Security-Policy of every reply. Scripts come only from this origin (the client
 * build has no inline script but its start, allowed by its hash), Maps and the social sign-in
 * providers; pictures may come from any https host, since rich texts of the shop may show them.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", START_SCRIPT_SOURCE, ...MAPS_SCRIPTS, ...SOCIAL_SCRIPTS],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'", ...MAPS_STYLES, ...SOCIAL_STYLES],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:', ...MAPS_FONTS],
  'connect-src': ["'self'", ...MAPS_SCRIPTS, ...SOCIAL_REQUESTS],
  // The sign-in stand-in is a page of this service shown in a frame.
  'frame-src': ["'self'", ...SOCIAL_FRAMES],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy as a header value, with some directives replaced (a page framed by the client). */
export function contentSecurityPolicy(replaced: Readonly<Record<string, readonly string[]>> = {}): string {
  return Object.entries({ ...CONTENT_SECURITY_POLICY, ...replaced })
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** Security headers on every reply, refusals and pictures included. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => [name, [...values]])),
    },
    // The phone app runs on its own origin and shows the pictures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Social sign-in opens the provider's page in a popup that must be able to answer.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Keeps the origin on cross-origin requests, which a Maps key restricted by referrer needs.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Older browsers that ignore frame-ancestors read this instead.
    xFrameOptions: { action: 'deny' },
    // Sent below, only on requests that came over https: the service is also reached over
    // plain http on a developer's machine and in tests.
    strictTransportSecurity: false,
  });
  // `request.protocol` is https when the socket is TLS, or when a trusted proxy says so.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done();
  });
}

/** One year: browsers that reached the shop over https keep to it. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';
