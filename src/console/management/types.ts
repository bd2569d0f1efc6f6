import { TIPOS_CUPON as REGLAS_CUPON, type Medida } from '../../wire/couponTypes';

/** The records of the shop's management as the console's API sends them. */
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

export type VistaGestion = 'catalogo' | 'sucursales' | 'ajustes' | 'cupones' | 'textos' | 'avisos' | 'auditoria' | 'resumen' | 'cuentas';

export interface Cuenta {
  id: number;
  correo: string;
  rol: 'administrador' | 'operador';
  /** A disabled account signs in no more. */
  activo: boolean;
}
export type Editable = 'producto' | 'categoria' | 'sucursal' | 'cupon' | 'texto';

export const VISTAS_GESTION: readonly { vista: VistaGestion; titulo: string; soloAdministrador: boolean }[] = [
  { vista: 'resumen', titulo: 'Resumen', soloAdministrador: true },
  { vista: 'catalogo', titulo: 'Catálogo', soloAdministrador: true },
  { vista: 'sucursales', titulo: 'Sucursales', soloAdministrador: true },
  { vista: 'ajustes', titulo: 'Ajustes', soloAdministrador: true },
  { vista: 'cupones', titulo: 'Cupones', soloAdministrador: true },
  { vista: 'textos', titulo: 'Textos', soloAdministrador: true },
  { vista: 'avisos', titulo: 'Avisos', soloAdministrador: false },
  { vista: 'auditoria', titulo: 'Auditoría', soloAdministrador: true },
  { vista: 'cuentas', titulo: 'Cuentas', soloAdministrador: true },
];

export const esVistaGestion = (vista: string): vista is VistaGestion => VISTAS_GESTION.some((v) => v.vista === vista);

const MEDIDA: Record<Medida, string> = {
  monto: 'monto en dólares ($)',
  porcentaje: 'porcentaje (%)',
};

/** The four coupon types, in words: what the value is, as the customer sees it and an order deducts it. */
export const TIPOS_CUPON: readonly { tipo: number; medida: string }[] = Object.entries(REGLAS_CUPON).map(([tipo, regla]) => ({
  tipo: Number(tipo),
  medida: MEDIDA[regla.medida],
}));

export const DIAS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** The largest picture the service takes; checked here only to say so before sending it. */
export const IMAGEN_MAX_BYTES = 5 * 1024 * 1024;
