import { platform } from '../platform';
import { estadoDeLaApp } from '../platform/appState';
import type { DrawnMap, LatLng, MapMarker } from '../platform/maps';
import { Conexion } from '../service/Conexion';
import { claseDeEstado } from '../catalogue/orderStatus';
import { decodificarSeguimiento, type Seguimiento } from '../wire/decoders';
import { ORDER_STATUS } from '../wire/orderStatus';
import { textoEstimado } from './estimate';

/** How often the open purchase detail asks where its order is. */
export const INTERVALO_SEGUIMIENTO_MS = 30_000;

const PANTALLA = 'detalleHistorial';
const ZOOM_UN_PUNTO = 15;
// A little room around the rider and the address, so neither sits on the map's edge.
const MARGEN_GRADOS = 0.004;

/** Statuses whose order is still on its way to the customer: only these are followed. */
const EN_CURSO: readonly string[] = [ORDER_STATUS.received, ORDER_STATUS.confirmed, ORDER_STATUS.onTheWay];

/**
 * The purchase followed now. Each opening of the detail is a turn of its own: whatever an
 * earlier turn still has on its way (a reply, a map being drawn, a pause) finds itself outdated.
 */
const seguido = estadoDeLaApp((): { compra: string | null; turno: number; mapa: DrawnMap | null } => ({
  compra: null,
  turno: 0,
  mapa: null,
}));

const doc = () => platform().doc;

/** The turn is still the one on screen: the same purchase, its detail still open. */
const vigente = (turno: number) => turno === seguido().turno && seguido().compra !== null && platform().screens.current() === PANTALLA;

const grados = (texto: unknown): number | null => {
  if (typeof texto !== 'string' && typeof texto !== 'number') return null;
  if (String(texto).trim() === '') return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
};

const punto = (lat: unknown, lng: unknown): LatLng | null => {
  const a = grados(lat);
  const b = grados(lng);
  return a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180 ? null : { lat: a, lng: b };
};

const texto = (valor: unknown) => (typeof valor === 'string' || typeof valor === 'number' ? String(valor).trim() : '');

/** The rider's mark and the address's, those the reply gives. */
export function marcadoresDe(s: Seguimiento): MapMarker[] {
  const marcadores: MapMarker[] = [];
  const repartidor = punto(s.rep_lat, s.rep_lng);
  const nombre = texto(s.repartidor);
  if (repartidor) marcadores.push({ kind: 'rider', position: repartidor, label: nombre === '' ? 'Repartidor' : `Repartidor: ${nombre}` });
  const destino = punto(s.dir_lat, s.dir_lng);
  if (destino) marcadores.push({ kind: 'destination', position: destino, label: 'Dirección de entrega' });
  return marcadores;
}

function escribir(selector: string, valor: string): void {
  const el = doc().querySelector<HTMLElement>(`#${PANTALLA} ${selector}`);
  if (!el) return;
  el.textContent = valor;
  // A row of the summary goes with its text; a line of its own hides itself.
  (el.closest<HTMLElement>('.fila-dato') ?? el).hidden = valor === '';
}

/** The rider's row of the summary, added below the status once the order has a rider. */
function escribirRepartidor(nombre: string): void {
  if (nombre === '') return;
  const dato = doc().querySelector<HTMLElement>(`#${PANTALLA} .resumen-repartidor`);
  if (dato) {
    dato.textContent = nombre;
    return;
  }
  const estado = doc().querySelector<HTMLElement>(`#${PANTALLA} .resumen-estado`)?.closest('.fila-dato');
  if (!estado) return;
  const fila = doc().createElement('div');
  fila.className = 'fila-dato';
  const dt = doc().createElement('dt');
  dt.textContent = 'Repartidor';
  const dd = doc().createElement('dd');
  dd.className = 'resumen-repartidor';
  dd.textContent = nombre;
  fila.append(dt, dd);
  estado.after(fila);
}

function escribirEstado(estado: string): void {
  const etiqueta = doc().querySelector<HTMLElement>(`#${PANTALLA} .resumen-estado .compra-estado`);
  if (!etiqueta || estado === '') return;
  etiqueta.textContent = estado;
  etiqueta.className = `compra-estado ${claseDeEstado(estado)}`;
}

function quitarMapa(): void {
  seguido().mapa?.remove();
  seguido().mapa = null;
  const area = doc().getElementById('mapaSeguimiento');
  if (area) area.hidden = true;
}

function encuadrar(mapa: DrawnMap, marcadores: readonly MapMarker[]): void {
  mapa.setMarkers(marcadores);
  const [primero, ...resto] = marcadores.map((m) => m.position);
  if (!primero) return;
  if (resto.length === 0) {
    mapa.setCenter(primero);
    mapa.setZoom(ZOOM_UN_PUNTO);
    return;
  }
  const todos = [primero, ...resto];
  mapa.fitBounds({
    south: Math.min(...todos.map((p) => p.lat)) - MARGEN_GRADOS,
    west: Math.min(...todos.map((p) => p.lng)) - MARGEN_GRADOS,
    north: Math.max(...todos.map((p) => p.lat)) + MARGEN_GRADOS,
    east: Math.max(...todos.map((p) => p.lng)) + MARGEN_GRADOS,
  });
}

/** While "En camino", the map with the rider and the address; no map otherwise. */
async function mostrarMapa(turno: number, marcadores: MapMarker[]): Promise<void> {
  const area = doc().getElementById('mapaSeguimiento');
  if (!area || marcadores.length === 0) {
    quitarMapa();
    return;
  }
  area.hidden = false;
  const actual = seguido().mapa;
  if (actual) {
    encuadrar(actual, marcadores);
    return;
  }
  const mapa = await platform().maps.draw(area, { center: marcadores[0]!.position, zoom: ZOOM_UN_PUNTO, onCenterChanged: () => {} });
  if (!mapa) {
    area.hidden = true;
    return;
  }
  // The detail closed, or another reply drew its map first, while this one was being drawn.
  if (!vigente(turno) || seguido().mapa) {
    mapa.remove();
    if (seguido().mapa && vigente(turno)) encuadrar(seguido().mapa!, marcadores);
    return;
  }
  seguido().mapa = mapa;
  encuadrar(mapa, marcadores);
}

/** The detail brought to the reply: status, rider, estimate and map. */
function mostrar(turno: number, s: Seguimiento): void {
  const estado = texto(s.estado);
  escribirEstado(estado);
  escribirRepartidor(texto(s.repartidor));
  escribir('.seguimiento-estimado', EN_CURSO.includes(estado) ? textoEstimado(s.estimado) : '');
  const enCamino = estado === ORDER_STATUS.onTheWay;
  mostrarMapa(turno, enCamino ? marcadoresDe(s) : []).catch((error) => platform().log.error('seguimiento: map not drawn', error));
  // An order that has arrived, or will not, has nothing more to follow.
  if (estado !== '' && !EN_CURSO.includes(estado)) seguido().compra = null;
}

function pedir(turno: number): void {
  const compra = seguido().compra;
  if (compra === null) return;
  Conexion.enSegundoPlano('seguimientoPedido', { id_compra: compra })
    .then(
      (respuesta) => {
        if (!vigente(turno)) return;
        const [s] = decodificarSeguimiento(respuesta);
        if (s) mostrar(turno, s);
      },
      // The detail keeps what it last showed; the next refresh may reach the shop again.
      (error: unknown) => platform().log.info('seguimiento: not refreshed', error),
    )
    .catch((error: unknown) => platform().log.error('seguimiento: reply not read', error))
    .finally(() => {
      if (vigente(turno)) programar(turno);
    });
}

function programar(turno: number): void {
  platform().timer.once(INTERVALO_SEGUIMIENTO_MS, () => {
    if (vigente(turno)) pedir(turno);
    else if (turno === seguido().turno) seguimiento.detener();
  });
}

/** Following the order of the purchase detail while it is open. */
export const seguimiento = {
  /**
   * The detail of this purchase has just opened: an order still on its way is asked about at
   * once (for the map) and every 30 s after, for as long as the detail stays open.
   */
  abrir(idCompra: string, estado: string): void {
    seguimiento.detener();
    if (!EN_CURSO.includes(estado)) return;
    seguido().compra = idCompra;
    pedir(seguido().turno);
  },

  /** No more requests for the detail; its map leaves the page. */
  detener(): void {
    seguido().turno += 1;
    seguido().compra = null;
    quitarMapa();
  },
};
