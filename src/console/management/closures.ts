import { ErrorConsola, type ConsolaApi } from '../api';
import type { Cierre, CierreNuevo, Cierres, SucursalGestion, VersionVista } from '../../wire/consoleRecords';

/** The closures screen: the lists, the form open, and the question before ending or deleting one. */
export interface EstadoCierres {
  lista: Cierres | null;
  /** The closure being created (id null) or changed, with how its branches are chosen and its message's length. */
  editando: { id: number | null; version: number; todas: boolean; largo: number } | null;
  /** Ending one in force now, or deleting one still to come, waiting for the yes. */
  confirmar: { id: number; accion: 'terminar' | 'borrar' } | null;
}

export interface AccionesCierres {
  editar(id: number | null): void;
  /** Every branch (true) or the ones checked. */
  elegirTodas(todas: boolean): void;
  /** The message's length as typed, for what is left of its limit. */
  escribir(largo: number): void;
  guardar(cierre: CierreNuevo): void;
  cancelar(): void;
  pedir(id: number, accion: 'terminar' | 'borrar'): void;
  confirmar(si: boolean): void;
}

export const nuevoEstadoCierres = (): EstadoCierres => ({ lista: null, editando: null, confirmar: null });

const RUTA = '/gestion/cierres';

export const cierresDe = (l: Cierres | null): Cierre[] => (l ? [...l.proximos, ...l.pasados] : []);

/** What the screen needs: the closures and the branches to choose from. */
export async function leerCierres(api: ConsolaApi): Promise<{ cierres: Cierres; sucursales: SucursalGestion[] }> {
  const [cierres, sucursales] = await Promise.all([
    api.leer<Cierres>(RUTA),
    api.leer<{ sucursales: SucursalGestion[] }>('/gestion/sucursales'),
  ]);
  return { cierres, sucursales: sucursales.sucursales };
}

interface Comun {
  e: EstadoCierres;
  pintar(): void;
  /** Clears what the last action said. */
  limpiar(): void;
  /** Shows a refusal as every management screen does. */
  fallo(error: unknown): void;
  /** Says what went right. */
  hecho(texto: string): void;
  ocupado(si: boolean): void;
  enfocar(selector: string): void;
}

/**
 * Dated closures: each save answers the whole list again, so what the screen shows is what the
 * service holds, with every closure's state as of the reply.
 */
export function cierres(api: ConsolaApi, c: Comun): AccionesCierres {
  const { e } = c;

  const tomar = (lista: Cierres, texto: string) => {
    e.lista = lista;
    c.ocupado(false);
    c.hecho(texto);
  };

  /** A refusal; a closure changed or gone meanwhile brings the list up to date beside it. */
  const rechazo = (error: unknown) => {
    if (error instanceof ErrorConsola && (error.status === 404 || error.status === 409)) {
      const actual = error.cuerpo.actual as { version?: unknown } | undefined;
      if (e.editando && typeof actual?.version === 'number') e.editando = { ...e.editando, version: actual.version };
      if (error.status === 404) e.editando = null;
      api.leer<Cierres>(RUTA).then(
        (lista) => {
          e.lista = lista;
          c.pintar();
        },
        () => undefined,
      );
    }
    c.fallo(error);
  };

  return {
    editar(id) {
      c.limpiar();
      e.confirmar = null;
      const cierre = id === null ? null : cierresDe(e.lista).find((x) => x.id === id);
      if (id !== null && !cierre) return;
      e.editando = {
        id,
        version: cierre?.version ?? 0,
        todas: cierre ? cierre.sucursales === null : true,
        largo: cierre?.mensaje.length ?? 0,
      };
      c.pintar();
      c.enfocar('#tituloEdicion');
    },
    elegirTodas(todas) {
      if (!e.editando) return;
      e.editando = { ...e.editando, todas };
      c.pintar();
    },
    escribir(largo) {
      if (!e.editando || e.editando.largo === largo) return;
      e.editando = { ...e.editando, largo };
      c.pintar();
    },
    guardar(cierre) {
      const edicion = e.editando;
      if (!edicion) return;
      c.limpiar();
      c.ocupado(true);
      c.pintar();
      const pedido =
        edicion.id === null
          ? api.guardar<Cierres>(RUTA, cierre)
          : api.guardar<Cierres>(`${RUTA}/${edicion.id}`, { ...cierre, version: edicion.version });
      pedido.then((lista) => {
        e.editando = null;
        tomar(lista, edicion.id === null ? 'Cierre creado.' : 'Cierre guardado.');
        c.pintar();
      }, rechazo);
    },
    cancelar() {
      c.limpiar();
      e.editando = null;
      c.pintar();
    },
    pedir(id, accion) {
      c.limpiar();
      e.confirmar = { id, accion };
      c.pintar();
      c.enfocar('#confirmarCierre');
    },
    confirmar(si) {
      const pendiente = e.confirmar;
      e.confirmar = null;
      const cierre = pendiente && cierresDe(e.lista).find((x) => x.id === pendiente.id);
      if (!si || !pendiente || !cierre) {
        c.pintar();
        if (pendiente) c.enfocar(`tr[data-cierre="${pendiente.id}"] [data-accion="${pendiente.accion}"]`);
        return;
      }
      c.limpiar();
      c.ocupado(true);
      c.pintar();
      api.guardar<Cierres>(`${RUTA}/${cierre.id}/${pendiente.accion}`, { version: cierre.version } satisfies VersionVista).then((lista) => {
        if (e.editando?.id === cierre.id) e.editando = null;
        tomar(
          lista,
          pendiente.accion === 'terminar' ? 'Cierre terminado: vuelven a contar el horario y el interruptor.' : 'Cierre borrado.',
        );
        c.pintar();
        c.enfocar('#tituloCierres');
      }, rechazo);
    },
  };
}
