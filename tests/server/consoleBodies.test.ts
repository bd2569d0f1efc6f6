// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ADMINISTRATOR, DEMO_CUSTOMER } from '../../server/db/seed';
import { startServer, type TestServer } from './helpers';
import { API, getAs, placeDemoOrder, postAs, signInOperator, type OperatorFrame } from './operator';

/**
 * Every body of the console's API is described by its route, and a body that breaks its
 * description is refused before anything is read or written, in the words of a refused form:
 * the sentence names the field, and `campos` holds it beside the field's name.
 */
let server: TestServer;
/**
 * These are filled once in `beforeAll` and shared by all the cases, which works because a refused
 * body leaves the records as they were.
 */
let admin: OperatorFrame;
let orderId: number;
let messageId: number;
beforeAll(async () => {
  server = await startServer({ requestLimits: false });
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
  orderId = await placeDemoOrder(server.app, server.db);
  messageId = await server.db.contact.add({ customerId: DEMO_CUSTOMER.id, kind: 1, subject: 'Hola', comment: 'Una pregunta' });
}, 60_000);
afterAll(() => server.close());

/**
 * A body the form accepts. The broken cases spread it and replace one field, so the refusal can
 * only be about that field.
 */
const product = {
  nombre: 'Vino de prueba 750 ml',
  descripcion: 'Tinto',
  precio: '12.40',
  categoria: 1,
  subcategoria: null,
  sucursales: [1],
  activo: true,
};
/**
 * Reads the product anew at each call, so the `version` it carries is the current one.
 */
const product1 = async () => {
  const { productos } = (await getAs(server.app, admin, '/gestion/catalogo')).json<{
    productos: ({ id: number; version: number } & Record<string, unknown>)[];
  }>();
  return productos.find((p) => p.id === DEMO.products.priceTwoDecimals)!;
};
/**
 * The id of the newest audit row, or 0 while there is none. If it is the same before and after a
 * request, no row was added.
 */
const lastAudit = async () => (await server.db.audit.latest(1))[0]?.id ?? 0;

/**
 * `url` and `body` are functions because the table is built when the file loads, before
 * `beforeAll` has set `orderId`, `messageId` and the session. They are called inside the test,
 * when those values exist.
 */
interface Broken {
  name: string;
  url: () => Promise<string> | string;
  body: () => Promise<unknown> | unknown;
  /** The field named beside its sentence, or none for a body refused as a whole. */
  field?: string;
  sentence: string;
}

const BROKEN: Broken[] = [
  {
    name: 'a product name far longer than any name',
    url: () => '/gestion/productos',
    // 161 characters, one past the limit named in the sentence.
    body: () => ({ ...product, nombre: 'a'.repeat(161) }),
    field: 'nombre',
    sentence: 'Admite hasta 160 caracteres.',
  },
  {
    name: 'a price that is neither text nor number',
    url: () => '/gestion/productos',
    body: () => ({ ...product, precio: true }),
    field: 'precio',
    sentence: 'Debe ser un texto o un número.',
  },
  {
    name: 'a price as a number far over any price',
    url: () => '/gestion/productos',
    body: () => ({ ...product, precio: 1e12 }),
    field: 'precio',
    sentence: 'No puede pasar de 10000000.',
  },
  {
    name: 'branches that are no list',
    url: () => '/gestion/productos',
    body: () => ({ ...product, sucursales: 'todas' }),
    field: 'sucursales',
    sentence: 'Debe ser una lista o vacío (null).',
  },
  {
    name: 'a save with a null version (no version 0)',
    url: async () => `/gestion/productos/${(await product1()).id}`,
    // Everything but the version is the product as the console just gave it, so the null is the
    // only thing to refuse.
    body: async () => ({ ...(await product1()), version: null }),
    field: 'version',
    sentence: 'Debe ser un número entero.',
  },
  {
    name: 'a move of no places',
    url: () => `/gestion/productos/${DEMO.products.priceTwoDecimals}/mover`,
    body: () => ({ paso: 0 }),
    field: 'paso',
    sentence: 'No admite este valor.',
  },
  {
    name: 'a status the orders do not have',
    url: () => `/pedidos/${orderId}/estado`,
    body: () => ({ estado: 'Perdido', desde: 'Recibido', version: 0 }),
    field: 'estado',
    sentence: 'Debe ser uno de estos valores: «Recibido», «Confirmado», «En camino», «Entregado», «No entregado», «Cancelado».',
  },
  {
    name: 'a day of the week past Saturday',
    // The fault sits in an entry of the list, yet the answer files it under `horario`, the field
    // the form shows.
    url: () => '/gestion/ajustes',
    body: () => ({
      minimo: '16',
      abierta: true,
      mensajeCerrado: 'Cerrado',
      zonaHoraria: 'America/Guayaquil',
      horario: [{ dia: 9, abre: '09:00', cierra: '18:00' }],
      version: 0,
    }),
    field: 'horario',
    sentence: 'No puede pasar de 6.',
  },
  {
    name: 'a notice to an address that is a number (never to everyone)',
    url: () => '/gestion/avisos',
    body: () => ({ titulo: 'Aviso', texto: 'Hola', correo: 5 }),
    field: 'correo',
    sentence: 'Debe ser un texto o vacío (null).',
  },
  {
    name: 'an account with a role the console does not have',
    url: () => '/gestion/operadores',
    body: () => ({ correo: 'nueva@norvelia.ec', rol: 'jefe' }),
    field: 'rol',
    sentence: 'Debe ser uno de estos valores: «administrador», «operador», «repartidor».',
  },
  {
    name: 'an account without its role',
    url: () => '/gestion/operadores',
    body: () => ({ correo: 'nueva@norvelia.ec' }),
    field: 'rol',
    sentence: 'Falta este dato.',
  },
  {
    name: 'an answer longer than a notice holds',
    url: () => `/mensajes/${messageId}/respuesta`,
    body: () => ({ texto: 'a'.repeat(2001) }),
    field: 'texto',
    sentence: 'Admite hasta 2000 caracteres.',
  },
  {
    name: 'referral rules sent as a list',
    url: () => '/gestion/referidos',
    body: () => [true, true],
    sentence: 'Debe ser un objeto.',
  },
];

describe('a console body that breaks its declared schema', () => {
  it.each(BROKEN)('is refused with 400 and a Spanish sentence, nothing written: $name', async (broken) => {
    // Both readings are taken before the request and compared after it. The audit shows a console
    // change, and the customer's notices show an answer or a notice sent out.
    const audited = await lastAudit();
    const notices = (await server.db.notifications.of(DEMO_CUSTOMER.id)).length;
    const reply = await postAs(server.app, admin, await broken.url(), (await broken.body()) as object);
    expect(reply.statusCode).toBe(400);
    const answer = reply.json<{ mensaje: string; campos?: Record<string, string> }>();
    if (broken.field === undefined) {
      // A body refused as a whole has no field to name, so there is no `campos` and the sentence
      // follows a colon with a small first letter: "Debe ser un objeto." becomes "Los datos
      // enviados no son válidos: debe ser un objeto."
      expect(answer).toEqual({
        mensaje: `Los datos enviados no son válidos: ${broken.sentence.charAt(0).toLowerCase()}${broken.sentence.slice(1)}`,
      });
    } else {
      // The whole map is compared, so a second field named by mistake would fail the case.
      expect(answer.campos).toEqual({ [broken.field]: broken.sentence });
      // The pattern lets dots and word characters follow the field's name, because the message may
      // give a longer path into a list while `campos` keeps only the outer name.
      expect(answer.mensaje).toMatch(new RegExp(`^Revisa el campo «${broken.field}[.\\w]*»: `));
    }
    expect(await lastAudit()).toBe(audited);
    expect((await server.db.notifications.of(DEMO_CUSTOMER.id)).length).toBe(notices);
  });

  it('is told apart from a refused sign-in: the sign-in names its field too', async () => {
    // "ab" is one character short of the three required. The same sentence comes back twice: with
    // a small letter inside the message, and with a capital beside the field.
    const reply = await server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { correo: 'ab', clave: 'x' } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      mensaje: 'Revisa el campo «correo»: necesita al menos 3 caracteres.',
      campos: { correo: 'Necesita al menos 3 caracteres.' },
    });
  });
});

describe('a body within its declared schema', () => {
  it('still reaches the form, which answers its fields in its own words', async () => {
    // An empty name and a null category have types the schema admits, so the form's own rules
    // answer, and they mark both fields in one reply.
    const reply = await postAs(server.app, admin, '/gestion/productos', { ...product, nombre: '', categoria: null });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      mensaje: 'Revisa los campos marcados.',
      campos: { nombre: 'El nombre es obligatorio.', categoria: 'Elige una categoría.' },
    });
  });

  it('is read as the forms read it: amounts as numbers, ids as digits, no subcategory as an empty text', async () => {
    // Each field arrives in its less usual shape and comes back settled: 12.5 as "12.5", "1" as 1,
    // the empty subcategory as null and the null description as an empty text. The undeclared
    // `extra` does not cause a refusal.
    const reply = await postAs(server.app, admin, '/gestion/productos', {
      ...product,
      precio: 12.5,
      categoria: '1',
      subcategoria: '',
      descripcion: null,
      extra: 'ignored',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ producto: { precio: '12.5', categoria: 1, subcategoria: null, descripcion: '' } });
  });

  it('is taken as sent, never converted: a "true" is no yes', async () => {
    // The second field holds a real boolean and is not named in the answer, so only the text
    // "true" is at fault.
    const reply = await postAs(server.app, admin, '/gestion/referidos', { quienRefiere: 'true', clienteNuevo: true });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ campos: unknown }>().campos).toEqual({ quienRefiere: 'Debe ser sí o no (true o false).' });
  });
});

describe('the API description', () => {
  const description = async () => (await getAs(server.app, admin, '/openapi.json')).json<OpenApi>();
  interface OpenApi {
    paths: Record<
      string,
      Record<string, { requestBody?: { content: Record<string, { schema: unknown }> }; parameters?: { schema: unknown }[] }>
    >;
  }
  /** Every string schema inside `schema` that has no bound: no maxLength, enum or const. */
  const unbounded = (schema: unknown, at: string): string[] => {
    // Null has to be ruled out by itself because its `typeof` is also "object". Plain values end
    // the recursion here.
    if (schema === null || typeof schema !== 'object') return [];
    const s = schema as Record<string, unknown>;
    const own = s.type === 'string' && s.maxLength === undefined && s.enum === undefined && s.const === undefined ? [at] : [];
    // Arrays are walked like objects, with their indexes as keys, so alternatives in a list are
    // searched too. The path grows with each step, and a finding reads like "post /x
    // application/json.properties.nombre".
    return [...own, ...Object.entries(s).flatMap(([key, value]) => unbounded(value, `${at}.${key}`))];
  };

  it('describes the body of every change, every string with its bound', async () => {
    const { paths } = await description();
    // Findings are gathered and compared with an empty list at the end, so one failing run names
    // every gap at once.
    const missing: string[] = [];
    for (const [path, methods] of Object.entries(paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        if (method === 'post' && !operation.requestBody) missing.push(`${method} ${path}: no body`);
        for (const [type, content] of Object.entries(operation.requestBody?.content ?? {}))
          missing.push(...unbounded(content.schema, `${method} ${path} ${type}`));
        for (const parameter of operation.parameters ?? []) missing.push(...unbounded(parameter.schema, `${method} ${path} parameter`));
      }
    }
    // Without this floor a description with no paths would pass, since there would be nothing to
    // find missing.
    expect(Object.keys(paths).length).toBeGreaterThan(25);
    expect(missing).toEqual([]);
  });
});
