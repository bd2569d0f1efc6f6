import { describe, expect, it } from 'vitest';
import { ErrorConsola, type ConsolaApi } from '../../src/console/api';
import { gestion, nuevoEstadoGestion } from '../../src/console/management/state';
import { datosDe } from '../../src/console/management/form';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a management form's fields", () => {
  it('reads texts, numbers of choice lists, single checkboxes and lists of checked ids as the service takes them', () => {
    document.body.innerHTML = `<form>
      <input name="nombre" value=" Ron " />
      <select name="categoria" data-numero><option value="2" selected>Licores</option></select>
      <select name="subcategoria" data-numero><option value="" selected>Sin subcategoría</option></select>
      <input type="checkbox" name="sucursales" data-lista value="1" checked />
      <input type="checkbox" name="sucursales" data-lista value="2" />
      <input type="checkbox" name="sucursales" data-lista value="3" checked />
      <input type="checkbox" name="activo" />
      <input type="file" name="imagen" />
    </form>`;
    expect(datosDe(document.querySelector('form')!)).toEqual({
      nombre: ' Ron ',
      categoria: 2,
      subcategoria: null,
      sucursales: [1, 3],
      activo: false,
    });
  });
});

describe('saving a record', () => {
  const product = {
    id: 7,
    nombre: 'Ron',
    descripcion: '',
    precio: '10',
    categoria: 1,
    subcategoria: null,
    activo: true,
    sucursales: [1],
    version: 2,
  };

  function harness(replies: (() => Promise<unknown>)[]) {
    const sent: { ruta: string; cuerpo: object }[] = [];
    const api = {
      leer: () => Promise.resolve({ categorias: [], subcategorias: [], productos: [product], sucursales: [] }),
      guardar: (ruta: string, cuerpo: object) => {
        sent.push({ ruta, cuerpo });
        return replies.shift()!();
      },
    } as unknown as ConsolaApi;
    const e = nuevoEstadoGestion();
    const control = gestion(
      api,
      e,
      () => {},
      () => false,
    );
    return { e, control, sent };
  }

  it("shows the other's record after a refused concurrent save, and a second save is made against its version", async () => {
    const actual = { ...product, precio: '13', version: 3 };
    const { e, control, sent } = harness([
      () => Promise.reject(new ErrorConsola(409, 'Otra persona guardó este producto mientras lo editabas.', { actual })),
      () => Promise.resolve({ producto: actual }),
    ]);
    await control.abrir('catalogo');
    control.acciones.editar('producto', 7);
    control.acciones.guardar('producto', { nombre: 'Ron', precio: '11' });
    await settle();
    expect(e.conflicto).toEqual({ mensaje: 'Otra persona guardó este producto mientras lo editabas.', actual });
    expect(e.editando).toEqual({ tipo: 'producto', id: 7, version: 3 });
    expect(e.aviso).toBe('');
    control.acciones.guardar('producto', { nombre: 'Ron', precio: '11' });
    await settle();
    expect(sent.map((s) => [s.ruta, s.cuerpo])).toEqual([
      ['/gestion/productos/7', { nombre: 'Ron', precio: '11', version: 2 }],
      ['/gestion/productos/7', { nombre: 'Ron', precio: '11', version: 3 }],
    ]);
    expect([e.editando, e.conflicto, e.hecho]).toEqual([null, null, 'Producto guardado.']);
  });

  it('puts each refused field beside its name and keeps the form open', async () => {
    const campos = { precio: 'El precio debe ser mayor que cero.' };
    const { e, control } = harness([() => Promise.reject(new ErrorConsola(400, 'Revisa los campos marcados.', { campos }))]);
    await control.abrir('catalogo');
    control.acciones.editar('producto', null);
    control.acciones.guardar('producto', { precio: '0' });
    await settle();
    expect([e.errores, e.aviso, e.editando?.tipo]).toEqual([campos, 'Revisa los campos marcados.', 'producto']);
  });

  it('refuses a picture over 5 MB before sending it', async () => {
    const { e, control, sent } = harness([]);
    await control.abrir('catalogo');
    control.acciones.subirImagen('producto', 7, new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'grande.jpg', { type: 'image/jpeg' }));
    expect(e.errores).toEqual({ imagen: 'La imagen pesa más de 5 MB; elige una más liviana.' });
    expect(sent).toEqual([]);
  });
});

describe('the audit screen', () => {
  it('reads page after page from where the last one ended, until the service says there is none', async () => {
    const row = (id: number) => ({
      id,
      fecha: '',
      operador: 'a@b.ec',
      que: 'texto',
      registro: '1',
      accion: 'editar',
      antes: null,
      despues: null,
    });
    const pages: Record<string, { cambios: ReturnType<typeof row>[]; siguiente: number | null }> = {
      '/gestion/auditoria': { cambios: [row(9), row(8)], siguiente: 8 },
      '/gestion/auditoria?antes=8': { cambios: [row(7)], siguiente: null },
    };
    const asked: string[] = [];
    const api = { leer: (ruta: string) => (asked.push(ruta), Promise.resolve(pages[ruta])) } as unknown as ConsolaApi;
    const e = nuevoEstadoGestion();
    const control = gestion(
      api,
      e,
      () => {},
      () => false,
    );
    await control.abrir('auditoria');
    expect([e.cambios.map((c) => c.id), e.masCambios]).toEqual([[9, 8], 8]);
    control.acciones.masAuditoria();
    await settle();
    expect([e.cambios.map((c) => c.id), e.masCambios]).toEqual([[9, 8, 7], null]);
    control.acciones.masAuditoria();
    await settle();
    expect(asked).toEqual(['/gestion/auditoria', '/gestion/auditoria?antes=8']);
  });
});

describe('the accounts screen', () => {
  it('disables and enables an account, showing the service list', async () => {
    const sent: { ruta: string; cuerpo: object }[] = [];
    const api = {
      guardar: (ruta: string, cuerpo: object) => (
        sent.push({ ruta, cuerpo }),
        Promise.resolve({ operadores: [{ id: 4, correo: 'a@b.ec', rol: 'operador', activo: false }] })
      ),
    } as unknown as ConsolaApi;
    const e = nuevoEstadoGestion();
    const control = gestion(
      api,
      e,
      () => {},
      () => false,
    );
    control.acciones.activarCuenta(4, false);
    await settle();
    expect(sent).toEqual([{ ruta: '/gestion/operadores/4/activo', cuerpo: { activo: false } }]);
    expect([e.cuentas[0]!.activo, e.hecho]).toEqual([false, 'Cuenta desactivada: sus sesiones terminaron.']);
  });

  it.each([
    ['a rider with its name and branches', 'repartidor', { correo: 'r@b.ec', rol: 'repartidor', nombre: 'Mateo', sucursales: [1, 2] }],
    ['an adviser, without them', 'operador', { correo: 'r@b.ec', rol: 'operador' }],
  ])('opens %s', async (_, rol, cuerpo) => {
    const sent: { ruta: string; cuerpo: object }[] = [];
    const api = {
      guardar: (ruta: string, c: object) => (sent.push({ ruta, cuerpo: c }), Promise.resolve({ operadores: [], clave: 'x' })),
    } as unknown as ConsolaApi;
    const control = gestion(
      api,
      nuevoEstadoGestion(),
      () => {},
      () => false,
    );
    document.body.innerHTML = '<form></form>';
    control.acciones.crearCuenta({ correo: 'r@b.ec', rol, nombre: 'Mateo', sucursales: [1, 2] }, document.querySelector('form')!);
    await settle();
    expect(sent).toEqual([{ ruta: '/gestion/operadores', cuerpo }]);
  });
});
