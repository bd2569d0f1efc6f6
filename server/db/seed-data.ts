/*
 * Holds the demo shop's records as constants and works out how categories and products look in
 * pictures. Products are written as compact rows grouped by subcategory, then flattened into
 * `SEED_PRODUCTS` while the module loads, taking their ids from their position. The demo customer
 * and the `DEMO` record then find product ids by name through `productId`, so these constants must
 * stay below the product list, and a renamed product stops the module from loading. Other links,
 * such as category, branch and coupon references, are repeated by hand and must be kept in step.
 * The two look functions read the category and subcategory lists by id and fall back to a derived
 * look for ids not in them.
 */
import type { Silhouette } from '../pictures/artwork';
import type { CouponType } from './coupons';
import { DEFAULT_MINIMUM } from '../../src/wire/orderMinimum';

/**
 * Norvelia, the demo shop: home delivery of wines, spirits, beers and snacks in Quito and
 * Guayaquil. The data is fixed, ids included, so that tests and demonstrations can name
 * its records.
 */

export const SEED_CITIES = [
  { id: 1, name: 'Quito' },
  { id: 2, name: 'Guayaquil' },
] as const;

/**
 * These ids are repeated by hand in `BRANCH_IDS`, `SEED_BRANCH_POSITIONS`, `DEMO_RIDER` and
 * `DEMO.branches`, so renumbering a branch means changing them all. Adding one here also widens
 * the catalogue: a product row that lists no branches is sold in each branch of this list. The
 * fees are text with uneven decimals ('2.50', '3'), like the product prices.
 */
export const SEED_BRANCHES = [
  { id: 1, cityId: 1, name: 'Norte', deliveryFee: '2.50' },
  { id: 2, cityId: 1, name: 'Sur', deliveryFee: '3' },
  { id: 3, cityId: 2, name: 'Centro', deliveryFee: '1.75' },
] as const;

/**
 * The short names product rows use for branches. A misspelt one in a row fails to compile, which a
 * bare number would not.
 */
type BranchKey = 'norte' | 'sur' | 'centro';
/**
 * Written out and not derived from `SEED_BRANCHES`, so nothing checks that the two agree. The
 * `Record` type does demand an id for each key. A row limited to ['norte', 'sur'] ends up with
 * branchIds [1, 2].
 */
const BRANCH_IDS: Record<BranchKey, number> = { norte: 1, sur: 2, centro: 3 };

/**
 * The texts are HTML fragments, with `<br>` and `<b>` for layout, so a literal `<` or `&` in new
 * wording has to be escaped. `secId` corresponds to `sec_id`, the primary key of `static_texts`,
 * and must stay unique. The opening hours in the third text are also written in
 * `SEED_CLOSED_TEXT`; change both together.
 */
export const SEED_STATIC_TEXTS = [
  {
    secId: 1,
    title: 'Términos y condiciones',
    text:
      '<b>Términos y condiciones de Norvelia</b><br>' +
      'Norvelia vende bebidas alcohólicas únicamente a personas mayores de 18 años. Al crear tu cuenta declaras ser mayor de edad; ' +
      'el repartidor puede pedirte tu cédula al entregar el pedido y no entregará a menores.<br>' +
      'Los precios incluyen IVA y pueden cambiar sin previo aviso. El valor del domicilio depende de la sucursal elegida. ' +
      'Un asesor confirma cada pedido por teléfono antes de despacharlo.<br><b>Consume con responsabilidad.</b>',
  },
  {
    secId: 2,
    title: 'Políticas de privacidad',
    text:
      '<b>Tus datos están seguros</b><br>' +
      'Guardamos tu nombre, correo, teléfono y direcciones solo para preparar y entregar tus pedidos. ' +
      'Tu contraseña se guarda cifrada y nadie en Norvelia puede leerla. No vendemos ni compartimos tus datos con terceros.<br>' +
      'Puedes pedir que borremos tu cuenta escribiéndonos desde <b>Contáctenos</b>.',
  },
  {
    secId: 3,
    title: 'Acerca de nosotros',
    text:
      '<b>Norvelia</b> nació en Quito en 2016 como una pequeña vinoteca de barrio.<br>' +
      'Hoy llevamos vinos, licores, cervezas y snacks a tu puerta en Quito y Guayaquil, con asesores que conocen cada botella.<br>' +
      'Atendemos de lunes a sábado, de 10:00 a 22:00.',
  },
] as const;

/** By position: the shop state ("1" open) first, the minimum order second (the usual one). */
export const SEED_SETTINGS = [
  { position: 1, name: 'estado_tienda', value: '1' },
  { position: 2, name: 'compra_minima', value: String(DEFAULT_MINIMUM) },
] as const;

/**
 * An HTML fragment like the static texts. The hours in it are plain wording: changing them here
 * changes no schedule.
 */
export const SEED_CLOSED_TEXT =
  '<b>Estamos cerrados por el momento</b><br>Recibimos pedidos de lunes a sábado, de 10:00 a 22:00. ¡Te esperamos pronto!';

/**
 * A category together with how its pictures are drawn. The look belongs to the code: the
 * `categories` table has no columns for silhouette, hue or liquid, so `categoryLook` finds them
 * here by id.
 */
interface SeedCategory {
  /**
   * Repeated in the subcategories, in the product groups and in `DEMO`, so changing an id here
   * detaches those references without a compile error.
   */
  id: number;
  name: string;
  /**
   * The type allows a real null, but the seeded categories all have text, and one holds the four
   * letters "null". Code that tests only for a null value will not catch that one.
   */
  description: string | null;
  /**
   * Limited to the shapes the artwork module declares, so a new shape has to be added to that type
   * first.
   */
  silhouette: Silhouette;
  /**
   * Shared by the whole category: `productLook` replaces the liquid colour but keeps this. Red and
   * white wines are both drawn with hue 350.
   */
  hue: number;
  /** Colour of the contents in the pictures of products without a subcategory. */
  liquid: string;
}

/**
 * The first five categories carry the same `liquid` as their first subcategory, so the category's
 * picture matches the products listed first in it. Seeded products of those five take their colour
 * from the subcategory; the sixth has none, so its own colour is used for its products.
 */
export const SEED_CATEGORIES: readonly SeedCategory[] = [
  {
    id: 1,
    name: 'Vinos',
    description: 'Tintos, blancos, rosados y espumantes de Sudamérica y Europa.',
    silhouette: 'wine',
    hue: 350,
    liquid: '#7a1426',
  },
  {
    id: 2,
    name: 'Whiskys',
    description: 'Maltas escocesas, blends, bourbons e irlandeses.',
    silhouette: 'whisky',
    hue: 28,
    liquid: '#b5651d',
  },
  {
    id: 3,
    name: 'Rones y aguardientes',
    description: 'Rones añejos y blancos, aguardiente de caña y cachaça.',
    silhouette: 'rum',
    hue: 14,
    liquid: '#7a3a12',
  },
  {
    id: 4,
    name: 'Destilados',
    description: 'Vodka, ginebra, tequila, pisco y mezcal para tus cócteles.',
    silhouette: 'spirit',
    hue: 4,
    liquid: '#dfe9ec',
  },
  {
    id: 5,
    name: 'Cervezas',
    description: 'Lagers, artesanales e importadas, siempre frías.',
    silhouette: 'beer',
    hue: 30,
    liquid: '#f0b53a',
  },
  // Sold loose, without subcategories; its description is the text "null", as some shops leave it.
  { id: 6, name: 'Snacks y mixers', description: 'null', silhouette: 'snack', hue: 20, liquid: '#e9c46a' },
];

/**
 * Adds a contents colour to the stored subcategory. Like the category's look, `liquid` has no
 * column in the database and is found by id.
 */
interface SeedSubcategory {
  /**
   * Unique across the whole shop, not within one category. Zero must stay unused, because in the
   * product groups it stands for having no subcategory.
   */
  id: number;
  /**
   * Must agree with the category id written beside this subcategory in `PRODUCTS_BY_SUBCATEGORY`.
   * When the two differ, `productLook` ignores the subcategory and its colour.
   */
  categoryId: number;
  name: string;
  /**
   * Required here, so a matching subcategory always has a colour to replace the category's.
   */
  liquid: string;
}

/**
 * The product groups refer to these ids by number. Number 22 deliberately has no group there, and
 * `DEMO.emptySubcategory` names it as the empty one, so giving it products would break whatever
 * relies on that.
 */
export const SEED_SUBCATEGORIES: readonly SeedSubcategory[] = [
  { id: 1, categoryId: 1, name: 'Tintos', liquid: '#7a1426' },
  { id: 2, categoryId: 1, name: 'Blancos', liquid: '#e8d48a' },
  { id: 3, categoryId: 1, name: 'Rosados', liquid: '#e98a94' },
  { id: 4, categoryId: 1, name: 'Espumantes', liquid: '#f0d47a' },
  { id: 5, categoryId: 2, name: 'Malta escocesa', liquid: '#b5651d' },
  { id: 6, categoryId: 2, name: 'Blended', liquid: '#c47a2c' },
  { id: 7, categoryId: 2, name: 'Bourbon', liquid: '#a0521a' },
  { id: 8, categoryId: 2, name: 'Irlandés', liquid: '#c98a3a' },
  { id: 9, categoryId: 3, name: 'Ron añejo', liquid: '#7a3a12' },
  { id: 10, categoryId: 3, name: 'Ron blanco', liquid: '#e9e4d8' },
  { id: 11, categoryId: 3, name: 'Aguardiente de caña', liquid: '#e6e0cf' },
  { id: 12, categoryId: 3, name: 'Cachaça', liquid: '#d9c28a' },
  { id: 13, categoryId: 4, name: 'Vodka', liquid: '#dfe9ec' },
  { id: 14, categoryId: 4, name: 'Ginebra', liquid: '#cfe6e0' },
  { id: 15, categoryId: 4, name: 'Tequila', liquid: '#e2b24c' },
  { id: 16, categoryId: 4, name: 'Pisco', liquid: '#ece3cc' },
  { id: 17, categoryId: 4, name: 'Mezcal', liquid: '#d9c9a0' },
  { id: 18, categoryId: 5, name: 'Lager', liquid: '#f0b53a' },
  { id: 19, categoryId: 5, name: 'Artesanales', liquid: '#c96f1e' },
  { id: 20, categoryId: 5, name: 'Importadas', liquid: '#e8a73a' },
  { id: 21, categoryId: 5, name: 'Negras', liquid: '#3b1d0e' },
  // Kegs are announced before they arrive: a subcategory with nothing in it yet.
  { id: 22, categoryId: 5, name: 'Barriles', liquid: '#f0b53a' },
];

/** [name, description, price as typed, branches when not all] */
type SeedProductRow = readonly [string, string, string, (readonly BranchKey[])?];

/** Products by subcategory id; key 0 holds those of the category without subcategories. */
const PRODUCTS_BY_SUBCATEGORY: ReadonlyArray<readonly [subcategoryId: number, categoryId: number, rows: readonly SeedProductRow[]]> = [
  [
    1,
    1,
    [
      ['Viña Alborada Malbec Reserva 750 ml', 'Malbec de altura con notas de ciruela, violeta y un final de pimienta negra.', '15.99'],
      ['Cerro Ventisca Cabernet Sauvignon 750 ml', 'Tinto estructurado, taninos firmes y aroma a cassis y pimienta.', '12.50'],
      ['Quinta do Ribeiro Tinto 750 ml', 'Tinto portugués ligero y frutal, ideal para carnes asadas.', '12.5'],
      ['Bodega Las Lajas Carmenere 750 ml', 'Carmenere chileno con notas de pimiento asado y frutos rojos.', '11.90'],
      ['Casa Almendral Tempranillo Crianza 750 ml', 'Crianza de doce meses en barrica: cereza madura y vainilla.', '18.75'],
      ['Finca Solana Syrah 750 ml', 'null', '9.80'],
    ],
  ],
  [
    2,
    1,
    [
      ['Viña Alborada Sauvignon Blanc 750 ml', 'Fresco y cítrico, con notas de maracuyá y hierba recién cortada.', '10.50'],
      ['Cerro Ventisca Chardonnay 750 ml', 'Chardonnay con paso por roble: mantequilla y durazno.', '13.25'],
      ['Monte Liria Albariño 750 ml', 'Blanco gallego, salino y floral; perfecto con mariscos.', '19.90'],
      ['Bodega Las Lajas Moscatel 750 ml', 'Dulce y aromático, flores blancas y miel.', '8.75'],
    ],
  ],
  [
    3,
    1,
    [
      ['Casa Almendral Rosado 750 ml', 'Rosado de garnacha con fresa y frambuesa.', '9.50'],
      ['Finca Solana Rosé Provenzal 750 ml', 'Pálido, seco y elegante, con notas de pomelo.', '16'],
      ['Viña Alborada Rosé de Malbec 750 ml', 'Fresco, frutal y de color salmón intenso.', '11'],
    ],
  ],
  [
    4,
    1,
    [
      ['Cava Serrat Brut Nature 750 ml', 'Burbuja fina, manzana verde y pan tostado.', '17.50'],
      ['Prosecco Val d’Oro 750 ml', 'Espumante italiano ligero, pera y flores blancas.', '14.90'],
      ['Cerro Ventisca Extra Brut 750 ml', 'Método tradicional, dieciocho meses sobre lías.', '22'],
      ['Champagne Maison Lefèvre Brut 750 ml', 'Brioche y cítricos: el brindis de las grandes ocasiones.', '59.90', ['norte']],
    ],
  ],
  [
    5,
    2,
    [
      ['Glen Carrick 12 años Single Malt 700 ml', '12 años en barrica de roble, miel, vainilla y un toque de turba.', '45.50'],
      ['Isla Morvern 10 años Turbado 700 ml', 'Ahumado intenso, sal marina y yodo.', '50'],
      ['Glen Carrick 18 años 700 ml', 'Madurado en barricas de jerez: frutos secos y chocolate.', '98.00', ['norte', 'centro']],
      ['Ben Ardach Speyside 700 ml', 'Afrutado y suave, pera y malta tostada.', '39.99'],
    ],
  ],
  [
    6,
    2,
    [
      ['Highland Crest Blended 750 ml', 'Blend escocés equilibrado, ideal con hielo.', '24.50'],
      ['Highland Crest Black 750 ml', 'Más cuerpo y un final ahumado.', '34'],
      ['Royal Thistle Reserva 1 litro', 'Suave, con notas de cereal y caramelo.', '29.90'],
      ['Old Piper Blended 750 ml', 'El clásico de la casa, perfecto para mezclar.', '18.50'],
    ],
  ],
  [
    7,
    2,
    [
      ['Kentucky Ridge Bourbon 750 ml', 'Maíz dulce, caramelo y roble tostado.', '32.50'],
      ['Copper Creek Small Batch 750 ml', 'Bourbon de pequeños lotes, canela y vainilla.', '44'],
      ['Kentucky Ridge Honey 750 ml', 'Bourbon con miel, suave y dulce.', '27.75'],
      ['Blue Mule Tennessee 750 ml', 'Filtrado en carbón de arce, suave y redondo.', '35.90'],
    ],
  ],
  [
    8,
    2,
    [
      ['Dublin Harbour Triple Destilado 700 ml', 'Triple destilación, ligero y afrutado.', '28.50'],
      ['Emerald Coast Single Pot Still 700 ml', 'Cremoso y picante, con notas de manzana asada.', '49.90'],
      ['Dublin Harbour Black Cask 700 ml', 'Acabado en barricas tostadas, más intenso.', '36'],
    ],
  ],
  [
    9,
    3,
    [
      ['Ron Cumbres 7 años 750 ml', 'Ron añejo ecuatoriano: caramelo, pasas y madera.', '21.50'],
      ['Ron Cumbres Gran Reserva 15 años 750 ml', 'Solera de quince años, cacao, café y tabaco.', '48'],
      ['Ron Isla Bonita Añejo 750 ml', 'Dulce y redondo, perfecto para un cuba libre.', '14.25'],
      ['Ron Marinero Canela 750 ml', 'Ron con vainilla, canela y piel de naranja.', '16.50'],
    ],
  ],
  [
    10,
    3,
    [
      ['Ron Isla Bonita Blanco 750 ml', 'Ligero y limpio, la base del mojito.', '10.99'],
      ['Ron Cumbres Carta Blanca 1 litro', 'Suave, filtrado en carbón, para cócteles.', '13.40'],
      ['Ron Marinero Blanco 375 ml', 'Media botella para una noche corta.', '6.50'],
    ],
  ],
  [
    11,
    3,
    [
      ['Aguardiente Caña Real 750 ml', 'Aguardiente de caña de la sierra, anisado y seco.', '8.75'],
      ['Aguardiente Caña Real Sin Azúcar 750 ml', 'La misma caña, sin azúcar añadida.', '9.25'],
      ['Puntas del Valle 1 litro', 'Aguardiente artesanal de 45 grados, para valientes.', '11.50', ['norte', 'sur']],
    ],
  ],
  [
    12,
    3,
    [
      ['Cachaça Ouro Verde 700 ml', 'Cachaça envejecida en madera de amburana.', '19.90', ['centro']],
      ['Cachaça Praia Prata 700 ml', 'Cachaça plateada, ideal para caipiriñas.', '15'],
    ],
  ],
  [
    13,
    4,
    [
      ['Vodka Polar Estrella 750 ml', 'Cinco destilaciones, limpio y neutro.', '14.50'],
      ['Vodka Polar Estrella Limón 750 ml', 'Vodka con piel de limón natural.', '15.50'],
      ['Vodka Volga Premium 1 litro', 'Vodka de trigo de invierno, sedoso.', '27'],
      ['Vodka Nevada 375 ml', 'Media botella de vodka clásico.', '7.25'],
    ],
  ],
  [
    14,
    4,
    [
      ['Ginebra Jardín Andino 700 ml', 'Botánicos andinos: hierbaluisa, cedrón y toronjil.', '34.90'],
      ['Greywell London Dry 700 ml', 'Ginebra seca clásica, enebro y cilantro.', '26.50'],
      ['Ginebra Rosa Mosqueta 700 ml', 'Ginebra afrutada con frutos rojos.', '29'],
    ],
  ],
  [
    15,
    4,
    [
      ['Tequila Sol de Jalisco Blanco 750 ml', 'Agave puro, cítrico y herbal.', '32'],
      ['Tequila Sol de Jalisco Reposado 750 ml', 'Seis meses en roble blanco, suave y con notas de clavo.', '38.50'],
      ['Tequila Los Altos Añejo 750 ml', 'Añejado en barrica: vainilla y chocolate.', '54'],
      ['Tequila Cantina Joven 750 ml', 'Para shots y margaritas.', '19.99'],
    ],
  ],
  [
    16,
    4,
    [
      ['Pisco Valle Sur Quebranta 700 ml', 'Pisco puro de uva quebranta, seco y frutal.', '24'],
      ['Pisco Valle Sur Acholado 700 ml', 'Mezcla de uvas, aromático; el ideal para un pisco sour.', '26.75'],
      ['Pisco Mistral Italia 700 ml', 'Uva italia, floral y perfumado.', '28.90'],
    ],
  ],
  [
    17,
    4,
    [
      ['Mezcal Humo Azul Espadín 700 ml', 'Mezcal joven, ahumado y vegetal.', '46'],
      ['Mezcal Humo Azul Tobalá 700 ml', 'Agave silvestre, dulce y complejo.', '72.50', ['norte']],
    ],
  ],
  [
    18,
    5,
    [
      ['Cerveza Pilsen Andina lata 355 ml', 'Lager rubia, ligera y refrescante.', '1.25'],
      ['Cerveza Pilsen Andina six pack', 'Seis latas de 355 ml.', '6.99'],
      ['Cerveza Club Dorada botella 600 ml', 'Lager de malta dorada.', '2.10'],
      ['Cerveza Club Dorada caja de 12', 'Doce botellas de 330 ml.', '16.50'],
    ],
  ],
  [
    19,
    5,
    [
      ['Cervecería Volcán IPA 330 ml', 'IPA lupulada, cítrica y amarga.', '3.50'],
      ['Cervecería Volcán Amber Ale 330 ml', 'Caramelo y pan tostado.', '3.25'],
      ['Páramo Pale Ale 330 ml', 'Ale dorada con lúpulo aromático.', '3.30'],
      ['Páramo Wit de Naranjilla 330 ml', 'Cerveza de trigo con naranjilla y culantro.', '3.60', ['norte', 'sur']],
    ],
  ],
  [
    20,
    5,
    [
      ['Bräuhaus Weissbier 500 ml', 'Cerveza de trigo alemana: plátano y clavo.', '4.25'],
      ['Abbaye Saint-Rémy Tripel 330 ml', 'Tripel belga de nueve grados, frutal y con clavo.', '5.50'],
      ['Lakeside Red Ale 500 ml', 'Red ale inglesa, maltosa y seca.', '4.10'],
    ],
  ],
  [
    21,
    5,
    [
      ['Páramo Stout de Café 330 ml', 'Stout con café de Loja, tostada e intensa.', '3.75'],
      ['Bräuhaus Dunkel 500 ml', 'Lager oscura de Múnich: pan negro y caramelo.', '4.40'],
    ],
  ],
  [
    0,
    6,
    [
      ['Maní tostado con sal 200 g', 'Maní de la costa tostado al momento.', '2.50'],
      ['Mix de frutos secos 250 g', 'Almendras, nueces, marañón y pasas.', '5.75'],
      ['Chifles de verde 150 g', 'Chips de plátano verde, crocantes.', '1.80'],
      ['Papas fritas artesanales 180 g', 'Papas nativas con sal de Salinas.', '2.95'],
      ['Aceitunas rellenas 300 g', 'Aceitunas verdes rellenas de pimiento.', '4.20'],
      ['Queso manchego en cubos 200 g', 'Curado seis meses, para acompañar vinos tintos.', '7.90'],
      ['Agua tónica seca, 4 x 200 ml', 'Tónica seca para gin tonic.', '3.60'],
      ['Ginger ale 1 litro', 'Refresco de jengibre para mezclar.', '1.95'],
      ['Hielo en cubos 2 kg', 'Hielo purificado, bolsa de 2 kg.', '1.50'],
      ['Limones sutiles, malla de 12', 'Para micheladas, mojitos y margaritas.', '1.20'],
      ['Chocolate amargo de Esmeraldas 100 g', 'Cacao fino de aroma para maridar con ron y whisky.', '3.40'],
    ],
  ],
];

/**
 * The expanded form of a product row: the group's category and subcategory are copied onto each
 * product, branch names become ids, and the id comes from the position in the whole list.
 */
export interface SeedProduct {
  /**
   * Inserting a row shifts the ids of those after it. The four groups before the whiskies hold 6,
   * 4, 3 and 4 products, so the first whisky is 18; one more red wine would make it 19. Append at
   * the end, or look products up with `productId`, to avoid depending on the numbers.
   */
  id: number;
  categoryId: number;
  /**
   * Null for the group written with subcategory 0, so the 0 never reaches a product and cannot be
   * mistaken for a real id.
   */
  subcategoryId: number | null;
  name: string;
  /**
   * A string for each seeded product, though one row holds the text "null" so that this case can
   * be exercised.
   */
  description: string;
  /**
   * Kept exactly as typed, without normalising the decimals. '12.5' and '12.50' are the same
   * amount but different strings, and `DEMO.products` names one product of each form, so tidying
   * the prices would remove that case.
   */
  price: string;
  /**
   * Products sold everywhere share one array, `ALL_BRANCHES`. The `readonly` type matters for that
   * reason: changing the list of one product would change it for the others too.
   */
  branchIds: readonly number[];
}

/**
 * Evaluated as the module loads, so it must stay above `SEED_PRODUCTS`, whose mapping reads it
 * straight away. It currently holds [1, 2, 3].
 */
const ALL_BRANCHES = SEED_BRANCHES.map((b) => b.id);

/** In display order; ids count from 1 in that order. */
export const SEED_PRODUCTS: readonly SeedProduct[] = PRODUCTS_BY_SUBCATEGORY.flatMap(([subcategoryId, categoryId, rows]) =>
  rows.map(([name, description, price, only]) => ({
    categoryId,
    subcategoryId: subcategoryId === 0 ? null : subcategoryId,
    name,
    description,
    price,
    branchIds: only ? only.map((key) => BRANCH_IDS[key]) : ALL_BRANCHES,
  })),
).map((product, index) => ({ id: index + 1, ...product }));

/**
 * Lets other constants name a product by its title, so they keep pointing at the right one when
 * rows are added and ids shift. For example, 'Mix de frutos secos 250 g' gives 75 with the present
 * rows. It reads `SEED_PRODUCTS`, so it can only be called once that constant has been
 * initialised.
 */
function productId(name: string): number {
  // The whole name must match exactly, including accents, case and bottle size. If two products
  // shared a name, the first in display order would win.
  const product = SEED_PRODUCTS.find((p) => p.name === name);
  // The callers are constants built at load time, so a stale name makes the import itself fail and
  // shows which one. Returning undefined instead would put a missing id among the favourites and
  // surface much later.
  if (!product) throw new Error(`seed product missing: ${name}`);
  return product.id;
}

/**
 * The seeded part of a coupon. Fields such as `reusable` and `version` are absent because the
 * `coupons` table gives them defaults.
 */
interface SeedCoupon {
  id: number;
  /**
   * Used as the link from `DEMO_CUSTOMER.couponCodes` and `DEMO.coupons`, which repeat it as plain
   * strings. The codes are not in one letter case, so copy them exactly.
   */
  code: string;
  type: CouponType;
  /**
   * Text, like the `coupons.value` column, so it has to be converted before any arithmetic.
   */
  value: string;
  /**
   * Written year first with zero-padded month and day, so comparing two of these as text gives the
   * same order as comparing the dates.
   */
  limitDate: string;
}

/**
 * The last coupon is there to be expired: `DEMO.coupons.expired` names it and the demo customer
 * holds it, so its limit date must stay in the past. Renaming a code here does not produce a
 * compile error where it is repeated.
 */
export const SEED_COUPONS: readonly SeedCoupon[] = [
  { id: 1, code: 'BIENVENIDA10', type: 3, value: '10', limitDate: '2030-12-31' },
  { id: 2, code: 'NORVELIA5', type: 2, value: '5', limitDate: '2030-12-31' },
  { id: 3, code: 'referidonorvelia', type: 2, value: '3', limitDate: '2030-12-31' },
  { id: 4, code: 'VERANO15', type: 1, value: '15', limitDate: '2030-06-30' },
  { id: 5, code: 'BRINDIS4', type: 4, value: '4', limitDate: '2030-12-31' },
  { id: 6, code: 'NAVIDAD2023', type: 3, value: '20', limitDate: '2023-12-31' },
];

/** The demo account, signed in with the e-mail and password below. */
/** The demo shop's adviser, who signs in to the order console. */
export const DEMO_OPERATOR = {
  email: 'operador@norvelia.ec',
  password: 'consola123',
} as const;

/** The demo shop's administrator: the catalogue, branches, settings, coupons and accounts. */
export const DEMO_ADMINISTRATOR = {
  email: 'administrador@norvelia.ec',
  password: 'gestion12345',
} as const;

/** The demo shop's rider: carries the orders of both Quito branches. */
export const DEMO_RIDER = {
  email: 'repartidor@norvelia.ec',
  password: 'reparto12345',
  name: 'Andrés',
  branchIds: [1, 2],
} as const;

/** Where the demo branches stand, for the riders' estimates (decimal degrees). */
export const SEED_BRANCH_POSITIONS: readonly { branchId: number; latitude: string; longitude: string }[] = [
  { branchId: 1, latitude: '-0.1650', longitude: '-78.4810' },
  { branchId: 2, latitude: '-0.2640', longitude: '-78.5430' },
  { branchId: 3, latitude: '-2.1900', longitude: '-79.8870' },
];

/**
 * Gathers the account with the records that belong to it, linked in two ways: favourites by
 * product id, found by name as the module loads, and coupons by code. The favourites come out as
 * 18, 1 and 75 with the present rows. The password is in clear so that someone can sign in with
 * it, while the `customers` table has a column only for a hash, so it must be hashed before it is
 * stored. Notification titles and texts contain HTML.
 */
export const DEMO_CUSTOMER = {
  id: 1,
  name: 'Lucía',
  surname: 'Andrade',
  email: 'demo@norvelia.ec',
  password: 'norvelia123',
  telephone: '0987654321',
  codigo: 'LUCIA7K',
  createdAt: '2024-03-15 19:20:00',
  favouriteProductIds: [
    productId('Glen Carrick 12 años Single Malt 700 ml'),
    productId('Viña Alborada Malbec Reserva 750 ml'),
    productId('Mix de frutos secos 250 g'),
  ],
  couponCodes: ['BIENVENIDA10', 'referidonorvelia', 'NAVIDAD2023'],
  addresses: [
    {
      name: 'Casa',
      address: 'Av. República de El Salvador N34-183 y Suiza, Quito',
      latitude: '-0.1807',
      longitude: '-78.4784',
      additional: 'Edificio Torre Azul, piso 5, departamento 5B',
      comment: 'Portería las 24 horas, timbre 5B.',
    },
    {
      name: 'Oficina',
      address: 'Av. Amazonas N24-03 y Wilson, Quito',
      latitude: '-0.2052',
      longitude: '-78.4941',
      additional: 'Oficina 302',
      comment: 'Dejar en recepción de 9:00 a 18:00.',
    },
  ],
  notifications: [
    { title: '<b>¡Bienvenida a Norvelia!</b>', text: 'Usa el cupón <b>BIENVENIDA10</b> en tu primer pedido.' },
    { title: 'Llegaron los rosados', text: 'Los rosados de temporada ya están en tu sucursal.<br>¡Salud!' },
  ],
} as const;

/** Records of the demo shop that tests and demonstrations rely on. */
export const DEMO = {
  branches: { quitoNorte: 1, quitoSur: 2, guayaquilCentro: 3 },
  categoryWithoutSubcategories: 6,
  categoryWithNullDescription: 6,
  emptySubcategory: 22,
  products: {
    /** Its description begins with a number: "12 años en barrica de roble...". */
    agedDescription: productId('Glen Carrick 12 años Single Malt 700 ml'),
    /** Its description is the text "null". */
    nullDescription: productId('Finca Solana Syrah 750 ml'),
    /** Price "12.5". */
    priceOneDecimal: productId('Quinta do Ribeiro Tinto 750 ml'),
    /** Price "12.50". */
    priceTwoDecimals: productId('Cerro Ventisca Cabernet Sauvignon 750 ml'),
    /** Sold only by Quito Norte. */
    onlyQuitoNorte: productId('Champagne Maison Lefèvre Brut 750 ml'),
  },
  coupons: { referral: 'referidonorvelia', expired: 'NAVIDAD2023' },
} as const;

/** How a category's pictures are drawn; shops added by hand get a generic bottle. */
export function categoryLook(categoryId: number) {
  // Only the id decides the look. A stored category that was renamed keeps the drawing its id has
  // in this list.
  const category = SEED_CATEGORIES.find((c) => c.id === categoryId);
  // The hue is computed from the id, so the same category is drawn alike each time without storing
  // anything. For positive ids it falls between 10 and 39, and since 29 and 30 share no factor,
  // thirty consecutive ids get thirty different hues: 7 gives 10 + 203 % 30 = 33, 8 gives 32, and
  // 37 is back at 33. The `as const` keeps the silhouette a literal type; otherwise it would widen
  // to `string`.
  if (!category) return { silhouette: 'spirit' as const, hue: 10 + ((categoryId * 29) % 30), liquid: '#d9b56a' };
  // Picks just the three drawing fields, so the category's id, name and description do not travel
  // along when `productLook` spreads the result.
  return { silhouette: category.silhouette, hue: category.hue, liquid: category.liquid };
}

/** A product is drawn like its category, with the colour of its subcategory's contents. */
export function productLook(product: { categoryId: number; subcategoryId: number | null }) {
  // Starting from the category means a product in an unlisted category still gets a complete look
  // from the fallback.
  const look = categoryLook(product.categoryId);
  // A null `subcategoryId` equals no listed id, so it needs no branch of its own: the search finds
  // nothing and the category's colour stands. The same happens for a subcategory that is not in
  // the seed list.
  const subcategory = SEED_SUBCATEGORIES.find((s) => s.id === product.subcategoryId);
  // The category check stops a mismatched pair from mixing looks. Category 1 with subcategory 2 is
  // a wine bottle with '#e8d48a'; category 5 with subcategory 2 stays a beer with its own
  // '#f0b53a'. `liquid` comes after the spread because the later property wins; the other way
  // round the category's colour would overwrite it.
  return subcategory && subcategory.categoryId === product.categoryId ? { ...look, liquid: subcategory.liquid } : look;
}
