import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { TEXT } from './frameworkErrors';

const NOT_BUILT =
  'El cliente no está construido: ejecuta "npm run build" y vuelve a iniciar el servicio.\n' +
  'The client is not built: run "npm run build" and start the service again.\n';

/** The built client, with index.html at "/"; a plain notice while there is no build. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(clientDir)) {
    app.get('/', { schema: { querystring: { type: 'object' } } }, async (_request, reply) => reply.code(503).type(TEXT).send(NOT_BUILT));
    return;
  }
  await app.register(async (scope) => {
    // The static routes read only their path; the schema makes that explicit.
    scope.addHook('onRoute', (route) => {
      route.schema ??= { querystring: { type: 'object' } };
    });
    await scope.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      // The build leaves a brotli and a gzip copy beside each text file; a client that accepts
      // one gets it without compressing on every request.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // A compressed copy is cached as the file it stands for.
        reply.header('cache-control', cacheControl(path.relative(clientDir, file).replace(/\.(?:br|gz)$/, '')));
      },
    });
  });
}

/** The build names its assets by content hash, so those never change; the page itself may. */
function cacheControl(relativeFile: string): string {
  if (relativeFile.startsWith(`assets${path.sep}`)) return 'public, max-age=31536000, immutable';
  // The page and the offline worker are checked on every start, so a new build is found.
  if (relativeFile.endsWith('.html') || relativeFile === 'sw.js') return 'no-cache';
  return 'public, max-age=3600';
}
