import { ErrorConsola, type ConsolaApi } from '../api';
import type { CajaRepartidor, PedidoReparto } from '../../wire/consoleRecords';
import { ORDER_STATUS } from '../../wire/orderStatus';
import type { Posicion, Punto } from './position';

/** The age check being filled in for one order. */
export interface Verificando {
  id: number;
  errores: Record<string, string>;
  /** The recipient is not of age: delivery is blocked and "No entregado: Menor de edad" offered. */
  menor: boolean;
}

/** Everything the rider's view draws from. */
export interface EstadoReparto {
  cargando: boolean;
  asignados: PedidoReparto[];
  libres: PedidoReparto[];
  caja: CajaRepartidor | null;
  /** What went wrong last, at the top of the view. */
  aviso: string;
  /** What went right last, read out politely. */
  hecho: string;
  /** The order a request is under way for. */
  ocupado: number | null;
  verificando: Verificando | null;
  /** The order whose "No entregado" reason is being chosen. */
  noEntrega: number | null;
  /** Said while the phone does not tell where it is. */
  avisoPosicion: string;
}

export interface DatosEntrega {
  documentoVisto: boolean;
  nombre: string;
  nacimiento: string;
  foto: File | null;
}

export interface AccionesReparto {
  tomar(id: number): void;
  salir(id: number): void;
  abrirEntrega(id: number | null): void;
  entregar(id: number, datos: DatosEntrega): void;
  abrirNoEntrega(id: number | null): void;
  noEntregado(id: number, motivo: string): void;
}

export const nuevoEstadoReparto = (): EstadoReparto => ({
  cargando: true,
  asignados: [],
  libres: [],
  caja: null,
  aviso: '',
  hecho: '',
  ocupado: null,
  verificando: null,
  noEntrega: null,
  avisoPosicion: '',
});

/** How often the rider's position is sent while an order is on its way. */
export const CADA_POSICION_MS = 30_000;

const SIN_UBICACION = 'No fue posible leer tu ubicación: revisa que el navegador tenga permiso para usarla.';

export interface Entorno {
  posicion: Posicion;
  esperar(ms: number, hacer: () => void): void;
  /** Moves the keyboard to an element of the view, once drawn. */
  enfocar(selector: string): void;
}

/**
 * The rider's view: the orders assigned to the rider and those it may take, leaving with one
 * (its position sent every 30 s while any is on its way), the age check that hands it over, and
 * "No entregado" with its reason.
 */
export function reparto(api: ConsolaApi, e: EstadoReparto, entorno: Entorno, pintar: () => void, sinSesion: (error: unknown) => boolean) {
  let activo = true;
  let siguiendo = false;

  const buscar = (id: number) => e.asignados.find((p) => p.id === id) ?? e.libres.find((p) => p.id === id);

  const fallo = (error: unknown) => {
    e.ocupado = null;
    if (sinSesion(error)) return;
    e.aviso = error instanceof ErrorConsola ? error.message : 'No fue posible completar la solicitud.';
    pintar();
  };

  /** Readings may cross (one per event): only the latest one asked is shown. */
  let lectura = 0;
  const recargar = async () => {
    const esta = ++lectura;
    try {
      const [pedidos, caja] = await Promise.all([api.reparto.pedidos(), api.reparto.caja().catch(() => e.caja)]);
      if (!activo || esta !== lectura) return;
      Object.assign(e, { asignados: pedidos.asignados, libres: pedidos.libres, caja, cargando: false });
      // An order no longer the rider's (taken back, cancelled) closes its open forms.
      if (e.verificando && buscar(e.verificando.id)?.estado !== ORDER_STATUS.onTheWay) e.verificando = null;
      if (e.noEntrega !== null && buscar(e.noEntrega)?.estado !== ORDER_STATUS.onTheWay) e.noEntrega = null;
      pintar();
      seguirRuta();
    } catch (error) {
      e.cargando = false;
      fallo(error);
    }
  };

  /** Where the phone is, or nothing when it cannot tell (the change goes on without it). */
  const dondeEstoy = async (): Promise<Punto | undefined> => {
    try {
      const punto = await entorno.posicion.actual();
      e.avisoPosicion = '';
      return punto;
    } catch {
      e.avisoPosicion = SIN_UBICACION;
      return undefined;
    }
  };

  const enCamino = () => e.asignados.filter((p) => p.estado === ORDER_STATUS.onTheWay);

  /** Every 30 s while an order of the rider is on its way, its position goes to each of them. */
  const seguirRuta = () => {
    if (siguiendo || !activo || enCamino().length === 0) return;
    siguiendo = true;
    entorno.esperar(CADA_POSICION_MS, () => void paso());
  };
  const paso = async () => {
    siguiendo = false;
    if (!activo || enCamino().length === 0) return;
    const punto = await dondeEstoy();
    if (punto) {
      const lista = enCamino();
      const resultados = await Promise.allSettled(lista.map((p) => api.reparto.posicion(p.id, punto)));
      const rechazo = resultados.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (rechazo && sinSesion(rechazo.reason)) return;
      // A refusal means the order moved on meanwhile: the list is read again.
      if (rechazo) await recargar();
    }
    pintar();
    seguirRuta();
  };

  /** A change of one order, with the list brought up to date after it. */
  const cambio = async (id: number, hacer: (p: PedidoReparto) => Promise<PedidoReparto>, hecho: string) => {
    const p = buscar(id);
    if (!p || e.ocupado !== null) return false;
    Object.assign(e, { ocupado: id, aviso: '', hecho: '' });
    pintar();
    try {
      await hacer(p);
      e.ocupado = null;
      e.hecho = hecho;
      await recargar();
      return true;
    } catch (error) {
      fallo(error);
      // Refused because it moved on meanwhile: the view shows where it stands.
      if (error instanceof ErrorConsola && error.status === 409) await recargar();
      return false;
    }
  };

  const acciones: AccionesReparto = {
    tomar(id) {
      void cambio(id, (p) => api.reparto.tomar(p), `Tomaste el pedido #${buscar(id)?.numero ?? ''}.`);
    },
    salir(id) {
      void cambio(
        id,
        async (p) => api.reparto.salir(p, await dondeEstoy()),
        `Pedido #${buscar(id)?.numero ?? ''} en camino: tu ubicación se envía cada 30 segundos.`,
      );
    },
    abrirEntrega(id) {
      const cerrada = e.verificando?.id;
      e.verificando = id === null ? null : { id, errores: {}, menor: false };
      e.noEntrega = null;
      e.aviso = '';
      pintar();
      // Closed: the keyboard goes back to the order's "Entregar".
      entorno.enfocar(id === null ? `[data-entregar="${cerrada ?? ''}"]` : `#verificacion-${id}`);
    },
    entregar(id, datos) {
      const errores: Record<string, string> = {};
      if (!datos.documentoVisto) errores.documentoVisto = 'Confirma que viste el documento de identidad de quien recibe.';
      if (datos.nombre.trim() === '') errores.nombre = 'Escribe el nombre de quien recibe, como aparece en el documento.';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(datos.nacimiento)) errores.nacimiento = 'Escribe la fecha de nacimiento que muestra el documento.';
      if (Object.keys(errores).length > 0) {
        e.verificando = { id, errores, menor: false };
        pintar();
        return;
      }
      const p = buscar(id);
      if (!p || e.ocupado !== null) return;
      Object.assign(e, { ocupado: id, aviso: '', hecho: '' });
      pintar();
      void (async () => {
        try {
          const posicion = await dondeEstoy();
          await api.reparto.entregar(p, {
            documentoVisto: true,
            nombre: datos.nombre.trim(),
            nacimiento: datos.nacimiento,
            ...(posicion ? { posicion } : {}),
          });
          e.ocupado = null;
          e.verificando = null;
          e.hecho = `Pedido #${p.numero} entregado.`;
          if (datos.foto) {
            try {
              await api.reparto.foto(id, datos.foto);
            } catch (error) {
              if (sinSesion(error)) return;
              e.hecho = `Pedido #${p.numero} entregado, sin la foto: ${error instanceof ErrorConsola ? error.message : 'no fue posible guardarla.'}`;
            }
          }
          await recargar();
        } catch (error) {
          e.ocupado = null;
          if (error instanceof ErrorConsola && error.cuerpo.menor === true) {
            e.verificando = { id, errores: {}, menor: true };
            pintar();
            entorno.enfocar(`#menor-${id}`);
            return;
          }
          const campos = error instanceof ErrorConsola ? (error.cuerpo.campos as Record<string, string> | undefined) : undefined;
          if (campos) {
            e.verificando = { id, errores: campos, menor: false };
            pintar();
            return;
          }
          fallo(error);
          if (error instanceof ErrorConsola && error.status === 409) await recargar();
        }
      })();
    },
    abrirNoEntrega(id) {
      const cerrada = e.noEntrega;
      e.noEntrega = id;
      e.verificando = null;
      e.aviso = '';
      pintar();
      entorno.enfocar(id === null ? `[data-no-entregar="${cerrada ?? ''}"]` : `#motivo-${id}`);
    },
    noEntregado(id, motivo) {
      if (motivo.trim() === '') {
        e.aviso = 'Elige o escribe el motivo por el que no se entregó.';
        pintar();
        return;
      }
      const numero = buscar(id)?.numero ?? '';
      void cambio(
        id,
        async (p) => api.reparto.noEntregado(p, motivo.trim(), await dondeEstoy()),
        `Pedido #${numero}: no entregado (${motivo.trim()}).`,
      ).then((hecho) => {
        if (hecho) Object.assign(e, { verificando: null, noEntrega: null });
        pintar();
      });
    },
  };

  return {
    acciones,
    recargar,
    /** Signed out: nothing more is sent. */
    detener() {
      activo = false;
    },
  };
}
