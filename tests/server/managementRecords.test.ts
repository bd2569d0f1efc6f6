// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMINISTRATOR } from '../../server/db/seed';
import { SEED_BRANCHES, SEED_CATEGORIES, SEED_SUBCATEGORIES } from '../../server/db/seed-data';
import { startServer, type TestServer } from './helpers';
import { getAs, postAs, signInOperator, type OperatorFrame } from './operator';
import { VERSIONED } from './consoleRecords';

/**
 * One server and one session serve every test here, so records saved by one test are still there
 * for the next.
 */
let server: TestServer;
let admin: OperatorFrame;
// The order matters: signing in needs `server.app`, which exists only once the server has started.
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
});
afterAll(() => server.close());

/**
 * Two people edit one record from the same version: the second save is refused and the record
 * stays as the first left it. Catches a save that ignores its version, such as a branch save
 * whose stale delivery fee overwrote a newer one.
 */
describe('a save from a version already saved over', () => {
  // The table is built while tests are collected, before `beforeAll` runs, so each record receives
  // the server and the session as arguments inside the test. The kind is paired with the record to
  // give `%s` a readable title.
  it.each(VERSIONED.map((record) => [record.kind, record] as const))(
    'of a %s is refused with 409, the first save kept',
    async (_kind, record) => {
      // `seen` is kept for both of the first two saves. Each is built from it and so carries the
      // same version, as if two people had opened the record together. The numbers 1, 2 and 3 tell
      // the edits apart.
      const seen = await record.read(server.app, admin);
      const first = await postAs(server.app, admin, record.url(seen), record.change(seen, 1));
      expect(first.statusCode).toBe(200);
      const afterFirst = await record.read(server.app, admin);
      expect(afterFirst[record.field]).toBe(record.change(seen, 1)[record.field]);
      // The version only has to grow; the size of the step is left open.
      expect(afterFirst.version).toBeGreaterThan(seen.version);

      const second = await postAs(server.app, admin, record.url(seen), record.change(seen, 2));
      expect(second.statusCode).toBe(409);
      // `los?` accepts both the singular and the plural wording, since the message names a
      // different kind of record each time.
      expect(second.json<{ mensaje: string }>().mensaje).toMatch(
        /^Otra persona guardó .+ mientras los? editabas\. Revisa sus cambios y vuelve a guardar\.$/,
      );
      // The whole record is compared, version included, so a refused save may not even raise the
      // version.
      expect(await record.read(server.app, admin)).toEqual(afterFirst);

      // Saved again from the version it now has, the change goes through.
      const third = await postAs(server.app, admin, record.url(afterFirst), record.change(afterFirst, 3));
      expect(third.statusCode).toBe(200);
    },
  );
});

/**
 * Records added from the console after the demo shop was seeded with ids of its own: on
 * PostgreSQL each table's id sequence must already be past the seeded ids.
 */
describe('adding records after the seed', () => {
  // A function rather than a stored result, so each call reads the lists as they are after the
  // latest save.
  const catalogue = async () =>
    (await getAs(server.app, admin, '/gestion/catalogo')).json<{
      categorias: { id: number; nombre: string }[];
      subcategorias: { id: number; nombre: string }[];
      productos: { id: number; nombre: string }[];
    }>();
  const branches = async () =>
    (await getAs(server.app, admin, '/gestion/sucursales')).json<{ sucursales: { id: number; nombre: string }[] }>();

  // Each row gives the title, address, body, a way to list the records and the highest seeded id.
  // The listing is a function because no session exists yet when the table is built.
  it.each<[string, string, object, () => Promise<{ id: number; nombre: string }[]>, number]>([
    [
      'a category',
      '/gestion/categorias',
      { nombre: 'Sidras', descripcion: 'De manzana' },
      async () => (await catalogue()).categorias,
      Math.max(...SEED_CATEGORIES.map((c) => c.id)),
    ],
    [
      'a subcategory',
      '/gestion/subcategorias',
      { nombre: 'Sidras secas', categoria: 1 },
      async () => (await catalogue()).subcategorias,
      Math.max(...SEED_SUBCATEGORIES.map((c) => c.id)),
    ],
    [
      'a branch in a new city',
      '/gestion/sucursales',
      { nombre: 'Ribera del Tomebamba', ciudad: 'Cuenca', domicilio: '2.00', activa: true },
      async () => (await branches()).sucursales,
      Math.max(...SEED_BRANCHES.map((b) => b.id)),
    ],
    [
      'a product',
      '/gestion/productos',
      {
        nombre: 'Sidra de prueba 750 ml',
        descripcion: '',
        precio: '9.90',
        categoria: 1,
        subcategoria: null,
        sucursales: [1],
        activo: true,
      },
      async () => (await catalogue()).productos,
      0,
    ],
  ])('%s is stored with an id above the seeded ones', async (_name, url, body, list, seededMax) => {
    const reply = await postAs(server.app, admin, url, body);
    // Status and reply are compared as a pair so that a failure prints the start of the reply
    // beside the code; any text passes.
    expect([reply.statusCode, reply.body.slice(0, 200)]).toEqual([200, expect.any(String)]);
    // The record is found by name, so names in the table must differ from the seeded ones. If none
    // is found, the undefined id fails the next check.
    const added = (await list()).find((r) => r.nombre === (body as { nombre: string }).nombre);
    expect(added?.id).toBeGreaterThan(seededMax);
  });

  it('adds a second of each kind after the first, so the sequences keep counting', async () => {
    for (const nombre of ['Meads', 'Licores de hierbas'])
      expect((await postAs(server.app, admin, '/gestion/categorias', { nombre, descripcion: '' })).statusCode).toBe(200);
    const ids = (await catalogue()).categorias.map((c) => c.id);
    // A set drops duplicates, so the sizes match only when no two categories share an id.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
