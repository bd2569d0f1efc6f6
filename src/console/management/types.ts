import { TIPOS_CUPON as REGLAS_CUPON, type Medida } from '../../wire/couponTypes';

export type VistaGestion =
  'catalogo' | 'sucursales' | 'ajustes' | 'cierres' | 'cupones' | 'textos' | 'avisos' | 'auditoria' | 'resumen' | 'cuentas';

export type Editable = 'producto' | 'categoria' | 'sucursal' | 'cupon' | 'texto';

export const VISTAS_GESTION: readonly { vista: VistaGestion; titulo: string; soloAdministrador: boolean }[] = [
  { vista: 'resumen', titulo: 'Resumen', soloAdministrador: true },
  { vista: 'catalogo', titulo: 'Catálogo', soloAdministrador: true },
  { vista: 'sucursales', titulo: 'Sucursales', soloAdministrador: true },
  { vista: 'ajustes', titulo: 'Ajustes', soloAdministrador: true },
  { vista: 'cierres', titulo: 'Cierres', soloAdministrador: true },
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
