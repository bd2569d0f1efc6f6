import { describe, expect, it } from 'vitest';
import { coincide, conPedido, haceCuanto, porEstado, tituloConNuevos } from '../../src/console/board';
import type { PedidoTablero } from '../../src/wire/consoleRecords';
import { pedidoTablero } from '../support/boardOrder';

const pedido = (id: number, fields: Partial<PedidoTablero> = {}) =>
  pedidoTablero(id, { fecha: `2026-05-01 10:0${id % 10}:00`, siguientes: [], ...fields });
const ids = (lista: PedidoTablero[]) => lista.map((p) => [p.id, p.estado, p.version]);
const TODO = { sucursal: null, dia: null };

describe('board after an event', () => {
  it.each([
    [
      'a new order goes in, newest first',
      [pedido(1), pedido(3)],
      pedido(2),
      TODO,
      [
        [3, 'Recibido', 0],
        [2, 'Recibido', 0],
        [1, 'Recibido', 0],
      ],
    ],
    ['a newer version replaces the one shown', [pedido(1)], pedido(1, { estado: 'Confirmado', version: 1 }), TODO, [[1, 'Confirmado', 1]]],
    [
      'an older version, arriving late, is ignored',
      [pedido(1, { estado: 'En camino', version: 2 })],
      pedido(1, { estado: 'Confirmado', version: 1 }),
      TODO,
      [[1, 'En camino', 2]],
    ],
    [
      'a new order of another branch stays out',
      [pedido(1)],
      pedido(2, { sucursalId: 2 }),
      { sucursal: 1, dia: null },
      [[1, 'Recibido', 0]],
    ],
    [
      'a new order of another day stays out',
      [pedido(1)],
      pedido(2, { fecha: '2026-04-30 23:59:59' }),
      { sucursal: null, dia: '2026-05-01' },
      [[1, 'Recibido', 0]],
    ],
    [
      'an order shown keeps being followed whatever the filter',
      [pedido(1)],
      pedido(1, { estado: 'Cancelado', version: 1 }),
      { sucursal: 2, dia: '2020-01-01' },
      [[1, 'Cancelado', 1]],
    ],
  ])('%s', (_, antes, evento, filtro, despues) => {
    expect(ids(conPedido(antes, evento, filtro))).toEqual(despues);
  });

  it('sorts the orders into the six columns, unknown statuses left out', () => {
    const columnas = porEstado([
      pedido(1),
      pedido(2, { estado: 'Entregado' }),
      pedido(3),
      pedido(4, { estado: 'Perdido' }),
      pedido(5, { estado: 'No entregado' }),
    ]);
    expect([...columnas].map(([estado, lista]) => [estado, lista.map((p) => p.id)])).toEqual([
      ['Recibido', [3, 1]],
      ['Confirmado', []],
      ['En camino', []],
      ['Entregado', [2]],
      ['No entregado', [5]],
      ['Cancelado', []],
    ]);
  });

  it.each([
    [0, 'Pedidos · Norvelia'],
    [1, '(1) Pedidos · Norvelia'],
    [12, '(12) Pedidos · Norvelia'],
  ])('with %i new orders the title reads %j', (n, title) => {
    expect(tituloConNuevos(n)).toBe(title);
  });
});

describe("the board's search", () => {
  const lucia = pedido(4, { numero: '1234', telefono: '(099) 111-2233', cliente: 'Lucía Andrade' });
  it.each([
    ['', true],
    ['1234', true],
    ['#1234', true],
    ['099 111 22', true],
    ['0991112233', true],
    ['+(099)-111', true],
    ['LUCIA', true],
    ['andrade', true],
    ['099 999', false],
    ['567', false],
    ['Pedro', false],
  ])('%j matches: %s', (consulta, esperado) => {
    expect(coincide(lucia, consulta)).toBe(esperado);
  });
});

describe('the time since an order was placed', () => {
  const ahora = new Date('2026-05-01T12:00:00Z');
  it.each([
    ['2026-05-01T11:59:30Z', 'hace menos de 1 min'],
    ['2026-05-01T11:48:00Z', 'hace 12 min'],
    ['2026-05-01T10:00:00Z', 'hace 2 h'],
    ['2026-05-01T10:45:00Z', 'hace 1 h 15 min'],
    ['2026-04-30T11:00:00Z', 'hace 1 día'],
    ['2026-04-28T12:00:00Z', 'hace 3 días'],
    // A clock a little ahead of the service's never says "in the future".
    ['2026-05-01T12:00:40Z', 'hace menos de 1 min'],
    [undefined, ''],
    ['no es una fecha', ''],
  ])('%s: %j', (creado, esperado) => {
    expect(haceCuanto(creado, ahora)).toBe(esperado);
  });
});
