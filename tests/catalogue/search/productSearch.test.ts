/*
 * Runs the product search on a small catalogue without any screen. leerCatalogo turns the three
 * stored texts into a catalogue, or null when they cannot be used; crearIndice prepares it, and
 * buscarProductos answers a query against that index in a chosen order. The cases cover matching,
 * ranking and sorting first, then damaged stored data.
 */
import { describe, expect, it } from 'vitest';
import { buscarProductos, crearIndice, leerCatalogo, type Orden } from '../../../src/catalogue/search/productSearch';

/**
 * Gives records the stored form, a JSON object with the list under "respuesta". The parameter is
 * unknown[] so that broken records can be passed in as well.
 */
const lista = (records: unknown[]) => JSON.stringify({ respuesta: records });

// A small shop: names, descriptions and group names that the cases below tell apart.
const CATEGORIAS = lista([
  { cat_id: 1, cat_nombre: 'Vinos' },
  { cat_id: 2, cat_nombre: 'Whiskys' },
  { cat_id: 3, cat_nombre: 'Rones y aguardientes' },
]);
const SUBCATEGORIAS = lista([
  { sub_id: 1, sub_nombre: 'Tintos', cat_id: 1 },
  { sub_id: 2, sub_nombre: 'Blancos', cat_id: 1 },
  { sub_id: 9, sub_nombre: 'Ron añejo', cat_id: 3 },
]);
/**
 * Some records are odd on purpose: 33 has the text "null" as description and a price that is no
 * number, and 41 names a category, 9, that does not exist above.
 */
const PRODUCTOS = lista([
  {
    prod_id: 11,
    prod_nombre: 'Viña Alborada Malbec 750 ml',
    prod_descripcion: 'Ciruela y pimienta',
    prod_precio: '15.99',
    cat_id: 1,
    subcat_id: 1,
  },
  { prod_id: 12, prod_nombre: 'Quinta Tinto 750 ml', prod_descripcion: 'Ligero y frutal', prod_precio: '12.5', cat_id: 1, subcat_id: 1 },
  {
    prod_id: 13,
    prod_nombre: 'Monte Albariño',
    prod_descripcion: 'Blanco salino, va bien con un tinto suave',
    prod_precio: '19.90',
    cat_id: 1,
    subcat_id: 2,
  },
  {
    prod_id: 21,
    prod_nombre: 'Glen Carrick 12 años Whisky',
    prod_descripcion: 'Miel y vainilla',
    prod_precio: '45.50',
    cat_id: 2,
    subcat_id: null,
  },
  {
    prod_id: 31,
    prod_nombre: 'Ron Cumbres 7 años',
    prod_descripcion: 'Ron añejo ecuatoriano',
    prod_precio: '21.50',
    cat_id: 3,
    subcat_id: 9,
  },
  { prod_id: 32, prod_nombre: 'Ron Isla Bonita AÑEJO', prod_descripcion: 'Dulce y redondo', prod_precio: '14.25', cat_id: 3, subcat_id: 9 },
  { prod_id: 33, prod_nombre: 'Aguardiente Caña Real', prod_descripcion: 'null', prod_precio: 'consultar', cat_id: 3, subcat_id: null },
  {
    prod_id: 41,
    prod_nombre: 'Chocolate amargo',
    prod_descripcion: 'Para maridar con ron',
    prod_precio: '3.40',
    cat_id: 9,
    subcat_id: null,
  },
]);

/**
 * Built once and shared by the whole table, so a search must not alter the index.
 */
const indice = crearIndice(leerCatalogo(CATEGORIAS, SUBCATEGORIAS, PRODUCTOS)!);
/**
 * Keeps two outcomes apart: 'vacia' means there was nothing to search for, an empty array means
 * that a real query found nothing.
 */
const ids = (consulta: string, orden?: Orden) => {
  const r = buscarProductos(indice, consulta, orden);
  return r.tipo === 'vacia' ? 'vacia' : r.productos.map((p) => p.id);
};

describe('product search', () => {
  // Without an order, the field that matched decides the rank. For "ron", 31 and 32 have it in the
  // name, 41 only in the description, and 33 only through its group "Rones y aguardientes". For
  // "tinto", 12 matches by name, 13 by description and 11 by its group "Tintos". By price, "ron"
  // gives 3.40, 14.25, 21.50 and then 33, which stays last in the descending order too. A trailing
  // space finishes the last word: "ron isl" finds 32 by prefix, "isl " finds nothing.
  it.each<[string, string, Orden | undefined, string[] | 'vacia']>([
    ['accents folded', 'anejo', undefined, ['32', '31']],
    ['accents in the query too', 'vína', undefined, ['11']],
    ['case folded', 'VINO', undefined, ['11', '12', '13']],
    ['a singular finds a plural group name', 'tinto', undefined, ['12', '13', '11']],
    ['several words must all match, across fields', 'ron cumbres', undefined, ['31']],
    ['a word that matches nothing leaves nothing', 'ron malbec', undefined, []],
    ['the last word as a prefix while typed', 'ron isl', undefined, ['32']],
    ['a finished word is no prefix', 'isl ', undefined, []],
    ['only the last word is a prefix', 'isl bonita', undefined, []],
    ['a typo is tolerated', 'wisky', undefined, ['21']],
    ['a short word tolerates none', 'rin', undefined, []],
    ['a right word is not joined by near misses', 'blanco', undefined, ['13']],
    ['name, then description, then group names, then catalogue order', 'ron', undefined, ['31', '32', '41', '33']],
    ['price, lowest first; a price that is no number last', 'ron', 'precio-asc', ['41', '32', '31', '33']],
    ['price, highest first', 'ron', 'precio-desc', ['31', '32', '41', '33']],
    ['name order, alphabetical', 'ron', 'nombre', ['33', '41', '31', '32']],
    ['numbers are words', '12 anos', undefined, ['21']],
    ['the text "null" is no description', 'null', undefined, []],
    ['markup is only text', '<b>ron</b> <script>alert("cumbres")</script>', undefined, []],
    ['quotes only separate words', '"ron" \'cumbres\'', undefined, ['31']],
    ['an emoji only separates words', '🥃ron🥃 cumbres', undefined, ['31']],
    ['only emoji matches nothing', '🍷🍷', undefined, []],
    ['500 characters match nothing and do not fail', 'ron '.repeat(125), undefined, ['31', '32', '41', '33']],
    ['a 500-character word matches nothing', 'x'.repeat(500), undefined, []],
    ['only spaces is no search', '   \t ', undefined, 'vacia'],
    ['nothing is no search', '', undefined, 'vacia'],
  ])('%s: %j', (_caso, consulta, orden, esperado) => {
    expect(ids(consulta, orden)).toEqual(esperado);
  });

  // Products are required, while groups may be absent, as the next test shows. Group text that is
  // present but cannot be parsed still rejects the whole catalogue.
  it.each([
    ['no products stored', CATEGORIAS, SUBCATEGORIAS, null],
    ['empty products', CATEGORIAS, SUBCATEGORIAS, ''],
    ['unreadable products', CATEGORIAS, SUBCATEGORIAS, '<html>'],
    ['products without a list', CATEGORIAS, SUBCATEGORIAS, '{"respuesta": 3}'],
    ['unreadable categories', '{"respuesta"', SUBCATEGORIAS, PRODUCTOS],
  ])('a catalogue with %s cannot be searched', (_caso, categorias, subcategorias, productos) => {
    expect(leerCatalogo(categorias, subcategorias, productos)).toBeNull();
  });

  it('a catalogue without groups, or with broken records, still searches its products', () => {
    // null and 7 are no records and are skipped without losing the rest. The repeated id 5 is kept
    // twice, as no duplicates are removed.
    const productos = lista([
      null,
      7,
      { prod_id: 5, prod_nombre: 'Ron suelto', prod_precio: 3 },
      { prod_id: 5, prod_nombre: 'Ron repetido' },
    ]);
    const soloProductos = crearIndice(leerCatalogo(null, '', productos)!);
    const r = buscarProductos(soloProductos, 'ron');
    // The check on tipo narrows the type; for an empty search the expression is false, which fails
    // the comparison. The numeric price 3 comes out as the text '3', a missing one as ''.
    expect(r.tipo === 'productos' && r.productos.map((p) => [p.id, p.nombre, p.precio])).toEqual([
      ['5', 'Ron suelto', '3'],
      ['5', 'Ron repetido', ''],
    ]);
  });
});
