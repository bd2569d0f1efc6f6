/*
 * Checks how the purchase detail follows an order: the seguimientoPedido request on opening, the
 * refresh after each pause, the map, the estimate and the moments when all this must stop. A case
 * loads a history through Usuario.listarCompras, opens a purchase by a click, then alternates
 * between answering a request and advancing the fake timer. The next pause begins once a request
 * has been answered or has failed, so a request left open leaves no timer pending. Counting
 * requests and pending timers is how the cases prove that nothing goes on after the detail closes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { textoEstimado } from '../../src/account/estimate';
import { INTERVALO_SEGUIMIENTO_MS } from '../../src/account/tracking';
import { HttpFailure } from '../../src/platform/http';
import { Conexion } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import { installFakePlatform } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

/**
 * The base row has no repartidor, estimado, motivo or cambio; a case adds those it needs, and the
 * detail must cope without them.
 */
const fila = (id_compra: number, estado: string, extra: object = {}) => ({
  id_compra,
  total: '25.5',
  medio: 0,
  fecha_registro: '2026-12-26 10:07:09',
  id_producto: 1,
  prod_nombre: 'Producto 1',
  cant_ped: 1,
  subtotal: '25.5',
  estado,
  ...extra,
});
const respuesta = (...filas: object[]) => JSON.stringify({ respuesta: filas });
/**
 * A tracking reply with rider and address coordinates as text, which the map checks expect as
 * numbers: '-0.1800' becomes -0.18. Passing rep_lat and rep_lng as empty text stands for a rider
 * whose position is unknown.
 */
const posicion = (estado: string, extra: object = {}) =>
  respuesta({
    id_compra: 7,
    estado,
    repartidor: 'Ana',
    estimado: '12',
    rep_lat: '-0.1800',
    rep_lng: '-78.4800',
    rep_fecha: '2026-12-26 10:30:00',
    dir_lat: '-0.1900',
    dir_lng: '-78.4900',
    ...extra,
  });

const $ = (selector: string) => document.querySelector<HTMLElement>(`#detalleHistorial ${selector}`)!;
const pedidas = () => fakes.requests.sent.filter((r) => r.op === 'seguimientoPedido');
const abrir = (i = 0) => document.querySelectorAll<HTMLElement>('.itemHistorial')[i]!.click();
/** The pause between refreshes, then what it sent answered. */
async function pasan30s(reply?: string): Promise<void> {
  fakes.timer.advance(INTERVALO_SEGUIMIENTO_MS);
  // The last request is the one the advance has just sent. Leaving out the reply keeps it
  // unanswered, which suits cases that expect no request at all; there, answering would hit an
  // earlier one a second time.
  if (reply !== undefined) await pedidas().at(-1)!.reply(reply);
}
const mapa = () => fakes.maps.latest();

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '12' });
  App.cargarPantallas();
});

describe('the estimate as the customer reads it', () => {
  // Minutes are rounded up, so 24.2 reads as 25 where plain rounding would give 24. Zero is
  // treated as one minute, while empty, null, negative or non-numeric input gives an empty text
  // and never a wrong time.
  it.each([
    ['25', 'Llega en unos 25 minutos'],
    [25, 'Llega en unos 25 minutos'],
    ['24.2', 'Llega en unos 25 minutos'],
    ['1', 'Llega en un minuto'],
    ['0', 'Llega en un minuto'],
    ['', ''],
    [null, ''],
    ['pronto', ''],
    ['-3', ''],
  ])('%j minutes: %j', (minutos, texto) => {
    expect(textoEstimado(minutos)).toBe(texto);
  });
});

describe('the purchase detail of an order on its way', () => {
  it('shows the status, the rider and the estimate from the history', () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino', { repartidor: 'Ana', estimado: '25' })));
    abrir();
    expect($('.resumen-estado').textContent?.trim()).toBe('En camino');
    expect($('.resumen-repartidor').textContent).toBe('Ana');
    expect($('.seguimiento-estimado').textContent).toBe('Llega en unos 25 minutos');
  });

  it('names why an order was not delivered and what a cash payer pays with; no estimate then', () => {
    Usuario.listarCompras(respuesta(fila(7, 'No entregado', { repartidor: 'Ana', estimado: '25', motivo: 'Menor de edad', cambio: '50' })));
    abrir();
    const filas = [...document.querySelectorAll('#resumenCompra .fila-dato')].map((f) => [
      f.querySelector('dt')!.textContent,
      f.querySelector('dd')!.textContent!.trim(),
    ]);
    // The first two rows of the summary are skipped; the next five are compared with their order.
    // Payment 0 reads "Efectivo", and cambio '50' adds the "Pagas con" row.
    expect(filas.slice(2, 7)).toEqual([
      ['Estado', 'No entregado'],
      ['Motivo', 'Menor de edad'],
      ['Repartidor', 'Ana'],
      ['Pago', 'Efectivo'],
      ['Pagas con', '$50'],
    ]);
    // The history does carry an estimate of 25 minutes, so it is the state "No entregado" that
    // hides it. The same state also keeps the detail from asking for a position.
    expect($('.seguimiento-estimado').hidden).toBe(true);
    expect(pedidas()).toHaveLength(0);
  });

  it('asks at once, maps the rider and the address, and refreshes every 30 s while open', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino', { repartidor: 'Ana', estimado: '25' })));
    abrir();
    // Counted before the timer moves: the first request goes out on opening, not after the first
    // 30 s.
    expect(pedidas()).toHaveLength(1);
    expect(new URLSearchParams(pedidas()[0]!.body ?? '').get('id_compra')).toBe('7');
    await pedidas()[0]!.reply(posicion('En camino'));
    // One extra microtask turn lets promise work queued by the reply finish before the map is
    // read.
    await Promise.resolve();
    expect(mapa()!.markers).toEqual([
      { kind: 'rider', position: { lat: -0.18, lng: -78.48 }, label: 'Repartidor: Ana' },
      { kind: 'destination', position: { lat: -0.19, lng: -78.49 }, label: 'Dirección de entrega' },
    ]);
    expect(document.getElementById('mapaSeguimiento')!.hidden).toBe(false);
    expect($('.seguimiento-estimado').textContent).toBe('Llega en unos 12 minutos');

    // One millisecond short of the interval sends nothing and the last one sends the second
    // request, which fixes the length of the pause.
    fakes.timer.advance(INTERVALO_SEGUIMIENTO_MS - 1);
    expect(pedidas()).toHaveLength(1);
    fakes.timer.advance(1);
    expect(pedidas()).toHaveLength(2);
    await pedidas()[1]!.reply(posicion('En camino', { rep_lat: '-0.1850', estimado: '6' }));
    expect(mapa()!.markers[0]!.position).toEqual({ lat: -0.185, lng: -78.48 });
    // A single map drawn over two replies means that the refresh moved the rider's marker on the
    // existing map instead of building another.
    expect(fakes.maps.drawn).toHaveLength(1);
    expect($('.seguimiento-estimado').textContent).toBe('Llega en unos 6 minutos');
  });

  it('sends no request once the detail has closed, and its map is gone', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino')));
    abrir();
    await pedidas()[0]!.reply(posicion('En camino'));
    await Promise.resolve();
    // Showing another screen is what closes the detail here; no close button is involved. The
    // pause running at that moment must be cancelled, not merely ignored when it ends.
    fakes.screens.show('home', 'none');
    await pasan30s();
    await pasan30s();
    expect(pedidas()).toHaveLength(1);
    expect(mapa()!.removed).toBe(true);
    expect(fakes.timer.pending).toBe(0);
  });

  it('a reply that arrives after the detail closed draws nothing', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino')));
    abrir();
    fakes.screens.show('home', 'none');
    // The request was already on its way when the detail closed, so its reply still arrives. It
    // must be dropped: handling it would draw a map into a closed detail and start a new pause.
    await pedidas()[0]!.reply(posicion('En camino'));
    await Promise.resolve();
    expect(fakes.maps.drawn).toHaveLength(0);
    expect(fakes.timer.pending).toBe(0);
  });

  it('opening another purchase follows that one alone', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino'), fila(8, 'En camino')));
    abrir(0);
    abrir(1);
    await pedidas()[0]!.reply(posicion('En camino'));
    // The late reply for purchase 7 must not start a pause, because purchase 8 is now open. Its
    // own request is still unanswered, so no timer may be pending at all.
    expect(fakes.timer.pending).toBe(0);
    await pedidas()[1]!.reply(posicion('En camino', { id_compra: 8 }));
    await pasan30s();
    // The first two ids come from the two openings and the last from the refresh, which asks for 8
    // alone.
    expect(pedidas().map((r) => new URLSearchParams(r.body ?? '').get('id_compra'))).toEqual(['7', '8', '8']);
  });

  it('stops at "Entregado": no map, no estimate, no more requests', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino', { estimado: '5' })));
    abrir();
    await pedidas()[0]!.reply(posicion('En camino'));
    await Promise.resolve();
    // The state changes in the middle of the tracking, with rider and estimate blank, so this one
    // reply must take down the map and stop the refreshes.
    await pasan30s(posicion('Entregado', { rep_lat: '', rep_lng: '', estimado: '' }));
    expect($('.resumen-estado').textContent?.trim()).toBe('Entregado');
    // Compared as the whole class text, so a leftover estado-en-camino beside the new state would
    // fail.
    expect($('.resumen-estado .compra-estado').className).toBe('compra-estado estado-entregado');
    expect(mapa()!.removed).toBe(true);
    expect(document.getElementById('mapaSeguimiento')!.hidden).toBe(true);
    expect($('.seguimiento-estimado').hidden).toBe(true);
    await pasan30s();
    expect(pedidas()).toHaveLength(2);
  });

  it('a failed refresh keeps what the detail shows and tries again in 30 s, with no message', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino', { estimado: '25' })));
    abrir();
    // The failure must leave the 25 minutes from the history on screen and still start the next
    // pause. If the pause depended on success, one failed request would end the tracking.
    await pedidas()[0]!.fail(new HttpFailure('status 404', 404, 'No encontrado'));
    expect(document.querySelector<HTMLElement>('.alert-ok')!.hidden).toBe(true);
    expect($('.seguimiento-estimado').textContent).toBe('Llega en unos 25 minutos');
    await pasan30s(posicion('En camino'));
    expect(pedidas()).toHaveLength(2);
    expect(mapa()!.markers).toHaveLength(2);
  });

  // Orders still under way are asked about once on opening, finished ones not at all. The replies
  // keep the address but blank the rider's coordinates, and the address alone draws no map, so the
  // last column is false throughout.
  it.each([
    ['Confirmado', 1, false],
    ['Recibido', 1, false],
    ['Entregado', 0, false],
    ['Cancelado', 0, false],
  ])('a purchase "%s" is asked about %i times on opening, with a map: %s', async (estado, veces, conMapa) => {
    Usuario.listarCompras(respuesta(fila(7, estado)));
    abrir();
    expect(pedidas()).toHaveLength(veces);
    if (veces > 0) await pedidas()[0]!.reply(posicion(estado, { rep_lat: '', rep_lng: '' }));
    expect(fakes.maps.drawn.length > 0).toBe(conMapa);
  });

  it('an ended session signs the customer out, as any request does', async () => {
    fakes.store.setItem('sesion', 'token-1');
    let firmado = true;
    // Registered before the request fails. The flag flips only if the 401 reaches the general
    // handling of an ended session; being swallowed like the 404 above would leave it true.
    Conexion.alTerminarSesion(() => void (firmado = false));
    Usuario.listarCompras(respuesta(fila(7, 'En camino')));
    abrir();
    await pedidas()[0]!.fail(new HttpFailure('status 401', 401));
    expect(firmado).toBe(false);
  });

  it('a customer who signs out leaves no refresh behind', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'En camino')));
    abrir();
    await pedidas()[0]!.reply(posicion('En camino'));
    // The detail is not closed first, so forgetting the purchases must by itself cancel the pause
    // that the reply has just started. Otherwise a refresh would go out for a customer who has
    // left.
    Usuario.olvidarCompras();
    await pasan30s();
    expect(pedidas()).toHaveLength(1);
  });
});

describe('an order that leaves while its detail is open', () => {
  it('gains its rider, its estimate and its map at the next refresh', async () => {
    Usuario.listarCompras(respuesta(fila(7, 'Confirmado')));
    abrir();
    // The row is missing altogether, not just empty, so the refresh that brings a rider has to
    // insert it.
    expect(document.querySelector('#detalleHistorial .resumen-repartidor')).toBeNull();
    // The first reply still has no rider and draws no map, but it keeps the tracking alive, and
    // that is how the departure is noticed.
    await pedidas()[0]!.reply(posicion('Confirmado', { repartidor: '', rep_lat: '', rep_lng: '' }));
    expect(fakes.maps.drawn).toHaveLength(0);
    await pasan30s(posicion('En camino'));
    await Promise.resolve();
    const filas = [...document.querySelectorAll('#resumenCompra .fila-dato dt')].map((dt) => dt.textContent);
    // The new row must land directly after "Estado", the same place it has when the history
    // already names the rider.
    expect(filas.slice(2, 4)).toEqual(['Estado', 'Repartidor']);
    expect($('.resumen-repartidor').textContent).toBe('Ana');
    expect($('.resumen-estado .compra-estado').className).toBe('compra-estado estado-en-camino');
    expect(mapa()!.markers).toHaveLength(2);
  });
});
