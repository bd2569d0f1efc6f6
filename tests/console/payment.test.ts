import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { estadoReembolso, formaDePago } from '../../src/console/payment';
import { avisoReembolso, pagosEnLinea } from '../../src/console/paymentViews';
import { neto, resumenCobros } from '../../src/console/management/payments';
import { iniciarConsola, type Anfitrion } from '../../src/console/app';
import type { ConsolaApi } from '../../src/console/api';
import type { DetallePedido, PagoPedido, PedidoTablero, Resumen } from '../../src/wire/consoleRecords';
import { pedidoTablero } from '../support/boardOrder';

const pedido = (fields: Partial<PedidoTablero> = {}) =>
  pedidoTablero(7, { pago: 'En línea', pagoEstado: 'pagado', total: '23.50', ...fields });

const pago = (fields: Partial<PagoPedido> = {}): PagoPedido => ({
  id: 'a1b2c3d4-pago',
  pasarela: 'Payphone',
  estado: 'pagado',
  monto: '23.50',
  transaccion: '884211',
  historial: [
    { estado: 'pendiente', fecha: '2026-05-01 10:00:00', nota: '' },
    { estado: 'pagado', fecha: '2026-05-01 10:02:00', nota: 'Confirmado con la pasarela' },
  ],
  reembolso: null,
  ...fields,
});

const detalle = (fields: Partial<DetallePedido> = {}): DetallePedido => ({
  ...pedido(),
  correo: 'lucia@norvelia.ec',
  direccion: { texto: 'Av. Amazonas 100', adicional: '', indicaciones: '', mapa: null },
  lineas: [{ productoId: 1, nombre: 'Vino <b>tinto</b>', cantidad: 1, precio: '21.00', subtotal: '21.00' }],
  sumaLineas: '21.00',
  cupon: null,
  historial: [],
  cambio: null,
  verificacion: null,
  pagos: [pago()],
  ...fields,
});

const drawn = (template: Parameters<typeof render>[0]) => {
  const div = document.createElement('div');
  render(template, div);
  return div;
};
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('how an order is paid, as the console names it', () => {
  it.each([
    ['cash', { pago: 'Efectivo', pagoEstado: null }, 'Efectivo'],
    ['card at the door', { pago: 'Tarjeta', pagoEstado: null }, 'Tarjeta al recibir'],
    ['online and paid', {}, 'En línea — pagado'],
    ['online, the gateway still waiting', { pagoEstado: 'pendiente' }, 'En línea — pendiente'],
    ['online, given back', { estado: 'Cancelado', pagoEstado: 'reembolsado' }, 'En línea — reembolsado'],
    ['online, cancelled while its refund is still due', { estado: 'Cancelado', pagoEstado: 'pagado' }, 'En línea — reembolso pendiente'],
    ['online, declined', { estado: 'Cancelado', pagoEstado: 'fallido' }, 'En línea — rechazado'],
    ['online from a service that tells no state', { pagoEstado: undefined }, 'En línea'],
    ['a method this console does not know', { pago: 'Transferencia', pagoEstado: null }, 'Transferencia'],
  ] as const)('%s', (_, fields, expected) => {
    expect(formaDePago(pedido(fields))).toBe(expected);
  });

  const due = { estado: 'pendiente', error: '', fecha: null } as const;
  it.each([
    ['due, not yet tried', { ...due, intentos: 0, proximoIntento: '2026-05-01 10:05:00' }, ['Reembolso pendiente', '', false]],
    [
      'due again after a passing failure',
      { ...due, intentos: 1, error: 'La pasarela no respondió', proximoIntento: '2026-05-01 10:05:30' },
      ['Reembolso pendiente', 'Se reintenta a las 10:05 (1 intento fallido: La pasarela no respondió)', false],
    ],
    [
      'after three failures, from a service that does not tell when it tries next',
      { ...due, intentos: 3 },
      ['Reembolso pendiente', 'Se reintenta (3 intentos fallidos)', false],
    ],
    [
      'refused by the gateway, no longer tried by itself',
      { ...due, intentos: 2, error: 'Transacción no reversible', proximoIntento: null },
      ['Reembolso pendiente', 'Ya no se reintenta solo (2 intentos fallidos: Transacción no reversible). Revísalo con la pasarela.', true],
    ],
    [
      'done',
      { estado: 'hecho', intentos: 2, error: '', fecha: '2026-05-01 11:00:00', proximoIntento: null },
      ['Reembolsado', '2026-05-01 11:00:00', false],
    ],
  ] as const)('a refund %s', (_, reembolso, [texto, detalleTexto, atender]) => {
    expect(estadoReembolso(reembolso)).toEqual({ texto, detalle: detalleTexto, atender });
  });
});

describe("the order detail's online payments", () => {
  it("lists each attempt with its state, amount, gateway's transaction, history and refund, the customer's texts as text", () => {
    const d = detalle({
      estado: 'Cancelado',
      pagos: [
        pago({
          id: 'intento-1',
          estado: 'fallido',
          transaccion: null,
          historial: [{ estado: 'fallido', fecha: '2026-05-01 10:01:00', nota: '<i>Tarjeta rechazada</i>' }],
        }),
        pago({ id: 'intento-2', reembolso: { estado: 'pendiente', intentos: 1, error: 'La pasarela no respondió', fecha: null } }),
      ],
    });
    const div = drawn(pagosEnLinea(d));
    expect([...div.querySelectorAll('.pago-en-linea h4')].map(text)).toEqual(['Intento 1 · Pago rechazado', 'Intento 2 · Pagado en línea']);
    const second = div.querySelector('[data-pago="intento-2"]')!;
    expect(text(second.querySelector('.monto-pago dd'))).toBe('$ 23.50');
    expect(text(second.querySelector('.reembolso dd'))).toBe(
      'Reembolso pendiente Se reintenta (1 intento fallido: La pasarela no respondió)',
    );
    expect([...second.querySelectorAll('.historial-pago li')].map(text)).toEqual([
      'Pago pendiente 2026-05-01 10:00:00',
      'Pagado en línea 2026-05-01 10:02:00 Confirmado con la pasarela',
    ]);
    expect(text(div.querySelector('[data-pago="intento-1"] .historial-pago li'))).toBe(
      'Pago rechazado 2026-05-01 10:01:00 <i>Tarjeta rechazada</i>',
    );
    expect(div.querySelector('i')).toBeNull();
    expect(div.querySelector('[data-pago="intento-1"] .reembolso')).toBeNull();
  });

  it.each([
    ['paid online', detalle(), 'Este pedido está pagado en línea: al cancelarlo se reembolsarán $ 23.50 al cliente y se le avisará.'],
    [
      'its refund already due',
      detalle({ pagos: [pago({ reembolso: { estado: 'pendiente', intentos: 0, error: '', fecha: null } })] }),
      null,
    ],
    ['its payment still pending', detalle({ pagoEstado: 'pendiente', pagos: [pago({ estado: 'pendiente', transaccion: null })] }), null],
    ['paid in cash', detalle({ pago: 'Efectivo', pagoEstado: null, pagos: [] }), null],
    ['from a service that sends no payments', detalle({ pagos: undefined }), null],
  ])('the cancellation of an order %s says whether its payment goes back', (_, d, expected) => {
    expect(text(drawn(avisoReembolso(d)).querySelector('#avisoReembolso'))).toBe(expected);
  });
});

describe("the dashboard's collections", () => {
  const cobros = (efectivo: string, datafono: string, enLinea: string, reembolsado: string) => ({
    efectivo,
    datafono,
    enLinea,
    reembolsado,
  });

  it.each([
    ['nothing collected', cobros('0.00', '0.00', '0.00', '0.00'), '0.00'],
    ['every way, less what was given back', cobros('30.10', '12.20', '45.30', '23.50'), '64.10'],
    ['more given back than collected in the span', cobros('0.00', '0.00', '0.00', '10.00'), '-10.00'],
  ])('what stays: %s', (_, c, expected) => {
    expect(neto(c)).toBe(expected);
  });

  const dias = Array.from({ length: 30 }, () => ({ dia: '', pedidos: 0, ventas: '0.00', cancelados: 0 }));
  it.each([
    ['no collections, from a service that sends none', {}, null],
    [
      'today beside the whole span',
      { cobros: cobros('30.10', '12.20', '45.30', '23.50'), cobrosHoy: cobros('5.00', '0.00', '23.50', '23.50') },
      [
        ['Forma de pago', 'Hoy', '30 días'],
        ['Efectivo', '$ 5.00', '$ 30.10'],
        ['Tarjeta al recibir', '$ 0.00', '$ 12.20'],
        ['En línea', '$ 23.50', '$ 45.30'],
        ['Reembolsado', '− $ 23.50', '− $ 23.50'],
        ['Total neto', '$ 5.00', '$ 64.10'],
      ],
    ],
    [
      'the span alone, more given back than collected',
      { cobros: cobros('0.00', '0.00', '0.00', '10.00') },
      [
        ['Forma de pago', 'Hoy', '30 días'],
        ['Efectivo', '—', '$ 0.00'],
        ['Tarjeta al recibir', '—', '$ 0.00'],
        ['En línea', '—', '$ 0.00'],
        ['Reembolsado', '—', '− $ 10.00'],
        ['Total neto', '—', '− $ 10.00'],
      ],
    ],
  ])('shows %s', (_, fields, rows) => {
    const div = drawn(resumenCobros({ hoy: [], dias, ...fields } as unknown as Resumen));
    const table = div.querySelector('.tabla-cobros');
    expect(table && [...table.querySelectorAll('tr')].map((tr) => [...tr.children].map(text))).toEqual(rows);
  });
});

describe('a refund being carried out', () => {
  let host: Anfitrion;
  let reads: number;
  let refund: PagoPedido['reembolso'];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    document.body.innerHTML = '<div id="raiz"></div>';
    reads = 0;
    refund = { estado: 'pendiente', intentos: 1, error: 'La pasarela no respondió', fecha: null };
    host = {
      raiz: document.getElementById('raiz')!,
      doc: document,
      EventSource: class {
        readyState = 0;
        addEventListener() {}
        close() {}
      } as unknown as Anfitrion['EventSource'],
      sonar: () => undefined,
      ahora: () => new Date(2026, 4, 1, 12),
      esperar: () => undefined,
      imprimir: () => undefined,
      posicion: { actual: () => Promise.reject(new Error('sin ubicación')) },
    };
  });

  it('is read again on each pulse of the console until the gateway has given the money back, and the board tells how the order is paid', async () => {
    const cancelado = { estado: 'Cancelado', siguientes: [] };
    const api = {
      sesion: async () => ({ operador: { id: 1, correo: 'op@norvelia.ec' }, csrf: 'c' }),
      sucursales: async () => [{ id: 1, nombre: 'Quito - Norte' }],
      pedidos: async () => [pedido(cancelado), pedido({ id: 8, numero: '18', pago: 'Tarjeta', pagoEstado: null })],
      pedido: async () => {
        reads += 1;
        return detalle({
          ...cancelado,
          pagos: [
            pago(refund === null || refund.estado === 'pendiente' ? { reembolso: refund } : { estado: 'reembolsado', reembolso: refund }),
          ],
        });
      },
      repartidores: async () => [],
      eventos: () => '/operador/api/eventos',
    } as unknown as ConsolaApi;
    const consola = iniciarConsola(api, host);
    await settle();
    expect([...document.querySelectorAll('.tarjeta-pedido .pago')].map(text)).toEqual([
      'Tarjeta al recibir',
      'En línea — reembolso pendiente',
    ]);
    (document.querySelector('.tarjeta-pedido[data-id="7"]') as HTMLButtonElement).click();
    await settle();
    expect([reads, text(document.querySelector('.detalle .reembolso dd'))]).toEqual([
      1,
      'Reembolso pendiente Se reintenta (1 intento fallido: La pasarela no respondió)',
    ]);
    expect(text(document.querySelector('.detalle .pago dd'))).toBe('En línea — reembolso pendiente');

    refund = { estado: 'hecho', intentos: 2, error: '', fecha: '2026-05-01 12:05:00' };
    consola.pulso();
    await settle();
    expect([reads, text(document.querySelector('.detalle .reembolso dd'))]).toEqual([2, 'Reembolsado 2026-05-01 12:05:00']);
    consola.pulso();
    await settle();
    expect(reads).toBe(2);
  });
});
