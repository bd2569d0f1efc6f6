import type { OperationRegistry } from './types';
import { sincronizar0 } from './sincronizar0';
import { sincronizar1 } from './sincronizar1';
import { listarDireciones } from './listarDireciones';
import { formDireccion } from './formDireccion';
import { borrarDireccion } from './borrarDireccion';
import { listarCupon } from './listarCupon';
import { validarCupon } from './validarCupon';

/** Every operation the endpoint answers, by the name the client sends as `op`. */
export const operations: OperationRegistry = {
  sincronizar0,
  sincronizar1,
  listarDireciones,
  formDireccion,
  borrarDireccion,
  listarCupon,
  validarCupon,
};

export type { OperationContext, OperationHandler, OperationRegistry } from './types';
