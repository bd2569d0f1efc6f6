import type { OperationRegistry } from './types';
import { sincronizar0 } from './sincronizar0';
import { sincronizar1 } from './sincronizar1';
import { listarNotificaciones } from './listarNotificaciones';
import { borrarNotificacion } from './borrarNotificacion';
import { formContacto } from './formContacto';

/** Every operation the endpoint answers, by the name the client sends as `op`. */
export const operations: OperationRegistry = {
  sincronizar0,
  sincronizar1,
  listarNotificaciones,
  borrarNotificacion,
  formContacto,
};

export type { OperationContext, OperationHandler, OperationRegistry } from './types';
