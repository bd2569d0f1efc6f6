import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ProtocolError } from '../http/errors';

/**
 * The development facilities: stand-ins of outside services and the operator's endpoints.
 * Each answers only callers on this machine unless its own setting opens it to others.
 */
export const DEV_FACILITIES = ['outbox', 'push', 'places', 'social', 'payment', 'operator'] as const;
export type DevFacility = (typeof DEV_FACILITIES)[number];

/** Which facility a path belongs to; undefined for everything else. */
export function facilityOf(url: string): DevFacility | undefined {
  const path = url.split('?', 1)[0] ?? '';
  if (!path.startsWith('/dev/')) return undefined;
  if (path.startsWith('/dev/outbox')) return 'outbox';
  if (path === '/dev/push/send' || path === '/dev/push/renew') return 'operator';
  if (path.startsWith('/dev/push/')) return 'push';
  if (path.startsWith('/dev/lugares')) return 'places';
  if (path.startsWith('/dev/social/')) return 'social';
  if (path.startsWith('/dev/pasarela/')) return 'payment';
  // A development path not named above is as closed as the most closed one.
  return 'operator';
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether an address is this machine's loopback (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || LOOPBACK_V4.test(v4);
}

/** `DEV_REMOTE`: a comma-separated list of the facilities open to other machines. */
export function devRemoteFromEnv(value: string | undefined): DevFacility[] {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!(DEV_FACILITIES as readonly string[]).includes(name)) {
      throw new Error(`DEV_REMOTE: unknown facility "${name}"; known: ${DEV_FACILITIES.join(', ')}`);
    }
  }
  return names as DevFacility[];
}

/**
 * The name a `Host` header gives, lower-case, without its port: "localhost", "127.0.0.1",
 * "::1", "tienda.example".
 */
export function hostName(header: string | undefined): string {
  const text = (header ?? '').trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') === -1 ? undefined : text.indexOf(']'));
  const colon = text.indexOf(':');
  return colon === -1 ? text : text.slice(0, colon);
}

/** Whether a host name is this machine's own loopback name or address. */
export function isLoopbackHost(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name);
}

/** `DEV_HOSTS`: a comma-separated list of further host names the development facilities answer. */
export function devHostsFromEnv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((name) => hostName(name))
    .filter((name) => name !== '');
}

export interface DevFacilityGate {
  /** Facilities that also answer callers on other machines. */
  open: readonly DevFacility[];
  /** Host names besides the loopback ones that a development request may be addressed to. */
  hosts?: readonly string[];
}

/**
 * Refuses a development path to a caller on another machine unless that facility is open.
 * The caller is `request.ip`: the socket's peer, or what the trusted proxy says when
 * `trustProxy` is set, so a forwarded-for header alone never makes a caller local.
 * A request addressed to any other host name is refused too, whoever sends it: a page of
 * another site whose name was made to point at this machine (DNS rebinding) sends its own
 * name, and must not read the outbox or the stand-ins' answers.
 */
export function registerDevFacilityGate(app: FastifyInstance, { open, hosts = [] }: DevFacilityGate): void {
  const opened = new Set(open);
  const named = new Set(hosts.map((host) => hostName(host)));
  // A callback hook, not an async one: nothing here waits.
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    // The route that answers, not the address as written, so no spelling of a path slips by;
    // a path that no stand-in answers is judged as written.
    const route = request.routeOptions.url;
    const path = route === undefined || route.endsWith('*') ? request.url : route;
    if (!path.startsWith('/dev/')) return done();
    const host = hostName(request.headers.host);
    if (!isLoopbackHost(host) && !named.has(host)) {
      return done(ProtocolError.forbidden("Solo con el nombre de esta máquina / Only under this machine's name"));
    }
    const facility = facilityOf(path);
    if (facility === undefined || opened.has(facility) || isLoopback(request.ip)) return done();
    done(ProtocolError.forbidden('Solo desde esta máquina / Only from this machine'));
  });
}
