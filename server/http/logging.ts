import type { FastifyServerOptions } from 'fastify';

/** `false` logs nothing; `'errors'` failures only; `'requests'` (or `true`) every request too. */
export type Logging = boolean | 'errors' | 'requests';

/**
 * A URL as the log shows it: the path and the operation, with every other query value
 * hidden, since they carry push tokens, customer ids and the stand-in's access tokens.
 */
export function loggedUrl(url: string): string {
  const [path = '', query] = url.split('?', 2);
  if (query === undefined) return path;
  const shown = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const [name = '', value = ''] = pair.split('=', 2);
      return name === 'op' ? `${name}=${value}` : `${name}=…`;
    });
  return `${path}?${shown.join('&')}`;
}

/**
 * pino through Fastify. A logged request names its method and hidden URL only: no headers
 * (they carry session tokens and the operator's key), no body (passwords, addresses), no
 * caller address.
 */
export function loggerOptions(logging: Logging, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (logging === false) return false;
  return {
    level: logging === 'errors' ? 'error' : 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
