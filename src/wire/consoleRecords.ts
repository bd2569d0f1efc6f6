/**
 * The records of the operator's console API, as they travel in JSON: what the service sends
 * and what the console sends back. The service builds each one to these shapes and the console
 * reads them as they are, so a field renamed on one side fails the type check on the other.
 * Field names are the console's own words.
 */

// The board

/** "administrador" manages the shop; "operador" runs the board, the inbox and notices. */
export type Rol = 'administrador' | 'operador';

export interface Sesion {
  operador: { id: number; correo: string; rol?: Rol };
  csrf: string;
  /** Signed in with a one-time password: a new one comes first. */
  cambiarClave?: boolean;
  /** Today in the shop's time zone ("YYYY-MM-DD"), the day the board opens on. */
  hoy?: string;
}

export interface Sucursal {
  id: number;
  nombre: string;
}

/** An order as the board shows it. */
export interface PedidoTablero {
  id: number;
  numero: string;
  fecha: string;
  /** The instant it was placed (ISO 8601); a service that sends none shows no elapsed time. */
  creado?: string;
  cliente: string;
  telefono: string;
  sucursalId: number;
  sucursal: string;
  estado: string;
  version: number;
  siguientes: string[];
  pago: string;
  domicilio: string;
  total: string;
}

export interface DetallePedido extends PedidoTablero {
  correo: string;
  direccion: { texto: string; adicional: string; indicaciones: string; mapa: string | null };
  lineas: { productoId: number; nombre: string; cantidad: number; precio: string; subtotal: string }[];
  sumaLineas: string;
  cupon: { codigo: string; descuento: string } | null;
  historial: { estado: string; motivo: string; fecha: string; operador: string }[];
}

export interface MensajeContacto {
  id: number;
  fecha: string;
  cliente: string;
  correo: string;
  tipo: string;
  asunto: string;
  texto: string;
  atendido: boolean;
}

/** An answer given to a contact message. */
export interface RespuestaContacto {
  id: number;
  mensaje: number;
  fecha: string;
  operador: string;
  texto: string;
  /** Sent by e-mail too. */
  correo: boolean;
}

// The board's requests

export interface EntradaSesion {
  correo: string;
  clave: string;
}

export interface CambioClave {
  actual: string;
  nueva: string;
}

/** A move of an order, from the status and version the operator saw. */
export interface CambioEstado {
  estado: string;
  desde: string;
  version: number;
  /** Required for a cancellation. */
  motivo?: string;
}

export interface RespuestaNueva {
  texto: string;
  /** Send it by e-mail too. */
  correo?: boolean;
}

// The shop's management

export interface Categoria {
  id: number;
  nombre: string;
  descripcion: string;
  version: number;
}

export interface Subcategoria {
  id: number;
  categoria: number;
  nombre: string;
}

export interface Producto {
  id: number;
  nombre: string;
  descripcion: string;
  precio: string;
  categoria: number;
  subcategoria: number | null;
  activo: boolean;
  sucursales: number[];
  version: number;
}

export interface SucursalGestion {
  id: number;
  nombre: string;
  ciudad: string;
  domicilio: string;
  activa: boolean;
  version: number;
}

export interface Catalogo {
  categorias: Categoria[];
  subcategorias: Subcategoria[];
  productos: Producto[];
  sucursales: SucursalGestion[];
}

export interface Apertura {
  dia: number;
  abre: string;
  cierra: string;
}

export interface Ajustes {
  minimo: string;
  abierta: boolean;
  abiertaAhora: boolean;
  mensajeCerrado: string;
  zonaHoraria: string;
  horario: Apertura[];
  manual: boolean | null;
  version: number;
}

export interface Cupon {
  id: number;
  codigo: string;
  tipo: number;
  valor: string;
  limite: string;
  reutilizable: boolean;
  usos: number;
  version: number;
  /** Saved when types 1 and 4 deducted otherwise than they showed: the shop checks its value. */
  revisar: boolean;
}

export interface ReglasReferidos {
  quienRefiere: boolean;
  clienteNuevo: boolean;
}

export interface Texto {
  id: number;
  titulo: string;
  texto: string;
  version: number;
}

/** A notice sent from the console: to one customer (their address) or to all (null). */
export interface AvisoEnviado {
  id: number;
  fecha: string;
  operador: string;
  correo: string | null;
  titulo: string;
  texto: string;
  clientes: number;
}

export interface Avisos {
  /** How many customers a notice to all reaches now. */
  clientes: number;
  enviados: AvisoEnviado[];
}

/** An entry of the audit. */
export interface Cambio {
  id: number;
  fecha: string;
  operador: string;
  que: string;
  registro: string;
  accion: string;
  antes: unknown;
  despues: unknown;
}

export interface Resumen {
  hoy: { sucursal: string; pedidos: number; ventas: string; cancelados: number }[];
  dias: { dia: string; pedidos: number; ventas: string; cancelados: number }[];
  masVendidos: { id: number; nombre: string; cantidad: number }[];
}

/** A console account. */
export interface Cuenta {
  id: number;
  correo: string;
  rol: Rol;
  /** A disabled account signs in no more. */
  activo: boolean;
}

// The management's small requests (the forms send their fields as the records above name them)

/** Whether a product is sold at a branch. */
export interface VentaEnSucursal {
  sucursal: number;
  vende: boolean;
}

/** A move up (negative) or down (positive) in a list's order. */
export interface Paso {
  paso: number;
}

export interface CuentaNueva {
  correo: string;
  rol: Rol;
}

export interface CambioRol {
  rol: Rol;
}

export interface CambioActivo {
  activo: boolean;
}
