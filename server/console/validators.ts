import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * The console's checks of its declared schemas. A JSON body is taken as it was sent, never
 * converted to the schema's types (a `null` version is no version 0, a "true" no yes), so the
 * forms' own field checks see what the console sent; the address's and the headers' texts are
 * read as the schema's numbers, as the service's other routes read them.
 */
export function checkDeclaredSchemas(scope: FastifyInstance): void {
  // The integers' formats only tell readers of the description their size; their bounds check it.
  const formats = { int32: true, int64: true } as const;
  const bodies = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false, formats });
  const texts = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, formats });
  scope.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema));
}
