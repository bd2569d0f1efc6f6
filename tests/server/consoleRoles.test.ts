// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkAccess } from '../../server/console/access';
import type { Repositories } from '../../server/db';

describe("the console's access check", () => {
  it('keeps the service from starting with a route that names no roles', async () => {
    const app = Fastify();
    // Puts registration and ready into one promise, so the refusal is caught whichever of the two
    // raises it. An empty operators object is enough because no request is ever injected, and so
    // no session needs looking up.
    const started = (async () => {
      await app.register(async (scope) => {
        checkAccess(scope, { operators: {} as Repositories['operators'] });
        scope.get('/operador/api/nuevo', async () => 'abierto');
      });
      await app.ready();
    })();
    await expect(started).rejects.toThrow('GET /operador/api/nuevo: name the roles that may call it');
    await app.close();
  });
});
