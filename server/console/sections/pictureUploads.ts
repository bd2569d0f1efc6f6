/*
 * Takes the raw bytes of a product or category picture and stores them under the pictures
 * directory. The content type parser hands the body over as a Buffer, the handler checks that the
 * record exists, a store function for its kind takes the bytes, and an audit row closes the work.
 * Both routes come from the same two builders, `upload` for the handler and `routeOf` for the
 * options. Errors raised while the body is read are answered by the error handler set on this
 * scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConsoleError } from '../consoleError';
import { auditChange } from '../management/changes';
import {
  PICTURE_CONTENT_TYPES,
  PICTURE_MAX_BYTES,
  PictureRefused,
  storeCategoryPicture,
  storeProductPicture,
} from '../management/pictures';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ADMINISTRATORS, csrfHeader, idParams, MANAGEMENT, MANAGEMENT_TAGS as TAGS, messageSchema } from '../scope';

export interface PictureUploadOptions {
  db: Using<'catalogueAdmin' | 'audit'>;
  picturesDir: string;
}

/** Upload sizes above this are cut off before they are read whole. */
const UPLOAD_LIMIT = PICTURE_MAX_BYTES + 1024 * 1024;

/** A picture's bytes, as they are sent: checked by their content, not by a schema. */
const pictureBody = { description: `Los bytes de una imagen JPEG, PNG o WebP de hasta ${PICTURE_MAX_BYTES / (1024 * 1024)} MB` } as const;

/**
 * The catalogue's pictures: the bytes themselves, checked by content. They are read only for a
 * signed-in administrator, whom the console's access check found before the body.
 */
export async function pictureUploads(uploads: FastifyInstance, options: PictureUploadOptions): Promise<void> {
  const { db } = options;
  // The bytes pass through unchanged. Reading stops with an error above `UPLOAD_LIMIT`, which is 1
  // MiB more than `PICTURE_MAX_BYTES`.
  uploads.addContentTypeParser(PICTURE_CONTENT_TYPES, { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  // These two errors arise before the handler runs, so its own try block cannot catch them.
  // Anything else, such as the ConsoleErrors thrown below, is rethrown for the enclosing scope's
  // error handler.
  uploads.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ mensaje: 'La imagen pesa más de 5 MB; elige una más liviana.' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ mensaje: 'El archivo no es una imagen JPEG, PNG o WebP.' });
    throw error;
  });

  // Returns the handler for one kind. The kind picks the lookup, the store function and the
  // audit's entity, so the three always agree.
  const upload = (kind: 'producto' | 'categoria') => async (request: FastifyRequest<{ Params: { id: number } }>) => {
    const id = request.params.id;
    // Asked before storing, so that no picture is written for an id without a record.
    const exists = kind === 'producto' ? await db.catalogueAdmin.product(id) : await db.catalogueAdmin.category(id);
    if (!exists) throw new ConsoleError(404, 'El registro ya no existe.');
    // A request sent without a body never reaches the parser and has no Buffer. The check also
    // gives the body its type for the calls below.
    if (!Buffer.isBuffer(request.body)) throw new ConsoleError(400, 'Elige una imagen JPEG, PNG o WebP.');
    try {
      if (kind === 'producto') await storeProductPicture(options.picturesDir, id, request.body);
      else await storeCategoryPicture(options.picturesDir, id, request.body);
    } catch (error) {
      // A refused picture is the sender's to correct: its message goes out both as the general one
      // and under the `imagen` field. Other failures keep their own error.
      if (error instanceof PictureRefused) throw new ConsoleError(400, error.message, { campos: { imagen: error.message } });
      throw error;
    }
    // Comes after storing, so a refused picture leaves no row. Only the size is recorded, not the
    // image.
    await auditChange(db, request.operator, {
      entity: kind,
      entityId: id,
      action: 'imagen',
      before: null,
      after: { bytes: request.body.length },
    });
    return { mensaje: 'Imagen guardada.' };
  };
  const routeOf = (summary: string) => ({
    config: { roles: ADMINISTRATORS, rawUpload: true },
    schema: {
      tags: TAGS,
      summary,
      headers: csrfHeader,
      params: idParams,
      consumes: [...PICTURE_CONTENT_TYPES],
      body: pictureBody,
      response: {
        200: messageSchema,
        404: refusal('El registro ya no existe'),
        413: refusal('La imagen pesa demasiado'),
        415: refusal('El archivo no es una imagen JPEG, PNG o WebP'),
      },
    },
  });
  uploads.post(
    `${MANAGEMENT}/productos/:id/imagen`,
    routeOf('Cambia la imagen de un producto (JPEG, PNG o WebP de hasta 5 MB)'),
    upload('producto'),
  );
  uploads.post(`${MANAGEMENT}/categorias/:id/imagen`, routeOf('Cambia la imagen de una categoría'), upload('categoria'));
}
