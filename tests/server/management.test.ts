// @vitest-environment node
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { formBody, send, signedIn, startServer, type TestServer } from './helpers';
import { API, getAs, moveOrder, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

let server: TestServer;
let admin: OperatorFrame;
let otherAdmin: OperatorFrame;
let operator: OperatorFrame;
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  otherAdmin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  operator = await signInOperator(server.app);
});
afterAll(() => server.close());

interface ProductRecord {
  id: number;
  nombre: string;
  precio: string;
  categoria: number;
  subcategoria: number | null;
  activo: boolean;
  sucursales: number[];
  version: number;
  descripcion: string;
}
const catalogue = async (frame = admin) => (await getAs(server.app, frame, '/gestion/catalogo')).json<{ productos: ProductRecord[] }>();
const productOf = async (id: number) => (await catalogue()).productos.find((p) => p.id === id)!;
const newProduct = {
  nombre: 'Ron de prueba 700 ml',
  descripcion: 'Añejo',
  precio: '21.90',
  categoria: 1,
  subcategoria: null,
  sucursales: [1],
  activo: true,
};
const upload = (frame: OperatorFrame, url: string, data: Buffer, type = 'image/png') =>
  server.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { cookie: frame.cookie, 'x-csrf-token': frame.csrf, 'content-type': type },
    payload: data,
  });
const branchCatalogue = async (branch: number) =>
  (await send(server.app, 'sincronizar1', { body: formBody({ suc: String(branch) }) })).body;

describe('roles', () => {
  it.each([
    ['GET', '/gestion/catalogo'],
    ['GET', '/gestion/ajustes'],
    ['GET', '/gestion/auditoria'],
    ['GET', '/gestion/resumen'],
    ['POST', '/gestion/productos'],
    ['POST', '/gestion/cupones'],
    ['POST', '/gestion/ajustes'],
  ])("refuses an operator's %s %s with 403", async (method, url) => {
    const reply = method === 'GET' ? await getAs(server.app, operator, url) : await postAs(server.app, operator, url, newProduct);
    expect([reply.statusCode, reply.json()]).toEqual([403, { mensaje: 'Tu cuenta no tiene permiso para esta sección.' }]);
  });

  it('tells the console which role the session has', async () => {
    expect((await getAs(server.app, operator, '/sesion')).json().operador.rol).toBe('operador');
    expect((await getAs(server.app, admin, '/sesion')).json().operador.rol).toBe('administrador');
  });

  it('still asks an administrator for the CSRF token', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API}/gestion/productos`,
      headers: { cookie: admin.cookie },
      payload: newProduct,
    });
    expect(reply.statusCode).toBe(403);
    expect((await server.db.catalogue.productsOfBranch(1)).some((p) => p.name === newProduct.nombre)).toBe(false);
  });
});

describe('the catalogue', () => {
  it('adds a product that its branch lists at once, with a drawn picture until one is uploaded', async () => {
    const reply = await postAs(server.app, admin, '/gestion/productos', newProduct);
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json<{ producto: ProductRecord }>().producto;
    expect(await branchCatalogue(1)).toContain(newProduct.nombre);
    expect(await branchCatalogue(2)).not.toContain(newProduct.nombre);
    expect((await server.app.inject(`/productos/${id}.png?4`)).statusCode).toBe(200);
  });

  it('sells a product at one more branch or stops selling it there, moving its version on', async () => {
    const { id, version } = (
      await postAs(server.app, admin, '/gestion/productos', { ...newProduct, nombre: 'Gin de sucursal 700 ml' })
    ).json<{
      producto: ProductRecord;
    }>().producto;
    const toggle = (sucursal: number, vende: boolean) => postAs(server.app, admin, `/gestion/productos/${id}/venta`, { sucursal, vende });
    expect((await toggle(2, true)).statusCode).toBe(200);
    expect((await toggle(1, false)).json<{ productos: ProductRecord[] }>().productos.find((p) => p.id === id)!.sucursales).toEqual([2]);
    expect(await branchCatalogue(2)).toContain('Gin de sucursal 700 ml');
    expect(await branchCatalogue(1)).not.toContain('Gin de sucursal 700 ml');
    // A form opened before the toggle is told someone changed it.
    expect((await postAs(server.app, admin, `/gestion/productos/${id}`, { ...newProduct, version })).statusCode).toBe(409);
    expect((await toggle(99, true)).statusCode).toBe(400);
    expect((await postAs(server.app, admin, '/gestion/productos/99999/venta', { sucursal: 1, vende: true })).statusCode).toBe(404);
    expect((await postAs(server.app, operator, `/gestion/productos/${id}/venta`, { sucursal: 1, vende: true })).statusCode).toBe(403);
  });

  it('answers the refused fields in Spanish, each beside its name', async () => {
    const reply = await postAs(server.app, admin, '/gestion/productos', { ...newProduct, nombre: 'a-*-b', precio: '3.456' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      mensaje: 'Revisa los campos marcados.',
      campos: {
        nombre: 'El nombre no puede contener «-*-» ni «***».',
        precio: 'El precio debe ser un número con hasta dos decimales, como 12.50.',
      },
    });
  });

  it("refuses the second of two saves made from one version, showing the first one's change", async () => {
    const id = DEMO.products.priceTwoDecimals;
    const seen = await productOf(id);
    const first = await postAs(server.app, admin, `/gestion/productos/${id}`, { ...seen, precio: '13.00' });
    expect(first.statusCode).toBe(200);
    const second = await postAs(server.app, otherAdmin, `/gestion/productos/${id}`, { ...seen, nombre: 'Otro nombre' });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({
      mensaje: 'Otra persona guardó este producto mientras lo editabas. Revisa sus cambios y vuelve a guardar.',
      actual: { id, precio: '13.00', nombre: seen.nombre, version: seen.version + 1 },
    });
    expect(await server.db.catalogue.product(id)).toMatchObject({ price: '13.00', name: seen.nombre });
  });

  it('prices the next order at the new price, and refuses a withdrawn product while keeping its past orders', async () => {
    const id = DEMO.products.priceOneDecimal;
    const past = await placeDemoOrder(server.app, server.db);
    const seen = await productOf(id);
    expect((await postAs(server.app, admin, `/gestion/productos/${id}`, { ...seen, precio: '20' })).statusCode).toBe(200);
    const priced = await placeDemoOrder(server.app, server.db);
    // Two units at 20, no coupon.
    expect((await server.db.kysely.selectFrom('orders').select('total').where('id', '=', priced).executeTakeFirstOrThrow()).total).toBe(
      '40',
    );

    const now = await productOf(id);
    expect((await postAs(server.app, admin, `/gestion/productos/${id}`, { ...now, activo: false })).statusCode).toBe(200);
    expect(await branchCatalogue(1)).not.toContain(seen.nombre);
    await expect(placeDemoOrder(server.app, server.db)).rejects.toThrow(/ya no está disponible/);
    expect(
      (await server.db.kysely.selectFrom('order_lines').select('product_name').where('order_id', '=', past).execute()).map(
        (l) => l.product_name,
      ),
    ).toEqual([seen.nombre]);
    expect(
      (await postAs(server.app, admin, `/gestion/productos/${id}`, { ...now, version: now.version + 1, activo: true })).statusCode,
    ).toBe(200);
  });

  it('moves a subcategory within its own category, in the order the client lists', async () => {
    const { subcategorias } = (await getAs(server.app, admin, '/gestion/catalogo')).json<{
      subcategorias: { id: number; categoria: number }[];
    }>();
    const ofFirst = subcategorias.filter((s) => s.categoria === subcategorias[0]!.categoria).map((s) => s.id);
    expect(ofFirst.length).toBeGreaterThan(1);
    const moved = (await postAs(server.app, admin, `/gestion/subcategorias/${ofFirst[1]}/mover`, { paso: -1 })).json<{
      subcategorias: { id: number; categoria: number }[];
    }>();
    expect(
      moved.subcategorias
        .filter((s) => s.categoria === subcategorias[0]!.categoria)
        .map((s) => s.id)
        .slice(0, 2),
    ).toEqual([ofFirst[1], ofFirst[0]]);
    const listed = (await server.db.catalogue.subcategories()).filter((s) => s.categoryId === subcategorias[0]!.categoria).map((s) => s.id);
    expect(listed.slice(0, 2)).toEqual([ofFirst[1], ofFirst[0]]);
  });

  it('moves a product up by one place, or by several as a dragged row, in the order the client lists', async () => {
    const before = (await catalogue()).productos.map((p) => p.id);
    const moved = (await postAs(server.app, admin, `/gestion/productos/${before[1]}/mover`, { paso: -1 })).json<{
      productos: ProductRecord[];
    }>();
    expect(moved.productos.slice(0, 2).map((p) => p.id)).toEqual([before[1], before[0]]);
    // The fourth dropped on the first: it goes first, the others one place down.
    const dragged = (await postAs(server.app, admin, `/gestion/productos/${before[3]}/mover`, { paso: -3 })).json<{
      productos: ProductRecord[];
    }>();
    expect(dragged.productos.slice(0, 4).map((p) => p.id)).toEqual([before[3], before[1], before[0], before[2]]);
    expect((await server.db.catalogue.productsOfBranch(1)).map((p) => p.id).indexOf(before[3]!)).toBe(0);
    // Past either end, as far as the list goes; no step at all is refused.
    const last = (await postAs(server.app, admin, `/gestion/productos/${before[3]}/mover`, { paso: 99999 })).json<{
      productos: ProductRecord[];
    }>();
    expect(last.productos.at(-1)!.id).toBe(before[3]);
    expect((await postAs(server.app, admin, `/gestion/productos/${before[3]}/mover`, { paso: 0 })).statusCode).toBe(400);
  });
});

describe('pictures', () => {
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer();

  it('re-encodes an uploaded picture to the size the client draws and serves the newest file', async () => {
    const id = DEMO.products.nullDescription;
    const old = await server.app.inject(`/productos/${id}.png?1`);
    const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    // Sent as anything: the content decides.
    const reply = await upload(admin, `/gestion/productos/${id}/imagen`, jpeg, 'application/octet-stream');
    expect([reply.statusCode, reply.json()]).toEqual([200, { mensaje: 'Imagen guardada.' }]);
    const served = await server.app.inject({ url: `/productos/${id}.png?2`, headers: { 'if-none-match': String(old.headers.etag) } });
    expect(served.statusCode).toBe(200);
    expect(served.headers.etag).not.toBe(old.headers.etag);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 600]);
    // The same file again costs a bodiless answer.
    expect(
      (await server.app.inject({ url: `/productos/${id}.png?3`, headers: { 'if-none-match': String(served.headers.etag) } })).statusCode,
    ).toBe(304);
  });

  it('stores a category picture and its miniature', async () => {
    expect((await upload(admin, '/gestion/categorias/2/imagen', await png(400, 400), 'image/png')).statusCode).toBe(200);
    const sizes = await Promise.all(
      ['/categorias/2.png', '/categorias/mini/2.png'].map(async (url) => {
        const meta = await sharp((await server.app.inject(url)).rawPayload).metadata();
        return [meta.width, meta.height];
      }),
    );
    expect(sizes).toEqual([
      [800, 450],
      [200, 200],
    ]);
  });

  it.each([
    [
      'a text file named as a picture',
      () => Buffer.from('no soy una imagen, solo texto'),
      'image/png',
      400,
      'El archivo no es una imagen JPEG, PNG o WebP.',
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'application/octet-stream',
      400,
      'El archivo no es una imagen JPEG, PNG o WebP.',
    ],
    [
      'a 6 MB picture',
      () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(6 * 1024 * 1024)]),
      'image/png',
      413,
      'La imagen pesa más de 5 MB; elige una más liviana.',
    ],
    ['a text type', () => Buffer.from('hola'), 'text/plain', 415, 'El archivo no es una imagen JPEG, PNG o WebP.'],
  ])('refuses %s with a clear message and keeps the picture', async (_, data, type, status, message) => {
    const before = (await server.app.inject('/productos/1.png')).rawPayload;
    const reply = await upload(admin, '/gestion/productos/1/imagen', data(), type);
    expect([reply.statusCode, reply.json().mensaje]).toEqual([status, message]);
    expect((await server.app.inject('/productos/1.png')).rawPayload).toEqual(before);
  });

  it('refuses a picture from an operator', async () => {
    expect((await upload(operator, '/gestion/productos/1/imagen', await png(10, 10))).statusCode).toBe(403);
    // Refused before its bytes are read, however large.
    expect((await upload(operator, '/gestion/productos/1/imagen', Buffer.alloc(7 * 1024 * 1024))).statusCode).toBe(403);
    const anonymous = await server.app.inject({
      method: 'POST',
      url: `${API}/gestion/productos/1/imagen`,
      headers: { 'content-type': 'image/png' },
      payload: Buffer.alloc(10),
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('branches, settings and coupons', () => {
  it('changes a delivery fee that the branch list then sends', async () => {
    const { sucursales } = (await getAs(server.app, admin, '/gestion/sucursales')).json<{
      sucursales: { id: number; nombre: string; ciudad: string; domicilio: string; activa: boolean; version: number }[];
    }>();
    const branch = sucursales[0]!;
    expect((await postAs(server.app, admin, `/gestion/sucursales/${branch.id}`, { ...branch, domicilio: '3.75' })).statusCode).toBe(200);
    expect((await send(server.app, 'sincronizar0')).body).toContain('3.75');
  });

  it('closes the shop: the first synchronisation says so with the cleaned message, and an order gets the explained refusal', async () => {
    const seen = (await getAs(server.app, admin, '/gestion/ajustes')).json<Record<string, unknown>>();
    const reply = await postAs(server.app, admin, '/gestion/ajustes', {
      ...seen,
      abierta: false,
      mensajeCerrado: '<b>Inventario</b><script>x()</script>',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ abierta: false, mensajeCerrado: '<b>Inventario</b>' });
    const sync = (await send(server.app, 'sincronizar0')).body;
    expect(sync).toContain('{"respuesta":[{"valor":"0"},{"valor":"16"}]}');
    expect(sync.endsWith('<b>Inventario</b>')).toBe(true);
    await expect(placeDemoOrder(server.app, server.db)).rejects.toThrow(/La tienda está cerrada/);
    // A save from the settings as they were before is refused.
    expect((await postAs(server.app, otherAdmin, '/gestion/ajustes', { ...seen, minimo: '20' })).statusCode).toBe(409);
    const now = (await getAs(server.app, admin, '/gestion/ajustes')).json<Record<string, unknown>>();
    expect((await postAs(server.app, admin, '/gestion/ajustes', { ...now, abierta: true })).statusCode).toBe(200);
  });

  it('opens and closes the shop by its weekly schedule, the switch by hand holding until the next change', async () => {
    const settingsNow = async () =>
      (await getAs(server.app, admin, '/gestion/ajustes')).json<Record<string, unknown> & { abierta: boolean }>();
    const stateSent = async () =>
      (await send(server.app, 'sincronizar0')).body.includes('{"respuesta":[{"valor":"1"}') ? 'abierta' : 'cerrada';
    // One opening three days from today in the shop's zone: closed by the schedule now.
    const today = new Date().toLocaleDateString('en-US', { timeZone: 'America/Guayaquil', weekday: 'short' });
    const day = (['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(today) + 3) % 7;
    const seen = await settingsNow();
    expect(seen.abierta).toBe(true);
    const saved = await postAs(server.app, admin, '/gestion/ajustes', { ...seen, horario: [{ dia: day, abre: '10:00', cierra: '11:00' }] });
    expect(saved.statusCode).toBe(200);
    expect(await stateSent()).toBe('cerrada');
    await expect(placeDemoOrder(server.app, server.db)).rejects.toThrow(/La tienda está cerrada/);

    // Opened by hand: open until the schedule's next change, three days away.
    const closed = await settingsNow();
    expect([closed.abierta, closed.abiertaAhora]).toEqual([false, false]);
    expect((await postAs(server.app, admin, '/gestion/ajustes', { ...closed, abierta: true })).statusCode).toBe(200);
    expect(await stateSent()).toBe('abierta');
    expect((await settingsNow()).abiertaAhora).toBe(true);
    await placeDemoOrder(server.app, server.db);

    const last = await settingsNow();
    expect((await postAs(server.app, admin, '/gestion/ajustes', { ...last, horario: [] })).statusCode).toBe(200);
    expect(await stateSent()).toBe('abierta');
  });

  it('creates a coupon that validarCupon accepts, and counts its uses', async () => {
    const reply = await postAs(server.app, admin, '/gestion/cupones', {
      codigo: 'PRUEBA15',
      tipo: 3,
      valor: '15',
      limite: '2040-01-31',
      reutilizable: false,
    });
    expect(reply.statusCode).toBe(200);
    const validated = await send(server.app, 'validarCupon', {
      ...(await signedIn(server.db, DEMO_CUSTOMER.id)),
      body: formBody({ cup: 'PRUEBA15' }),
    });
    expect(validated.body).toContain('PRUEBA15');
    const again = await postAs(server.app, admin, '/gestion/cupones', { codigo: 'prueba15', tipo: 2, valor: '1', limite: '2040-01-31' });
    expect(again.json().campos).toEqual({ codigo: 'Ya existe un cupón con ese código.' });
    const listed = (await getAs(server.app, admin, '/gestion/cupones')).json<{ cupones: { codigo: string; usos: number }[] }>().cupones;
    expect(listed.find((c) => c.codigo === 'PRUEBA15')).toMatchObject({ usos: 0 });
  });
});

describe('coupons saved before their type meant what it shows', () => {
  it('are marked for the shop to check until saved again', async () => {
    const listed = async () =>
      (await getAs(server.app, admin, '/gestion/cupones')).json<{
        cupones: { id: number; codigo: string; revisar: boolean; version: number }[];
      }>().cupones;
    const id = await server.db.coupons.create({ code: 'ANTIGUO4', type: 4, value: '4', limitDate: '2040-01-31' });
    await server.db.kysely.updateTable('coupons').set({ review_meaning: 1 }).where('id', '=', id).execute();
    const marked = (await listed()).find((c) => c.id === id)!;
    expect(marked.revisar).toBe(true);
    expect((await listed()).filter((c) => c.revisar).map((c) => c.codigo)).toEqual(['ANTIGUO4']);
    const saved = await postAs(server.app, admin, `/gestion/cupones/${id}`, {
      codigo: 'ANTIGUO4',
      tipo: 4,
      valor: '4',
      limite: '2040-01-31',
      reutilizable: false,
      version: marked.version,
    });
    expect(saved.statusCode).toBe(200);
    expect((await listed()).find((c) => c.id === id)!.revisar).toBe(false);
  });
});

describe('referral rules', () => {
  const register = (email: string, txtReferidoR: string) =>
    send(server.app, 'formRegistro', {
      body: formBody({
        txtNombreR: 'Nueva Clienta',
        txtReferidoR,
        txtMovilR: '0991112233',
        txtCorreoR: email,
        txtClave1R: 'una-clave-larga',
      }),
    });
  const holdsReferral = async (customerId: number) =>
    (await server.db.coupons.heldBy(customerId)).some((c) => c.code === DEMO.coupons.referral);

  it('gives the referral coupon to whoever the rules name when a newcomer registers with a code, and to nobody by default', async () => {
    await register('referente@correo.ec', '');
    const referrer = (await server.db.customers.byEmail('referente@correo.ec'))!;
    await register('sin.reglas@correo.ec', referrer.codigo);
    const untouched = (await server.db.customers.byEmail('sin.reglas@correo.ec'))!;
    expect([await holdsReferral(untouched.id), await holdsReferral(referrer.id)]).toEqual([false, false]);

    const saved = await postAs(server.app, admin, '/gestion/referidos', { quienRefiere: true, clienteNuevo: true });
    expect(saved.json().referidos).toEqual({ quienRefiere: true, clienteNuevo: true });
    await register('con.reglas@correo.ec', referrer.codigo);
    const newcomer = (await server.db.customers.byEmail('con.reglas@correo.ec'))!;
    expect([await holdsReferral(newcomer.id), await holdsReferral(referrer.id)]).toEqual([true, true]);
    // An unknown code gives nothing.
    await register('sin.codigo@correo.ec', 'NOEXISTE99');
    expect(await holdsReferral((await server.db.customers.byEmail('sin.codigo@correo.ec'))!.id)).toBe(false);
    await postAs(server.app, admin, '/gestion/referidos', { quienRefiere: false, clienteNuevo: false });
  });
});

describe('operator accounts', () => {
  it('lets an administrator open an account with a one-time password and change its role, but not their own', async () => {
    const opened = await postAs(server.app, admin, '/gestion/operadores', { correo: 'lucia@norvelia.ec', rol: 'operador' });
    expect(opened.statusCode).toBe(200);
    const { clave, operadores } = opened.json<{ clave: string; operadores: { id: number; correo: string; rol: string }[] }>();
    const lucia = operadores.find((o) => o.correo === 'lucia@norvelia.ec')!;
    expect(lucia.rol).toBe('operador');
    const frame = await signInOperator(server.app, { correo: 'lucia@norvelia.ec', clave });
    expect((await getAs(server.app, frame, '/sesion')).json().cambiarClave).toBe(true);

    expect((await postAs(server.app, admin, `/gestion/operadores/${lucia.id}/rol`, { rol: 'administrador' })).statusCode).toBe(200);
    expect((await server.db.operators.byId(lucia.id))?.role).toBe('administrador');
    const self = (await getAs(server.app, admin, '/sesion')).json().operador.id as number;
    const refused = await postAs(server.app, admin, `/gestion/operadores/${self}/rol`, { rol: 'operador' });
    expect([refused.statusCode, refused.json().mensaje]).toEqual([400, 'No puedes cambiar el rol de tu propia cuenta.']);
    expect(
      (await postAs(server.app, admin, '/gestion/operadores', { correo: 'lucia@norvelia.ec', rol: 'operador' })).json().campos,
    ).toEqual({
      correo: 'Ya existe un operador con el correo lucia@norvelia.ec.',
    });
    expect(
      (await postAs(server.app, operator, '/gestion/operadores', { correo: 'otro@norvelia.ec', rol: 'administrador' })).statusCode,
    ).toBe(403);
  });
});

describe('notices, audit and dashboard', () => {
  it("lets an operator send a notice to one customer's inbox", async () => {
    const reply = await postAs(server.app, operator, '/gestion/avisos', {
      correo: DEMO_CUSTOMER.email,
      titulo: 'Hola',
      texto: 'Hoy envío gratis',
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { mensaje: 'Aviso enviado a 1 cliente.' }]);
    expect((await server.db.notifications.of(DEMO_CUSTOMER.id)).some((n) => n.title === 'Hola')).toBe(true);
    const unknown = await postAs(server.app, operator, '/gestion/avisos', { correo: 'nadie@correo.ec', titulo: 'Hola' });
    expect(unknown.json().campos).toEqual({ correo: 'No hay ningún cliente con ese correo.' });
  });

  it('tells how many customers a notice to all reaches, and lists the notices sent, newest first', async () => {
    const before = (await getAs(server.app, operator, '/gestion/avisos')).json<{ clientes: number }>();
    expect(before.clientes).toBe((await server.db.shopAdmin.customerIds()).length);
    const sent = await postAs(server.app, operator, '/gestion/avisos', { correo: '', titulo: 'Feriado', texto: 'Abrimos a las 12:00' });
    expect(sent.statusCode).toBe(200);
    const { enviados } = (await getAs(server.app, admin, '/gestion/avisos')).json<{ enviados: Record<string, unknown>[] }>();
    expect(enviados[0]).toMatchObject({
      operador: 'operador@norvelia.ec',
      correo: null,
      titulo: 'Feriado',
      texto: 'Abrimos a las 12:00',
      clientes: before.clientes,
    });
    expect(enviados.find((n) => n.titulo === 'Hola')).toMatchObject({ correo: DEMO_CUSTOMER.email, clientes: 1 });
    expect((await server.app.inject({ method: 'GET', url: `${API}/gestion/avisos` })).statusCode).toBe(401);
  });

  it('records who changed what, when, before and after', async () => {
    const { cambios } = (await getAs(server.app, admin, '/gestion/auditoria')).json<{
      cambios: {
        operador: string;
        que: string;
        accion: string;
        antes: { precio?: string } | null;
        despues: { precio?: string } | null;
        fecha: string;
      }[];
    }>();
    const priceChange = cambios.find((c) => c.que === 'producto' && c.antes?.precio === '12.50' && c.despues?.precio === '13.00');
    expect(priceChange).toMatchObject({ operador: DEMO_ADMINISTRATOR.email, accion: 'editar' });
    expect(priceChange!.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(cambios.some((c) => c.que === 'aviso' && c.operador === 'operador@norvelia.ec')).toBe(true);
    // The board's changes are recorded too.
    const orderId = await placeDemoOrder(server.app, server.db);
    expect((await moveOrder(server.app, operator, orderId, 'Confirmado')).statusCode).toBe(200);
    const after = (await getAs(server.app, admin, '/gestion/auditoria')).json<{
      cambios: { que: string; registro: string; antes: unknown; despues: unknown; operador: string }[];
    }>().cambios;
    expect(after[0]).toMatchObject({
      que: 'pedido',
      registro: String(orderId),
      antes: { estado: 'Recibido' },
      despues: { estado: 'Confirmado' },
      operador: 'operador@norvelia.ec',
    });
  });

  it("counts today's orders and takings per branch, with cancelled orders apart", async () => {
    const before = (await getAs(server.app, admin, '/gestion/resumen')).json<{
      hoy: { sucursal: string; pedidos: number; ventas: string; cancelados: number }[];
      dias: unknown[];
      masVendidos: { cantidad: number }[];
    }>();
    const branchRow = (await server.db.shop.branch(1))!;
    const branch = `${branchRow.cityName} · ${branchRow.name}`;
    const start = before.hoy.find((h) => h.sucursal === branch)!;
    const kept = await placeDemoOrder(server.app, server.db);
    const cancelled = await placeDemoOrder(server.app, server.db);
    expect((await moveOrder(server.app, admin, cancelled, 'Cancelado', 'Sin existencias')).statusCode).toBe(200);
    const after = (await getAs(server.app, admin, '/gestion/resumen')).json<typeof before>();
    const row = after.hoy.find((h) => h.sucursal === branch)!;
    const stored = await server.db.kysely
      .selectFrom('orders')
      .select(['total', 'delivery_fee'])
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    const paid = Number(stored.total) + Number(stored.delivery_fee);
    expect(row.pedidos - start.pedidos).toBe(1);
    expect(row.cancelados - start.cancelados).toBe(1);
    expect(Number(row.ventas) - Number(start.ventas)).toBeCloseTo(paid, 2);
    expect(after.dias).toHaveLength(30);
  });
});
