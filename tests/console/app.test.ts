import { beforeEach, describe, expect, it } from 'vitest';
import { iniciarConsola, type Anfitrion } from '../../src/console/app';
import { ErrorConsola, type ConsolaApi } from '../../src/console/api';
import { pedidoTablero } from '../support/boardOrder';

const pedido = pedidoTablero;

/** An EventSource driven by the test. */
class FakeStream {
  static all: FakeStream[] = [];
  readyState = 0;
  listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeStream.all.push(this);
  }
  addEventListener(type: string, f: (e: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), f]);
  }
  close() {
    this.readyState = 2;
  }
  emit(type: string, data?: unknown) {
    for (const f of this.listeners.get(type) ?? []) f({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sesionViva: boolean;
let sounds: number;
let waits: (() => void)[];
let host: Anfitrion;
let api: ConsolaApi;

beforeEach(() => {
  FakeStream.all = [];
  sesionViva = true;
  sounds = 0;
  waits = [];
  document.body.innerHTML = '<div id="raiz"></div>';
  host = {
    raiz: document.getElementById('raiz')!,
    doc: document,
    EventSource: FakeStream as unknown as Anfitrion['EventSource'],
    sonar: () => void (sounds += 1),
    ahora: () => new Date(2026, 4, 1, 12),
    esperar: (_ms, hacer) => void waits.push(hacer),
    imprimir: () => undefined,
    posicion: { actual: () => Promise.reject(new Error('sin ubicación')) },
  };
  const refuse = () => Promise.reject(new ErrorConsola(401, 'Inicia sesión para continuar.'));
  api = {
    sesion: () => (sesionViva ? Promise.resolve({ operador: { id: 1, correo: 'op@norvelia.ec' }, csrf: 'c' }) : refuse()),
    sucursales: async () => [
      { id: 1, nombre: 'Quito - Norte' },
      { id: 2, nombre: 'Quito - Sur' },
    ],
    pedidos: async () => [pedido(1)],
    eventos: () => '/operador/api/eventos',
  } as unknown as ConsolaApi;
});

describe('the live board', () => {
  it("counts new orders of the board's filter in the title with a sound, and the count goes once looked at", async () => {
    const consola = iniciarConsola(api, host);
    await settle();
    const stream = FakeStream.all[0]!;
    stream.emit('open');
    await settle();
    stream.emit('pedido', { tipo: 'pedido-creado', pedido: pedido(2, { fecha: '2026-05-01 12:01:00' }) });
    stream.emit('pedido', { tipo: 'pedido-creado', pedido: pedido(3, { fecha: '2026-04-30 23:00:00' }) });
    stream.emit('pedido', { tipo: 'estado-cambiado', pedido: pedido(1, { estado: 'Confirmado', version: 1 }) });
    expect([document.title, sounds]).toEqual(['(1) Pedidos · Norvelia', 1]);
    expect(
      [...document.querySelectorAll('.tarjeta-pedido')].map((c) => [
        (c as HTMLElement).dataset.id,
        c.closest('.columna')!.getAttribute('data-estado'),
      ]),
    ).toEqual([
      ['2', 'Recibido'],
      ['1', 'Confirmado'],
    ]);
    consola.vistos();
    expect(document.title).toBe('Pedidos · Norvelia');
  });

  it('after a refused stream checks the session: back to the stream while it lives, to sign-in once it is gone', async () => {
    iniciarConsola(api, host);
    await settle();
    const first = FakeStream.all[0]!;
    first.readyState = 2;
    first.emit('error');
    expect(document.querySelector('.conexion')!.textContent).toBe('Reconectando…');
    waits.shift()!();
    await settle();
    expect(FakeStream.all).toHaveLength(2);

    sesionViva = false;
    const second = FakeStream.all[1]!;
    second.readyState = 2;
    second.emit('error');
    waits.shift()!();
    await settle();
    expect(document.querySelector('#correo')).not.toBeNull();
    expect(FakeStream.all).toHaveLength(2);
  });

  it('reads the whole board again when the service says it may have missed orders', async () => {
    let listed = [pedido(1)];
    api.pedidos = async () => listed;
    iniciarConsola(api, host);
    await settle();
    const stream = FakeStream.all[0]!;
    stream.emit('open');
    await settle();
    listed = [pedido(1), pedido(4)];
    stream.emit('recargar', {});
    await settle();
    expect([...document.querySelectorAll('.tarjeta-pedido')].map((c) => (c as HTMLElement).dataset.id).sort()).toEqual(['1', '4']);
  });
});

describe('the contact inbox', () => {
  it('pages through the messages, newest first, and stays on its page when one is marked handled', async () => {
    const asked: number[] = [];
    const mensaje = (id: number) => ({
      id,
      fecha: '2026-05-01',
      cliente: 'Lucía',
      correo: 'l@x.ec',
      tipo: 'Otro',
      asunto: `M${id}`,
      texto: 't',
      atendido: false,
    });
    Object.assign(api, {
      mensajes: async (pagina = 1) => {
        asked.push(pagina);
        return { mensajes: [mensaje(100 - pagina)], pagina, paginas: 3 };
      },
      atender: async () => ({}),
    });
    iniciarConsola(api, host);
    await settle();
    document.querySelector<HTMLButtonElement>('[data-vista="mensajes"]')!.click();
    await settle();
    const nav = () => document.querySelector('.paginas')!;
    const button = (text: string) => [...nav().querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
    expect(nav().textContent).toContain('Página 1 de 3');
    expect(button('Más recientes').disabled).toBe(true);
    button('Más antiguos').click();
    await settle();
    expect(nav().textContent).toContain('Página 2 de 3');
    expect(document.querySelector('.asunto')!.textContent).toBe('M98');
    document.querySelector<HTMLButtonElement>('.mensaje button')!.click();
    await settle();
    await settle();
    button('Más antiguos').click();
    await settle();
    expect(button('Más antiguos').disabled).toBe(true);
    expect(asked).toEqual([1, 2, 2, 3]);
  });
});

describe('a rider signed in', () => {
  it("opens the rider's view instead of the board, and reads its orders again whenever the stream says one changed", async () => {
    let lecturas = 0;
    let tablero = 0;
    Object.assign(api, {
      sesion: () =>
        Promise.resolve({
          operador: { id: 9, correo: 'mateo@norvelia.ec', rol: 'repartidor', nombre: 'Mateo', sucursales: [1] },
          csrf: 'c',
        }),
      pedidos: async () => ((tablero += 1), []),
      reparto: {
        pedidos: async () => ((lecturas += 1), { asignados: [], libres: [] }),
        caja: async () => ({ repartidor: { id: 9, nombre: 'Mateo' }, dia: '2026-05-01', pedidos: [], suma: '0.00', entregada: null }),
      },
    });
    iniciarConsola(api, host);
    await settle();
    expect(host.raiz.querySelector('.barra-reparto .cuenta-operador')!.textContent).toBe('Mateo');
    expect(host.raiz.querySelector('#tituloMisPedidos')).not.toBeNull();
    expect(host.raiz.querySelector('.tablero')).toBeNull();
    const stream = FakeStream.all[0]!;
    stream.emit('open');
    stream.emit('reparto', { id: 4 });
    stream.emit('recargar');
    await settle();
    expect(lecturas).toBe(4);
    expect(tablero).toBe(0);
  });
});
