import type { OperatorRole } from '../db/operators';

/** Where the console's API answers. */
export const API = '/operador/api';
/** Where the shop's management answers, inside the console's API. */
export const MANAGEMENT = `${API}/gestion`;

/** The shop's staff at the office: the board, the inbox, notices. */
export const ANY_ROLE: readonly OperatorRole[] = ['administrador', 'operador'];
/** The riders, on the rider's view. */
export const RIDERS: readonly OperatorRole[] = ['repartidor'];
/** Every signed-in account: the session and the live stream. */
export const EVERY_ROLE: readonly OperatorRole[] = ['administrador', 'operador', 'repartidor'];
/** The shop's own management. */
export const ADMINISTRATORS: readonly OperatorRole[] = ['administrador'];

export const CONSOLE_TAGS = ['consola'];
export const MANAGEMENT_TAGS = ['gestión'];

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 } },
} as const;

/** The CSRF token a change carries; checked with the session, before the body is read. */
export const csrfHeader = {
  type: 'object',
  properties: {
    'x-csrf-token': {
      type: 'string',
      maxLength: 128,
      pattern: '^[A-Za-z0-9_-]*$',
      description: 'El código de la sesión (campo csrf de /sesion)',
    },
  },
} as const;

/** A body that carries nothing. */
export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** A change's answer: the sentence that tells it was made. */
export const messageSchema = {
  type: 'object',
  properties: { mensaje: { type: 'string', maxLength: 2000 } },
} as const;
