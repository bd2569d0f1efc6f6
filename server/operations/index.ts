import type { OperationRegistry } from './types';
import { sincronizar0 } from './sincronizar0';
import { sincronizar1 } from './sincronizar1';
import { agregarCarro } from './agregarCarro';
import { favorito, listarFavorito } from './favoritos';
import { historialVentas } from './historialVentas';

/** Every operation the endpoint answers, by the name the client sends as `op`. */
export const operations: OperationRegistry = {
  sincronizar0,
  sincronizar1,
  agregarCarro,
  historialVentas,
  listarFavorito,
  favorito,
};

export type { OperationContext, OperationHandler, OperationRegistry } from './types';
