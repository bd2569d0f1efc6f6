import { ErrorConsola, type ConsolaApi } from '../api';
import type { CambioExistencias, ExistenciasProducto } from '../../wire/consoleRecords';

/** Every product's stock, for the catalogue's marks and the product's form. */
export interface EstadoExistencias {
  lista: ExistenciasProducto[];
  /** The form's "Control de existencias" as switched, before it is saved; null: as saved. */
  controla: boolean | null;
}

export interface AccionesExistencias {
  alternar(controla: boolean): void;
  guardar(producto: number, cambio: Omit<CambioExistencias, 'version'>): void;
}

export const nuevoEstadoExistencias = (): EstadoExistencias => ({ lista: [], controla: null });

export const leerExistencias = async (api: ConsolaApi) =>
  (await api.leer<{ existencias: ExistenciasProducto[] }>('/gestion/existencias')).existencias;

export type MarcaExistencias = { clase: 'agotado' | 'pocas'; texto: string } | null;

/**
 * What a branch's switch in the catalogue carries: "Agotado" with no units left, "Quedan N" at
 * or under the threshold, nothing for a product without control or not sold there. Pure.
 */
export function marcaExistencias(ex: ExistenciasProducto | undefined, sucursal: number): MarcaExistencias {
  if (!ex?.controla) return null;
  const s = ex.sucursales.find((x) => x.sucursal === sucursal);
  if (!s) return null;
  if (s.cantidad <= 0) return { clase: 'agotado', texto: 'Agotado' };
  if (s.cantidad <= ex.umbral) return { clase: 'pocas', texto: s.cantidad === 1 ? 'Queda 1' : `Quedan ${s.cantidad}` };
  return null;
}

/**
 * The change a stock form describes: its switch, its threshold and the units typed per branch
 * (an emptied field is sent as no number, for the service to say so). Without control the
 * counts are not sent, so they are kept for when it is switched on again. Pure.
 */
export function cambioExistenciasDe(datos: Record<string, unknown>, ex: ExistenciasProducto): Omit<CambioExistencias, 'version'> {
  const numero = (v: unknown) => (v === null || v === undefined || v === '' ? Number.NaN : Number(v));
  const controla = datos.controla === true;
  return {
    controla,
    umbral: datos.umbral === undefined ? ex.umbral : numero(datos.umbral),
    cantidades: controla
      ? ex.sucursales
          .filter((s) => `cantidad-${s.sucursal}` in datos)
          .map((s) => ({ sucursal: s.sucursal, cantidad: numero(datos[`cantidad-${s.sucursal}`]) }))
      : [],
  };
}

interface Comun {
  e: EstadoExistencias;
  pintar(): void;
  limpiar(): void;
  fallo(error: unknown): void;
  hecho(texto: string): void;
  ocupado(si: boolean): void;
}

/** A product's stock saved on its own, beside the product's form, from the version shown. */
export function existencias(api: ConsolaApi, c: Comun): AccionesExistencias {
  const { e } = c;
  const poner = (ex: ExistenciasProducto) => {
    e.lista = e.lista.some((x) => x.producto === ex.producto)
      ? e.lista.map((x) => (x.producto === ex.producto ? ex : x))
      : [...e.lista, ex];
  };
  return {
    alternar(controla) {
      e.controla = controla;
      c.pintar();
    },
    guardar(producto, cambio) {
      const actual = e.lista.find((x) => x.producto === producto);
      if (!actual) return;
      c.limpiar();
      c.ocupado(true);
      c.pintar();
      api
        .guardar<ExistenciasProducto>(`/gestion/productos/${producto}/existencias`, {
          ...cambio,
          version: actual.version,
        } satisfies CambioExistencias)
        .then(
          (ex) => {
            poner(ex);
            e.controla = null;
            c.ocupado(false);
            c.hecho(ex.controla ? `Existencias de ${ex.nombre} guardadas.` : `${ex.nombre} se vende sin control de existencias.`);
            c.pintar();
          },
          (error: unknown) => {
            // Counted by someone else meanwhile: their counts are shown, not overwritten by older ones.
            const otro =
              error instanceof ErrorConsola && error.status === 409 ? (error.cuerpo.actual as ExistenciasProducto | undefined) : undefined;
            if (otro && typeof otro.producto === 'number') {
              poner(otro);
              e.controla = null;
              c.ocupado(false);
              c.fallo(
                new ErrorConsola(
                  409,
                  `${error instanceof Error ? error.message : ''} Se muestran las existencias como quedaron guardadas.`.trim(),
                ),
              );
              return;
            }
            c.fallo(error);
          },
        );
    },
  };
}
