// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { send, signedIn, startServer, type TestServer } from './helpers';

/**
 * Exercises the address-book actions and the map's place search against one server that is started
 * once and shared by the whole file. The database is shared too, so addresses added for the
 * customer in `other` pile up from test to test. Most checks therefore look at the last record, or
 * compare the book before and after a request. The first formDireccion test expects exactly two
 * names, so it must run before anything else adds to that book. The demo customer's book is only
 * listed, or sent deletions that must leave it alone.
 */
const EMPTY = '{ "respuesta": []}';

/** The request frame of a signed-in customer; the one place that knows how a request speaks for one. */
const as = (id: number) => signedIn(server.db, id);
let demo: Awaited<ReturnType<typeof as>>;

/**
 * A body that is not JSON throws here, which fails the test at the point of reading.
 */
const records = (body: string) => JSON.parse(body).respuesta as Record<string, unknown>[];
/**
 * URLSearchParams percent-encodes accents and parentheses, so the values arrive as a browser form
 * would send them.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * A form that is accepted as it stands. Overrides are spread last and win, so a case can spoil one
 * field and know that the refusal comes from that field.
 */
const newAddress = (overrides: Record<string, string> = {}) =>
  form({
    txtNombreDir: 'Casa de playa',
    txtAutoGoogle: 'Malecón 2000, Guayaquil',
    dircords: '(-2.1917, -79.879)',
    txtAdicional: 'Torre B, 4',
    txtIndicacion: 'Junto a la farmacia',
    ...overrides,
  });

/**
 * Declared below the `as` helper that reads it; this works because `as` is only called once
 * beforeAll has assigned the server.
 */
let server: TestServer;
let other: number;
let othersAddress: number;

beforeAll(async () => {
  server = await startServer();
  demo = await as(DEMO_CUSTOMER.id);
  other = await server.db.customers.create({ name: 'Mateo', email: 'mateo@example.ec', codigo: 'MATEO1' });
  // Stored through the repository, not the form, so 'Depa' is the first entry of this book and its
  // id is known to the deletion tests.
  othersAddress = await server.db.addresses.add({
    customerId: other,
    name: 'Depa',
    address: 'Av. 9 de Octubre, Guayaquil',
    latitude: '',
    longitude: '',
    additional: '3A',
    comment: '',
  });
});
afterAll(() => server.close());

describe('listarDireciones', () => {
  it("answers the customer's book with every field the client reads", async () => {
    const reply = await send(server.app, 'listarDireciones', demo);
    expect(reply.statusCode).toBe(200);
    const [casa, oficina] = records(reply.body);
    // toEqual fails on an extra field as well as a lacking one. Only the id is left open.
    expect(casa).toEqual({
      dir_id: expect.any(Number),
      dir_nombre: 'Casa',
      dir_texto: 'Av. República de El Salvador N34-183 y Suiza, Quito',
      dir_latitud: '-0.1807',
      dir_longitud: '-78.4784',
      dir_adicional: 'Edificio Torre Azul, piso 5, departamento 5B',
      dir_comentario: 'Portería las 24 horas, timbre 5B.',
    });
    expect(oficina).toMatchObject({ dir_nombre: 'Oficina' });
  });

  // The last case uses a real customer's id, showing that the id alone opens no book.
  it.each([
    ['a visitor', { usu: 'null' }],
    ['an unknown customer', { usu: '99999' }],
    ['a customer id with no session', { usu: String(DEMO_CUSTOMER.id) }],
  ])('gives %s exactly the empty reply', async (_name, frame) => {
    // Compared as raw text, so the same JSON with different spacing would fail.
    expect((await send(server.app, 'listarDireciones', frame)).body).toBe(EMPTY);
  });
});

describe('formDireccion', () => {
  it('adds the address with its coordinates as written and answers the whole book in order', async () => {
    const reply = await send(server.app, 'formDireccion', { ...(await as(other)), body: newAddress() });
    expect(reply.statusCode).toBe(200);
    const list = records(reply.body);
    expect(list.map((a) => a.dir_nombre)).toEqual(['Depa', 'Casa de playa']);
    // The pair '(-2.1917, -79.879)' comes back as two strings, without its parentheses and blank.
    expect(list[1]).toMatchObject({
      dir_texto: 'Malecón 2000, Guayaquil',
      dir_latitud: '-2.1917',
      dir_longitud: '-79.879',
      dir_adicional: 'Torre B, 4',
      dir_comentario: 'Junto a la farmacia',
    });
  });

  // Each row gives the text sent and the latitude and longitude expected back. '1e-7' must return
  // as '1e-7', not as 0.0000001, and 180 shows that the longitude limit itself is accepted.
  it.each([
    ['empty, before the map ever moved', '', ['', '']],
    ['a centre in exponent form', '(1e-7, -78.5)', ['1e-7', '-78.5']],
    ['whole degrees', '(0, 180)', ['0', '180']],
  ])('accepts coordinates %s', async (_name, dircords, [lat, lng]) => {
    const reply = await send(server.app, 'formDireccion', { ...(await as(other)), body: newAddress({ dircords }) });
    // Earlier cases have already added to this book, so the new address is looked for at its end.
    expect(records(reply.body).at(-1)).toMatchObject({ dir_latitud: lat, dir_longitud: lng });
  });

  it.each([
    ['without parentheses', { dircords: '-0.18, -78.48' }],
    ['without the blank', { dircords: '(-0.18,-78.48)' }],
    ['with a word', { dircords: '(abc, -78.48)' }],
    ['out of range', { dircords: '(91, 0)' }],
    ['with markup', { dircords: '(<b>1</b>, 2)' }],
    ['with a blank name', { txtNombreDir: '   ' }],
    ['with no address', { txtAutoGoogle: '' }],
    ['with no flat or house', { txtAdicional: '' }],
    ['with an overlong name', { txtNombreDir: 'x'.repeat(101) }],
  ])('refuses a form %s and stores nothing', async (_name, overrides) => {
    // The whole reply is kept as text; any record added or altered by the refused form would make
    // the second listing differ.
    const before = (await send(server.app, 'listarDireciones', await as(other))).body;
    const reply = await send(server.app, 'formDireccion', { ...(await as(other)), body: newAddress(overrides) });
    expect(reply.statusCode).toBe(400);
    expect((await send(server.app, 'listarDireciones', await as(other))).body).toBe(before);
  });

  it('refuses a form with a required field missing', async () => {
    // Empty dircords are acceptable by themselves, so the refusal comes from the absent fields,
    // and the reply has to name one of them.
    const reply = await send(server.app, 'formDireccion', { ...(await as(other)), body: form({ txtNombreDir: 'Casa', dircords: '' }) });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('txtAutoGoogle');
  });

  it('takes the indications as optional', async () => {
    // Takes the encoded form apart and drops the key, so the field is absent from the request
    // instead of being sent empty.
    const { txtIndicacion: _, ...rest } = Object.fromEntries(new URLSearchParams(newAddress()));
    const reply = await send(server.app, 'formDireccion', { ...(await as(other)), body: form(rest) });
    expect(records(reply.body).at(-1)).toMatchObject({ dir_comentario: '' });
  });

  it('refuses a request that speaks for no customer, as an error rather than an empty book', async () => {
    const reply = await send(server.app, 'formDireccion', { body: newAddress() });
    expect(reply.statusCode).toBe(401);
  });
});

describe('borrarDireccion', () => {
  it("deletes the customer's own address and answers the rest", async () => {
    // A customer of its own gives a book of exactly two addresses, which the second deletion can
    // empty.
    const fresh = await server.db.customers.create({ name: 'Ana', email: 'ana@example.ec', codigo: 'ANA1' });
    const ids = [];
    // Added one after the other, so ids[0] belongs to 'Uno' and ids[1] to 'Dos'.
    for (const name of ['Uno', 'Dos']) {
      ids.push(
        await server.db.addresses.add({
          customerId: fresh,
          name,
          address: 'Calle 10',
          latitude: '',
          longitude: '',
          additional: '1',
          comment: '',
        }),
      );
    }
    const reply = await send(server.app, 'borrarDireccion', { ...(await as(fresh)), body: form({ dir: String(ids[0]) }) });
    expect(records(reply.body).map((a) => a.dir_nombre)).toEqual(['Dos']);
    const last = await send(server.app, 'borrarDireccion', { ...(await as(fresh)), body: form({ dir: String(ids[1]) }) });
    expect(last.body).toBe(EMPTY);
  });

  // The ids are functions because this table is built before beforeAll runs, when othersAddress
  // has no value yet.
  it.each([
    ["another customer's id", () => String(othersAddress)],
    ['an id that is not one', () => 'abc'],
  ])('changes nothing for %s and answers the book as it is', async (_name, dir) => {
    const before = (await send(server.app, 'listarDireciones', demo)).body;
    const reply = await send(server.app, 'borrarDireccion', { ...demo, body: form({ dir: dir() }) });
    expect(reply.body).toBe(before);
    // The demo customer's reply could not show a loss in someone else's book, so the owner's
    // addresses are read from the database.
    expect((await server.db.addresses.of(other)).some((a) => a.id === othersAddress)).toBe(true);
  });

  it('refuses a request that speaks for no customer', async () => {
    const reply = await send(server.app, 'borrarDireccion', { body: form({ dir: String(othersAddress) }) });
    expect(reply.statusCode).toBe(401);
    expect((await server.db.addresses.of(other)).some((a) => a.id === othersAddress)).toBe(true);
  });
});

describe('gazetteer of the stand-in map', () => {
  // A refused request gives an empty list as well; `status` tells it apart from a search without
  // matches.
  const places = async (query: string) => {
    const reply = await server.app.inject({ method: 'GET', url: `/dev/lugares?${query}` });
    return {
      status: reply.statusCode,
      lugares: reply.statusCode === 200 ? (JSON.parse(reply.body).lugares as Record<string, unknown>[]) : [],
    };
  };

  // 'basilica' has to match 'Basílica' and 'VOTO' has to match 'Voto', both in the same place.
  it('finds places by every word typed, without minding accents or case', async () => {
    const { lugares } = await places('q=basilica%20VOTO');
    expect(lugares).toEqual([
      {
        id: 'uio-basilica',
        nombre: 'Basílica del Voto Nacional',
        direccion: expect.stringContaining('Quito'),
        ubicacion: { lat: -0.21478, lng: -78.50728 },
        vista: null,
      },
    ]);
  });

  it('gives areas a viewport', async () => {
    const { lugares } = await places('q=carolina');
    expect(lugares[0]).toMatchObject({ nombre: 'Parque La Carolina', vista: { sur: -0.19, oeste: -78.4905, norte: -0.177, este: -78.48 } });
  });

  // The query is the same both times and only the area changes, so the area alone decides which
  // airport leads.
  it('puts the places inside the area shown first', async () => {
    const guayaquil = 'sur=-2.3&oeste=-80&norte=-2&este=-79.8';
    const quito = 'sur=-0.3&oeste=-78.6&norte=-0.1&este=-78.4';
    const first = async (area: string) => (await places(`q=aeropuerto&${area}`)).lugares[0]?.id;
    expect(await first(guayaquil)).toBe('gye-aeropuerto');
    expect(await first(quito)).toBe('uio-aeropuerto');
  });

  it('lists the places of an area when nothing is typed, and nothing for blank text', async () => {
    const { lugares } = await places('sur=-2.3&oeste=-80&norte=-2&este=-79.8');
    expect(lugares.length).toBeGreaterThan(3);
    expect(lugares.every((l) => String(l.id).startsWith('gye-'))).toBe(true);
    // Blank text counts as a search that matches nothing, unlike a missing `q`, which lists the
    // area.
    expect((await places('q=%20%20')).lugares).toEqual([]);
  });

  // The first case sends one of the four sides.
  it.each([
    ['an incomplete area', 'q=parque&sur=-1'],
    ['an area that is not numbers', 'q=parque&sur=a&oeste=b&norte=c&este=d'],
    ['an overlong text', `q=${'a'.repeat(101)}`],
  ])('refuses %s', async (_name, query) => {
    expect((await places(query)).status).toBe(400);
  });
});
