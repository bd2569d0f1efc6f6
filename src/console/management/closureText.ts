import type { Cierre, CierreNuevo, EstadoCierre } from '../../wire/consoleRecords';

const DIA_CORTO = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * A closure's date-time as the shop reads it, "vie 27/12/2026 12:00". The text is already the
 * shop's own wall-clock time, so no time zone is applied; one that cannot be read is shown as it
 * came. Pure.
 */
export function fechaHora(local: string): string {
  const m = LOCAL.exec(local);
  if (!m) return local;
  const [, anio, mes, dia, hora, minuto] = m;
  const semana = new Date(Date.UTC(Number(anio), Number(mes) - 1, Number(dia))).getUTCDay();
  return `${DIA_CORTO[semana]} ${dia}/${mes}/${anio} ${hora}:${minuto}`;
}

/** The span of a closure, start to end. Pure. */
export const tramo = (c: Pick<Cierre, 'desde' | 'hasta'>) => `${fechaHora(c.desde)} – ${fechaHora(c.hasta)}`;

/** The branches a closure names, or "Todas las sucursales". Pure. */
export function sucursalesDeCierre(
  sucursales: readonly number[] | null,
  conocidas: readonly { id: number; ciudad: string; nombre: string }[],
): string {
  if (sucursales === null) return 'Todas las sucursales';
  return sucursales
    .map((id) => {
      const s = conocidas.find((x) => x.id === id);
      return s ? `${s.ciudad} · ${s.nombre}` : `Sucursal ${id}`;
    })
    .join(', ');
}

export const ESTADO_CIERRE: Record<EstadoCierre, string> = {
  proximo: 'Próximo',
  'en-curso': 'En curso',
  terminado: 'Terminado',
};

/**
 * The closure a form describes: every branch, or those checked (none checked is sent as an
 * empty list, so the service says one is needed). Pure.
 */
export function cierreDe(datos: Record<string, unknown>): CierreNuevo {
  const elegidas = Array.isArray(datos.sucursales) ? (datos.sucursales as number[]) : [];
  return {
    desde: String(datos.desde ?? ''),
    hasta: String(datos.hasta ?? ''),
    sucursales: datos.alcance === 'todas' ? null : elegidas,
    mensaje: String(datos.mensaje ?? ''),
  };
}
