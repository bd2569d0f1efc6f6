import { ErrorConsola, type ConsolaApi } from '../api';
import type { CajaRepartidor } from '../../wire/consoleRecords';
import { diaLocal } from '../board';

/** The riders' cash of one day, as the advisers see it. */
export interface EstadoCaja {
  dia: string;
  cajas: CajaRepartidor[];
  cargando: boolean;
  ocupado: boolean;
  aviso: string;
  hecho: string;
}

export interface AccionesCaja {
  elegirDia(dia: string): void;
  /** Marks a rider's cash of the day shown as handed in. */
  entregada(repartidor: number): void;
}

export const nuevoEstadoCaja = (hoy: Date): EstadoCaja => ({
  dia: diaLocal(hoy),
  cajas: [],
  cargando: false,
  ocupado: false,
  aviso: '',
  hecho: '',
});

/** The cash of the day: each rider's orders delivered in cash, their sum, and its hand-in. */
export function caja(api: ConsolaApi, e: EstadoCaja, pintar: () => void, sinSesion: (error: unknown) => boolean) {
  const fallo = (error: unknown) => {
    Object.assign(e, { cargando: false, ocupado: false });
    if (sinSesion(error)) return;
    e.aviso = error instanceof ErrorConsola ? error.message : 'No fue posible completar la solicitud.';
    pintar();
  };

  const abrir = async () => {
    Object.assign(e, { cargando: true, aviso: '', hecho: '' });
    pintar();
    try {
      e.cajas = await api.cajas(e.dia);
      e.cargando = false;
      pintar();
    } catch (error) {
      fallo(error);
    }
  };

  const acciones: AccionesCaja = {
    elegirDia(dia) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) return;
      e.dia = dia;
      void abrir();
    },
    entregada(repartidor) {
      Object.assign(e, { ocupado: true, aviso: '', hecho: '' });
      pintar();
      api.cajaEntregada(repartidor, e.dia).then((c) => {
        e.cajas = e.cajas.map((x) => (x.repartidor.id === c.repartidor.id ? c : x));
        Object.assign(e, { ocupado: false, hecho: `Caja de ${c.repartidor.nombre} marcada como entregada: $ ${c.suma}.` });
        pintar();
      }, fallo);
    },
  };

  return { acciones, abrir };
}
