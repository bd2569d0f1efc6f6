import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { ErrorConsola, type ConsolaApi } from '../../src/console/api';
import { nuevoEstadoReparto, reparto, CADA_POSICION_MS, type EstadoReparto } from '../../src/console/rider/state';
import { vistaReparto } from '../../src/console/rider/views';
import type { Punto } from '../../src/console/rider/position';
import type { PedidoReparto } from '../../src/wire/consoleRecords';

const pedido = (id: number, fields: Partial<PedidoReparto> = {}): PedidoReparto => ({
  id,
  numero: `7${id}`,
  fecha: '2026-05-01 10:00:00',
  creado: '2026-05-01T15:00:00.000Z',
  estado: 'Confirmado',
  version: 1,
  sucursalId: 1,
  sucursal: 'Quito - Norte',
  cliente: 'Lucía',
  telefono: '098 765 4321',
  direccion: {
    texto: 'Av. Amazonas N34-12',
    adicional: 'Casa azul',
    indicaciones: 'Timbre 2',
    mapa: 'https://maps.example/q',
    posicion: null,
  },
  lineas: [{ nombre: 'Malbec 750 ml', cantidad: 2, subtotal: '30.00' }],
  total: '32.50',
  cobro: { tipo: 'efectivo', texto: 'Efectivo', cobrar: '32.50', pagaCon: '40.00', cambio: '7.50' },
  repartidorId: 5,
  motivoNoEntrega: '',
  ...fields,
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let e: EstadoReparto;
let pedidos: PedidoReparto[];
let enviados: { que: string; id: number; datos?: unknown }[];
let esperas: { ms: number; hacer: () => void }[];
let lugar: Punto | null;
let respuestaEntrega: () => Promise<PedidoReparto>;
let raiz: HTMLElement;

const mover = (id: number, cambio: Partial<PedidoReparto>) => {
  pedidos = pedidos.map((p) => (p.id === id ? { ...p, ...cambio, version: p.version + 1 } : p));
  return pedidos.find((p) => p.id === id)!;
};

function iniciar() {
  const api = {
    reparto: {
      pedidos: async () => ({ asignados: pedidos, libres: [] }),
      caja: async () => ({ repartidor: { id: 5, nombre: 'Mateo' }, dia: '2026-05-01', pedidos: [], suma: '0.00', entregada: null }),
      salir: async (p: PedidoReparto, posicion?: Punto) => (
        enviados.push({ que: 'salida', id: p.id, datos: posicion }),
        mover(p.id, { estado: 'En camino' })
      ),
      posicion: async (id: number, posicion: Punto) => (enviados.push({ que: 'posicion', id, datos: posicion }), { ok: true }),
      entregar: async (p: PedidoReparto, datos: unknown) => (enviados.push({ que: 'entrega', id: p.id, datos }), respuestaEntrega()),
      foto: async (id: number) => (enviados.push({ que: 'foto', id }), { foto: '/f.jpg' }),
      noEntregado: async (p: PedidoReparto, motivo: string) => (
        enviados.push({ que: 'no-entregado', id: p.id, datos: motivo }),
        mover(p.id, { estado: 'No entregado', motivoNoEntrega: motivo })
      ),
    },
  } as unknown as ConsolaApi;
  const control = reparto(
    api,
    e,
    {
      posicion: { actual: () => (lugar ? Promise.resolve(lugar) : Promise.reject(new Error('denegado'))) },
      esperar: (ms, hacer) => void esperas.push({ ms, hacer }),
      enfocar: () => undefined,
    },
    () => render(vistaReparto(e, control.acciones), raiz),
    () => false,
  );
  return control;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="raiz"></div>';
  raiz = document.getElementById('raiz')!;
  e = nuevoEstadoReparto();
  pedidos = [pedido(1)];
  enviados = [];
  esperas = [];
  lugar = { latitud: -0.18, longitud: -78.47 };
  respuestaEntrega = async () => mover(1, { estado: 'Entregado' });
});

describe("the rider's view", () => {
  it('shows what to collect: cash with its change, the card terminal, or nothing for an order paid online', async () => {
    pedidos = [
      pedido(1),
      pedido(2, { cobro: { tipo: 'datafono', texto: 'Cobrar con datáfono' } }),
      pedido(3, { cobro: { tipo: 'en-linea', texto: 'Pagado en línea: nada que cobrar' } }),
    ];
    await iniciar().recargar();
    const cobro = (id: number) => raiz.querySelector(`[data-id="${id}"] .cobro`)!.textContent!.replace(/\s+/g, ' ').trim();
    expect(cobro(1)).toContain('Cobrar en efectivo: $ 32.50');
    expect(cobro(1)).toContain('Paga con $ 40.00: lleva $ 7.50 de cambio');
    expect(cobro(2)).toBe('Cobrar con datáfono');
    expect(cobro(3)).toBe('Pagado en línea: nada que cobrar');
    expect(raiz.querySelector<HTMLAnchorElement>('[data-id="1"] .telefono')!.href).toBe('tel:0987654321');
  });

  it('leaving with an order sends the position at once and every 30 s while it is on its way, and stops after', async () => {
    const control = iniciar();
    await control.recargar();
    expect(esperas).toHaveLength(0);
    control.acciones.salir(1);
    await settle();
    expect(enviados).toEqual([{ que: 'salida', id: 1, datos: lugar }]);
    expect(esperas.map((x) => x.ms)).toEqual([CADA_POSICION_MS]);

    lugar = { latitud: -0.19, longitud: -78.48 };
    esperas.shift()!.hacer();
    await settle();
    expect(enviados.at(-1)).toEqual({ que: 'posicion', id: 1, datos: lugar });
    expect(esperas).toHaveLength(1);

    // Handed over meanwhile: the next turn sends nothing and the timer is not set again.
    mover(1, { estado: 'Entregado' });
    await control.recargar();
    esperas.shift()!.hacer();
    await settle();
    expect(enviados.filter((x) => x.que === 'posicion')).toHaveLength(1);
    expect(esperas).toHaveLength(0);
  });

  it('leaves without a position when the phone does not tell it, and says so', async () => {
    lugar = null;
    const control = iniciar();
    await control.recargar();
    control.acciones.salir(1);
    await settle();
    expect(enviados).toEqual([{ que: 'salida', id: 1, datos: undefined }]);
    expect(raiz.querySelector('.aviso-posicion')!.textContent).toContain('No fue posible leer tu ubicación');
  });

  it('the age check asks for the document, the name and the date of birth before anything is sent', async () => {
    pedidos = [pedido(1, { estado: 'En camino' })];
    const control = iniciar();
    await control.recargar();
    control.acciones.abrirEntrega(1);
    control.acciones.entregar(1, { documentoVisto: false, nombre: ' ', nacimiento: '', foto: null });
    await settle();
    expect(enviados.filter((x) => x.que === 'entrega')).toEqual([]);
    expect(Object.keys(e.verificando!.errores).sort()).toEqual(['documentoVisto', 'nacimiento', 'nombre']);
    expect(raiz.querySelectorAll('.verificacion [aria-invalid="true"]')).toHaveLength(3);
  });

  it('a recipient under age blocks delivery and offers "No entregado: Menor de edad"', async () => {
    pedidos = [pedido(1, { estado: 'En camino' })];
    respuestaEntrega = () => Promise.reject(new ErrorConsola(422, 'No se puede entregar a menores de edad', { menor: true }));
    const control = iniciar();
    await control.recargar();
    control.acciones.abrirEntrega(1);
    control.acciones.entregar(1, { documentoVisto: true, nombre: 'Ana Pérez', nacimiento: '2010-03-01', foto: null });
    await settle();
    expect(enviados.at(-1)).toEqual({
      que: 'entrega',
      id: 1,
      datos: { documentoVisto: true, nombre: 'Ana Pérez', nacimiento: '2010-03-01', posicion: lugar },
    });
    expect(raiz.querySelector('.menor')!.textContent).toContain('No se puede entregar a menores de edad');
    const boton = Array.from(raiz.querySelectorAll<HTMLButtonElement>('.menor button')).find((b) =>
      b.textContent!.includes('No entregado: Menor de edad'),
    )!;
    boton.click();
    await settle();
    expect(enviados.at(-1)).toEqual({ que: 'no-entregado', id: 1, datos: 'Menor de edad' });
    expect(raiz.querySelector('[data-id="1"]')!.getAttribute('data-estado')).toBe('No entregado');
    expect(raiz.querySelector('[data-id="1"] .motivo')!.textContent).toContain('Menor de edad');
  });

  it('a valid check hands the order over, then the delivery photo goes', async () => {
    pedidos = [pedido(1, { estado: 'En camino' })];
    const control = iniciar();
    await control.recargar();
    control.acciones.entregar(1, {
      documentoVisto: true,
      nombre: 'Ana Pérez',
      nacimiento: '1990-02-28',
      foto: new File(['x'], 'f.jpg', { type: 'image/jpeg' }),
    });
    await settle();
    expect(enviados.map((x) => x.que)).toEqual(['entrega', 'foto']);
    expect(e.hecho).toBe('Pedido #71 entregado.');
    expect(e.verificando).toBeNull();
  });
});
