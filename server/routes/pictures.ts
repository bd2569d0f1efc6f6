import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { picturePaths } from '../pictures/generate';

// The client asks again at every start (its cache-buster changes), so a day is plenty.
const CACHE_CONTROL = 'public, max-age=86400';

const paramsSchema = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

// Whatever follows "?" is the client's cache-buster and is ignored.
const querySchema = { type: 'object' } as const;

/** The pictures of the public base: category, mini category and product pictures. */
export function registerPictures(app: FastifyInstance, picturesDir: string): void {
  const routes = [
    ['/categorias/:id(^\\d{1,9}).png', picturePaths.category],
    ['/categorias/mini/:id(^\\d{1,9}).png', picturePaths.mini],
    ['/productos/:id(^\\d{1,9}).png', picturePaths.product],
  ] as const;

  for (const [url, fileOf] of routes) {
    app.get<{ Params: { id: string } }>(url, { schema: { params: paramsSchema, querystring: querySchema } }, async (request, reply) => {
      const file = path.join(picturesDir, fileOf(Number(request.params.id)));
      let data: Buffer;
      try {
        data = await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound();
        throw error;
      }
      return reply.type('image/png').header('cache-control', CACHE_CONTROL).send(data);
    });
  }
}
