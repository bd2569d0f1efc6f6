import { Conexion } from '../service/Conexion';

/** The customer's address book and the new-address map. */
export const Direccion = {
  /** Asks for the address list; the operation takes an empty list, so no body travels. */
  listar(): void {
    Conexion.post({ form: false, op: 'listarDireciones', data: [], msj: 'Obteniendo direcciones', success: Direccion.listarDirecciones });
  },

  listarDirecciones(_respuesta: string): void {},
};
