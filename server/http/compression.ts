import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Text replies go out compressed, brotli first, then gzip, for clients that ask for it. The
 * built client's files are compressed once at build time and served as they are (see the
 * client's routes); a reply already encoded, or an event stream, is left alone.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}
