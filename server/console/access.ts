import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Operator, OperatorRole } from '../db/operators';
import type { Repositories } from '../db';
import { ConsoleError } from './consoleError';
import { csrfMatches, sessionOperator, SESSION_COOKIE } from './operatorSession';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file's bytes instead of JSON (it still asks for the CSRF token). */
    rawUpload?: boolean;
    /** The roles that may call the route; checked with the session, before the body is read. */
    roles?: readonly OperatorRole[];
    /** One of the session's own routes: it answers an operator whose one-time password is still in use. */
    pendingPassword?: boolean;
  }
  interface FastifyRequest {
    /** The operator the request's session stands for; set by the console's access check. */
    operator: Operator;
    /** The request's session token (only its digest is stored). */
    sessionToken: string;
  }
}

const READS = new Set(['GET', 'HEAD']);

/** Gives every request of the console its (empty) operator and session, so that requests keep one shape. */
export function decorateConsoleRequests(scope: FastifyInstance): void {
  // Empty until the access check: no handler behind it runs without one.
  scope.decorateRequest('operator', null as unknown as Operator);
  scope.decorateRequest('sessionToken', '');
}

/**
 * Puts the console's access check in front of every route of `scope`: the session, the CSRF
 * token of a change and the route's roles are asked for once, before a body is read or checked,
 * so a caller they refuse learns nothing of what a route takes. Every route names its roles.
 */
export function checkAccess(scope: FastifyInstance, db: Pick<Repositories, 'operators'>): void {
  scope.addHook('onRoute', (route) => {
    if (route.config?.roles === undefined) throw new Error(`${String(route.method)} ${route.url}: name the roles that may call it`);
  });
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    const operator = await sessionOperator(db, token);
    if (!operator || !token) throw new ConsoleError(401, 'Inicia sesión para continuar.');
    if (!READS.has(request.method) && !csrfMatches(request, token)) {
      throw new ConsoleError(403, 'La solicitud no trae el código de seguridad de tu sesión; vuelve a cargar la página.');
    }
    const config = request.routeOptions.config;
    // With a one-time password still in use, only the session's own routes answer.
    if (operator.mustChangePassword) {
      if (config.pendingPassword !== true)
        throw new ConsoleError(403, 'Elige una contraseña nueva para continuar.', { cambiarClave: true });
    } else if (!(config.roles ?? []).includes(operator.role)) {
      throw new ConsoleError(403, 'Tu cuenta no tiene permiso para esta sección.');
    }
    request.operator = operator;
    request.sessionToken = token;
  });
}
