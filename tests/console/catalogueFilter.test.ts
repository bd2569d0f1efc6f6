import { describe, expect, it } from 'vitest';
import { productosFiltrados } from '../../src/console/management/catalogueFilter';
import type { Catalogo, Producto } from '../../src/wire/consoleRecords';

const producto = (id: number, nombre: string, categoria: number, descripcion = ''): Producto => ({
  id,
  nombre,
  descripcion,
  precio: '10',
  categoria,
  subcategoria: null,
  activo: true,
  sucursales: [],
  version: 0,
});
const catalogo: Catalogo = {
  categorias: [
    { id: 1, nombre: 'Vinos', descripcion: '', version: 0 },
    { id: 2, nombre: 'Rones y aguardientes', descripcion: '', version: 0 },
  ],
  subcategorias: [],
  productos: [producto(1, 'Malbec Reserva', 1, 'Notas de ciruela'), producto(2, 'Ron Añejo 8 años', 2), producto(3, 'Rosé de Malbec', 1)],
  sucursales: [],
};

describe("the catalogue screen's filter", () => {
  it.each([
    ['', null, [1, 2, 3]],
    ['malbec', null, [1, 3]],
    ['MALBEC reserva', null, [1]],
    ['anejo anos', null, [2]],
    ['ciruela', null, [1]],
    ['aguardientes', null, [2]],
    ['', 1, [1, 3]],
    ['rose', 1, [3]],
    ['ron', 1, []],
    ['vodka', null, []],
  ])('%j in category %s: %j', (texto, categoria, ids) => {
    expect(productosFiltrados(catalogo, { texto, categoria }).map((p) => p.id)).toEqual(ids);
  });
});
