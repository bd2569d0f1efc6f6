import { ErrorConsola, type ConsolaApi } from '../api';
import type { Calificacion } from '../../wire/consoleRecords';

/** The customers' ratings as the advisers see them: one branch or all, a page at a time. */
export interface EstadoCalificaciones {
  calificaciones: Calificacion[];
  /** The branch shown; null for all. */
  sucursal: number | null;
  pagina: number;
  paginas: number;
  cargando: boolean;
  /** The rating whose answer is being written; null for none. */
  abierta: number | null;
  enviando: boolean;
  /** Why the answer was refused, beside its field. */
  error: string;
  aviso: string;
  hecho: string;
}

export interface AccionesCalificaciones {
  filtrar(sucursal: number | null): void;
  pagina(pagina: number): void;
  /** Opens (or, with null, closes) the answer of a rating. */
  responder(id: number | null): void;
  enviarRespuesta(id: number, texto: string): void;
}

export const nuevoEstadoCalificaciones = (): EstadoCalificaciones => ({
  calificaciones: [],
  sucursal: null,
  pagina: 1,
  paginas: 1,
  cargando: false,
  abierta: null,
  enviando: false,
  error: '',
  aviso: '',
  hecho: '',
});

/** The ratings' list and the answers to them, each sent to its customer as a notice. */
export function calificaciones(
  api: ConsolaApi,
  e: EstadoCalificaciones,
  pintar: () => void,
  sinSesion: (error: unknown) => boolean,
  enfocar: (selector: string) => void,
) {
  const fallo = (error: unknown) => {
    Object.assign(e, { cargando: false, enviando: false });
    if (sinSesion(error)) return;
    e.aviso = error instanceof ErrorConsola ? error.message : 'No fue posible completar la solicitud.';
    pintar();
  };

  const leer = async (pagina: number) => {
    Object.assign(e, { cargando: true, aviso: '' });
    pintar();
    try {
      const r = await api.calificaciones(e.sucursal, pagina);
      Object.assign(e, { calificaciones: r.calificaciones, pagina: r.pagina, paginas: r.paginas, cargando: false });
      pintar();
    } catch (error) {
      fallo(error);
    }
  };

  const acciones: AccionesCalificaciones = {
    filtrar(sucursal) {
      e.sucursal = sucursal;
      void leer(1);
    },
    pagina(pagina) {
      void leer(pagina);
    },
    responder(id) {
      Object.assign(e, { abierta: id, error: '', hecho: '' });
      pintar();
      enfocar(id === null ? '.calificaciones' : `#respuestaCalificacion-${id}`);
    },
    enviarRespuesta(id, texto) {
      if (texto.trim() === '') {
        e.error = 'Escribe la respuesta.';
        pintar();
        return;
      }
      Object.assign(e, { enviando: true, error: '', hecho: '' });
      pintar();
      api.responderCalificacion(id, texto).then(
        (c) => {
          e.calificaciones = e.calificaciones.map((x) => (x.id === c.id ? c : x));
          Object.assign(e, { enviando: false, abierta: null, hecho: `Respuesta enviada al cliente del pedido #${c.numero}.` });
          pintar();
          enfocar(`[data-responder-calificacion="${id}"]`);
        },
        (error: unknown) => {
          e.enviando = false;
          if (error instanceof ErrorConsola && error.status !== 401 && error.cuerpo.cambiarClave !== true) {
            const campos = error.cuerpo.campos as Record<string, string> | undefined;
            e.error = campos?.respuesta ?? error.message;
            pintar();
          } else fallo(error);
        },
      );
    },
  };

  return { acciones, abrir: () => leer(1) };
}
