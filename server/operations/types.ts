import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Customer } from '../db/customers';
import type { FormFields } from '../protocol/form';

/** What an operation is given: the data, the request frame and the body. */
export interface OperationContext {
  db: Repositories;
  /** `usu` of the query; null for "null", the empty text or no value. */
  usu: number | null;
  /** The push token (`dev`), the empty text when the client has none yet. */
  dev: string;
  form: FormFields;
  request: FastifyRequest;
  /** The customer the request speaks for, looked up once on first use. */
  customer(): Customer | null;
}

/**
 * Answers one operation with the reply text. Throwing a ProtocolError answers its
 * status and text instead.
 */
export type OperationHandler = (ctx: OperationContext) => string | Promise<string>;

export type OperationRegistry = Readonly<Record<string, OperationHandler>>;
