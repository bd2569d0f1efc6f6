import { describe, expect, it } from 'vitest';
import { ErrorConsola, type ConsolaApi } from '../../src/console/api';
import { gestion, nuevoEstadoGestion } from '../../src/console/management/state';
import { cierreDe, fechaHora, sucursalesDeCierre } from '../../src/console/management/closureText';
import { cambioExistenciasDe, marcaExistencias } from '../../src/console/management/stock';
import type { Cierre, Cierres, ExistenciasProducto } from '../../src/wire/consoleRecords';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const SUCURSALES = [
  { id: 1, ciudad: 'Quito', nombre: 'Norte' },
  { id: 2, ciudad: 'Quito', nombre: 'Sur' },
];

describe("a closure's words", () => {
  it.each([
    ['a Friday noon', '2026-12-25T12:00', 'vie 25/12/2026 12:00'],
    ['midnight, the first minute of a Monday', '2026-12-28T00:00', 'lun 28/12/2026 00:00'],
    ['a leap day', '2028-02-29T23:59', 'mar 29/02/2028 23:59'],
    ['a text it cannot read, as it came', '2026-12-25 12:00', '2026-12-25 12:00'],
  ])('shows %s in the shop’s own time', (_, local, shown) => {
    expect(fechaHora(local)).toBe(shown);
  });

  it.each([
    ['every branch', null, 'Todas las sucursales'],
    ['the chosen ones, by city and name', [2, 1], 'Quito · Sur, Quito · Norte'],
    ['a branch no longer listed, by its number', [9], 'Sucursal 9'],
  ])('names %s', (_, sucursales, texto) => {
    expect(sucursalesDeCierre(sucursales, SUCURSALES)).toBe(texto);
  });

  it.each([
    ['every branch, whatever was checked before', { alcance: 'todas', sucursales: [1] }, null],
    ['the checked branches', { alcance: 'elegidas', sucursales: [2] }, [2]],
    ['none checked, for the service to refuse', { alcance: 'elegidas' }, []],
  ])('reads a form for %s', (_, campos, sucursales) => {
    const datos = { desde: '2026-12-25T12:00', hasta: '2026-12-28T12:00', mensaje: 'Ley seca', ...campos };
    expect(cierreDe(datos)).toEqual({ desde: '2026-12-25T12:00', hasta: '2026-12-28T12:00', sucursales, mensaje: 'Ley seca' });
  });
});

const cierre = (id: number, campos: Partial<Cierre> = {}): Cierre => ({
  id,
  desde: '2026-12-25T12:00',
  hasta: '2026-12-28T12:00',
  sucursales: null,
  mensaje: 'Por disposición electoral no vendemos bebidas alcohólicas hasta el lunes 12:00',
  operador: 'admin@norvelia.ec',
  fecha: '2026-12-20 10:00',
  estado: 'proximo',
  version: 0,
  ...campos,
});

const lista = (proximos: Cierre[], pasados: Cierre[] = []): Cierres => ({ zonaHoraria: 'America/Guayaquil', proximos, pasados });

function harness(replies: (() => Promise<unknown>)[], leidas: Record<string, unknown>) {
  const sent: [string, object][] = [];
  const read: string[] = [];
  const api = {
    leer: (ruta: string) => (read.push(ruta), Promise.resolve(leidas[ruta])),
    guardar: (ruta: string, cuerpo: object) => (sent.push([ruta, cuerpo]), replies.shift()!()),
  } as unknown as ConsolaApi;
  const e = nuevoEstadoGestion();
  const control = gestion(
    api,
    e,
    () => {},
    () => false,
  );
  return { e, control, sent, read };
}

describe('the closures screen', () => {
  const leidas = {
    '/gestion/cierres': lista([cierre(1, { estado: 'en-curso', version: 3 }), cierre(2)]),
    '/gestion/sucursales': { sucursales: [] },
  };

  it('creates a closure for chosen branches, showing the list the service answers', async () => {
    const creada = lista([cierre(1), cierre(3, { sucursales: [2] })]);
    const { e, control, sent } = harness([() => Promise.resolve(creada)], leidas);
    await control.abrir('cierres');
    control.acciones.cierres.editar(null);
    expect(e.cierres.editando).toEqual({ id: null, version: 0, todas: true, largo: 0 });
    const nuevo = { desde: '2027-01-01T00:00', hasta: '2027-01-02T00:00', sucursales: [2], mensaje: 'Feriado' };
    control.acciones.cierres.guardar(nuevo);
    await settle();
    expect(sent).toEqual([['/gestion/cierres', nuevo]]);
    expect([e.cierres.lista, e.cierres.editando, e.hecho]).toEqual([creada, null, 'Cierre creado.']);
  });

  it('changes one from the version shown, and after a refused save keeps the form with each sentence by its field', async () => {
    const campos = { hasta: 'El cierre debe terminar después de empezar.' };
    const { e, control, sent } = harness(
      [() => Promise.reject(new ErrorConsola(400, 'Revisa los campos marcados.', { campos })), () => Promise.resolve(lista([]))],
      leidas,
    );
    await control.abrir('cierres');
    control.acciones.cierres.editar(1);
    const cambio = { desde: '2026-12-25T12:00', hasta: '2026-12-25T11:00', sucursales: null, mensaje: 'Ley seca' };
    control.acciones.cierres.guardar(cambio);
    await settle();
    expect([e.errores, e.aviso, e.cierres.editando?.id]).toEqual([campos, 'Revisa los campos marcados.', 1]);
    control.acciones.cierres.guardar({ ...cambio, hasta: '2026-12-29T12:00' });
    await settle();
    expect(sent.map(([ruta, cuerpo]) => [ruta, (cuerpo as { version: number }).version])).toEqual([
      ['/gestion/cierres/1', 3],
      ['/gestion/cierres/1', 3],
    ]);
    expect([e.errores, e.cierres.editando]).toEqual([{}, null]);
  });

  it.each([
    ['ends one in force after the yes', 1, 'terminar' as const, true, [['/gestion/cierres/1/terminar', { version: 3 }]]],
    ['deletes one to come after the yes', 2, 'borrar' as const, true, [['/gestion/cierres/2/borrar', { version: 0 }]]],
    ['sends nothing on "Volver"', 2, 'borrar' as const, false, []],
  ])('%s', async (_, id, accion, si, enviado) => {
    const { e, control, sent } = harness([() => Promise.resolve(lista([]))], leidas);
    await control.abrir('cierres');
    control.acciones.cierres.pedir(id, accion);
    expect(e.cierres.confirmar).toEqual({ id, accion });
    expect(sent).toEqual([]);
    control.acciones.cierres.confirmar(si);
    await settle();
    expect(sent).toEqual(enviado);
    expect(e.cierres.confirmar).toBeNull();
    expect(e.hecho).toBe(
      si ? (accion === 'terminar' ? 'Cierre terminado: vuelven a contar el horario y el interruptor.' : 'Cierre borrado.') : '',
    );
  });

  it('reads the list again when the closure moved on meanwhile, and says why', async () => {
    const { e, control, read } = harness([() => Promise.reject(new ErrorConsola(409, 'Este cierre ya no está en curso.', {}))], leidas);
    await control.abrir('cierres');
    control.acciones.cierres.pedir(1, 'terminar');
    control.acciones.cierres.confirmar(true);
    await settle();
    expect(e.aviso).toBe('Este cierre ya no está en curso.');
    expect(read.filter((r) => r === '/gestion/cierres')).toHaveLength(2);
  });
});

const contado = (campos: Partial<ExistenciasProducto> = {}): ExistenciasProducto => ({
  producto: 7,
  nombre: 'Ron',
  controla: true,
  umbral: 3,
  sucursales: [
    { sucursal: 1, nombre: 'Norte', cantidad: 0 },
    { sucursal: 2, nombre: 'Sur', cantidad: 3 },
    { sucursal: 3, nombre: 'Valle', cantidad: 4 },
  ],
  version: 5,
  ...campos,
});

describe("a product's stock", () => {
  it.each([
    ['no units left', contado(), 1, { clase: 'agotado', texto: 'Agotado' }],
    ['units at the threshold', contado(), 2, { clase: 'pocas', texto: 'Quedan 3' }],
    ['one unit under it', contado({ sucursales: [{ sucursal: 2, nombre: 'Sur', cantidad: 1 }] }), 2, { clase: 'pocas', texto: 'Queda 1' }],
    ['units over the threshold', contado(), 3, null],
    ['a branch that does not sell it', contado(), 9, null],
    ['a product without control, whatever its counts', contado({ controla: false }), 1, null],
    ['a product not yet read', undefined, 1, null],
  ])("marks a branch's switch for %s", (_, ex, sucursal, marca) => {
    expect(marcaExistencias(ex, sucursal)).toEqual(marca);
  });

  it.each([
    [
      'the counts typed, as numbers, an emptied one as no number',
      { controla: true, umbral: 2, 'cantidad-1': 12, 'cantidad-2': null },
      {
        controla: true,
        umbral: 2,
        cantidades: [
          { sucursal: 1, cantidad: 12 },
          { sucursal: 2, cantidad: Number.NaN },
        ],
      },
    ],
    ['no counts without control, so they are kept', { controla: false }, { controla: false, umbral: 3, cantidades: [] }],
  ])('sends %s', (_, datos, cambio) => {
    expect(cambioExistenciasDe(datos, contado())).toEqual(cambio);
  });

  it('saves from the version shown; counted by another meanwhile, shows their counts and says so', async () => {
    const suyas = contado({ version: 7, umbral: 1 });
    const { e, control, sent } = harness(
      [
        () => Promise.resolve(contado({ version: 6, umbral: 5 })),
        () => Promise.reject(new ErrorConsola(409, 'Otra persona guardó estas existencias.', { actual: suyas })),
      ],
      {
        '/gestion/catalogo': { categorias: [], subcategorias: [], productos: [], sucursales: [] },
        '/gestion/existencias': { existencias: [contado()] },
      },
    );
    await control.abrir('catalogo');
    control.acciones.existencias.alternar(true);
    control.acciones.existencias.guardar(7, { controla: true, umbral: 5, cantidades: [] });
    await settle();
    expect([e.existencias.lista[0]!.umbral, e.existencias.controla, e.hecho]).toEqual([5, null, 'Existencias de Ron guardadas.']);
    control.acciones.existencias.guardar(7, { controla: true, umbral: 9, cantidades: [] });
    await settle();
    expect(sent.map(([, cuerpo]) => (cuerpo as { version: number }).version)).toEqual([5, 6]);
    expect(e.existencias.lista).toEqual([suyas]);
    expect(e.aviso).toBe('Otra persona guardó estas existencias. Se muestran las existencias como quedaron guardadas.');
  });
});
