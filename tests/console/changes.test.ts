import { describe, expect, it } from 'vitest';
import { lineasDeCambio } from '../../src/console/management/changes';

describe('a change in the audit, field by field', () => {
  it.each([
    [
      'an edit shows only what changed',
      { id: 4, nombre: 'Ron', precio: '12.50', activo: true, version: 2 },
      { id: 4, nombre: 'Ron', precio: '13.00', activo: false, version: 3 },
      ['Precio: 12.50 → 13.00', 'Activo: sí → no'],
    ],
    ['a record created lists what was saved', null, { nombre: 'Gin', sucursales: [1, 3] }, ['Nombre: Gin', 'Sucursales: 1, 3']],
    ['an empty list reads as none', { sucursales: [2] }, { sucursales: [] }, ['Sucursales: 2 → ninguno']],
    [
      'a schedule reads by day',
      { horario: [{ dia: 1, abre: '10:00', cierra: '22:00' }] },
      { horario: [{ dia: 1, abre: '10:00', cierra: '23:00' }] },
      ['Horario: Lunes 10:00–22:00 → Lunes 10:00–23:00'],
    ],
    [
      'an order moved on',
      { estado: 'Recibido' },
      { estado: 'Cancelado', motivo: 'Sin stock' },
      ['Estado: Recibido → Cancelado', 'Motivo: — → Sin stock'],
    ],
    [
      'the age check at the door',
      null,
      { documentoVisto: true, nombre: 'Rosa Pérez', anio: 1990, posicion: { latitud: -0.18, longitud: -78.47 } },
      ['Documento visto: sí', 'Nombre: Rosa Pérez', 'Año de nacimiento: 1990', 'Posición: Latitud -0.18, Longitud -78.47'],
    ],
    [
      'a closure of every branch, by the shop’s clock and in words, without who saved it',
      null,
      {
        desde: '2026-12-25T12:00',
        hasta: '2026-12-28T12:00',
        sucursales: null,
        mensaje: 'Ley seca',
        operador: 'a@b.ec',
        fecha: '2026-12-20 10:00',
        estado: 'proximo',
      },
      [
        'Desde: vie 25/12/2026 12:00',
        'Hasta: lun 28/12/2026 12:00',
        'Sucursales: Todas las sucursales',
        'Mensaje: Ley seca',
        'Estado: Próximo',
      ],
    ],
    [
      'a closure ended now',
      { desde: '2026-12-25T12:00', hasta: '2026-12-28T12:00', sucursales: [1], mensaje: 'Feriado', estado: 'en-curso' },
      { desde: '2026-12-25T12:00', hasta: '2026-12-26T09:30', sucursales: [1], mensaje: 'Feriado', estado: 'terminado' },
      ['Hasta: lun 28/12/2026 12:00 → sáb 26/12/2026 09:30', 'Estado: En curso → Terminado'],
    ],
    [
      "a product's stock counted, by branch name",
      { producto: 7, nombre: 'Ron', controla: false, umbral: 0, sucursales: [{ sucursal: 1, nombre: 'Norte', cantidad: 0 }], version: 1 },
      {
        producto: 7,
        nombre: 'Ron',
        controla: true,
        umbral: 3,
        sucursales: [
          { sucursal: 1, nombre: 'Norte', cantidad: 12 },
          { sucursal: 2, nombre: 'Sur', cantidad: 0 },
        ],
        version: 2,
      },
      ['Control de existencias: no → sí', 'Pocas existencias desde: 0 → 3', 'Unidades: Norte 0 → Norte 12, Sur 0'],
    ],
    ['a field the console does not name keeps its own', { otro: 1 }, { otro: 2 }, ['otro: 1 → 2']],
    ['nothing recorded', null, null, []],
    ['a saved record identical to the one before', { nombre: 'Ron', version: 1 }, { nombre: 'Ron', version: 2 }, []],
  ])('%s', (_, antes, despues, lineas) => {
    expect(lineasDeCambio(antes, despues)).toEqual(lineas);
  });

  it('shortens a long text', () => {
    const [linea] = lineasDeCambio(null, { texto: 'a'.repeat(400) });
    expect(linea!.length).toBeLessThan(200);
    expect(linea!.endsWith('…')).toBe(true);
  });
});
