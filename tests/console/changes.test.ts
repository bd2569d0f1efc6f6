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
