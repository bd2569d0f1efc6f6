import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { picturePaths } from '../pictures/generate';

// The shop may replace a picture at any time: every use asks the service, which answers a
// picture the browser holds already with a bodiless 304, and a changed one in full. The
// client's cache-buster and the offline worker's network-first rule both reach the newest file.
const CACHE_CONTROL = 'public, no-cache';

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
      let etag: string;
      try {
        const stat = await fs.stat(file);
        etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
        reply.header('cache-control', CACHE_CONTROL).header('etag', etag);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        data = await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound();
        throw error;
      }
      return reply.type('image/png').send(data);
    });
  }
}
