import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, RICH_TEXT_MAX } from './forms';

/*
 * The bodies of the management's forms, as JSON Schema: the outer bounds of what each form
 * takes. The forms' own checks stay behind them and answer each field in its own words, so a
 * bound here lies beyond the form's: a text may be twice as long as the form keeps (room for
 * the spaces it trims), an amount ten times as large; every value the forms read as it is sent
 * (an amount as text or number, an id as number or digits) stays allowed.
 */

const ID_MAX = 2_147_483_647;

/** A text the form bounds by `max` once trimmed. */
const text = (max: number, what: string) =>
  ({ type: 'string', maxLength: 2 * max, description: `${what}; el formulario admite hasta ${max} caracteres` }) as const;
/** The same, or null for none. */
const optionalText = (max: number, what: string) =>
  ({ type: ['string', 'null'], maxLength: 2 * max, description: `${what}; el formulario admite hasta ${max} caracteres` }) as const;

/** An amount with up to two decimals, as text ("12.50") or as a number, up to `max`. */
const money = (max: number, description: string) =>
  ({
    description,
    anyOf: [
      { type: 'string', maxLength: 40 },
      { type: 'number', minimum: 0, maximum: 10 * max },
    ],
  }) as const;

/** A record's id, as a number or as its digits; null (or an empty text) when none is chosen. */
const id = (description: string) =>
  ({
    description,
    anyOf: [{ type: 'integer', format: 'int32', minimum: 0, maximum: ID_MAX }, { type: 'string', maxLength: 12 }, { type: 'null' }],
  }) as const;

const flag = (description: string) => ({ type: 'boolean', description }) as const;

/** The version of the record the form was opened on; a save against an older one is refused. */
const version = {
  type: 'integer',
  format: 'int32',
  minimum: 0,
  maximum: ID_MAX,
  description: 'La versión del registro que se editó',
} as const;

const form = <P extends Record<string, unknown>>(properties: P) => ({ type: 'object', additionalProperties: false, properties }) as const;

export const productBody = form({
  nombre: text(80, 'El nombre'),
  descripcion: optionalText(1000, 'La descripción'),
  precio: money(1_000_000, 'El precio, mayor que cero'),
  categoria: id('La categoría'),
  subcategoria: id('La subcategoría, de la categoría elegida; ninguna con null'),
  sucursales: {
    type: ['array', 'null'],
    maxItems: 1000,
    items: { type: 'integer', format: 'int32', minimum: 1, maximum: ID_MAX },
    description: 'Las sucursales que lo venden',
  },
  activo: flag('A la venta; sin este dato, sí'),
  version,
});

export const categoryBody = form({
  nombre: text(60, 'El nombre'),
  descripcion: optionalText(500, 'La descripción'),
  version,
});

export const subcategoryBody = form({ nombre: text(60, 'El nombre'), categoria: id('La categoría') });

export const branchBody = form({
  nombre: text(60, 'El nombre'),
  ciudad: text(60, 'La ciudad; un nombre nuevo la agrega'),
  domicilio: money(1000, 'El precio del domicilio'),
  activa: flag('Atiende pedidos; sin este dato, sí'),
  version,
});

export const settingsBody = form({
  minimo: money(100_000, 'El pedido mínimo'),
  abierta: flag('La tienda abierta'),
  mensajeCerrado: text(RICH_TEXT_MAX, 'Lo que ven los clientes con la tienda cerrada (texto con formato)'),
  zonaHoraria: text(50, 'Una zona horaria, como America/Guayaquil'),
  horario: {
    type: 'array',
    maxItems: 42,
    description: 'Las horas de apertura de cada día de la semana',
    items: {
      type: 'object',
      additionalProperties: false,
      properties: {
        dia: { type: 'integer', format: 'int32', minimum: 0, maximum: 6, description: '0 domingo … 6 sábado' },
        abre: { type: 'string', maxLength: 5, description: 'HH:MM' },
        cierra: { type: 'string', maxLength: 5, description: 'HH:MM' },
      },
    },
  },
  version,
});

export const couponBody = form({
  codigo: text(30, 'De 3 a 30 letras o números'),
  tipo: id('El tipo de cupón (1 a 4)'),
  valor: money(1_000_000, 'El valor: un monto, o un porcentaje de hasta 100'),
  limite: text(10, 'La fecha límite, AAAA-MM-DD'),
  reutilizable: flag('Se puede usar más de una vez'),
  version,
});

export const staticTextBody = form({
  titulo: text(80, 'El título'),
  texto: text(RICH_TEXT_MAX, 'El texto, con formato'),
  version,
});

export const noticeBody = form({
  titulo: text(NOTICE_TITLE_MAX, 'El título'),
  texto: optionalText(NOTICE_TEXT_MAX, 'El texto'),
  correo: optionalText(254, 'El correo del cliente; vacío o null, para todos los clientes'),
});

/** A local date-time of the shop, as a date-time field gives it. */
const localDateTime = (description: string) => ({ type: 'string', maxLength: 40, description }) as const;

export const closureBody = form({
  desde: localDateTime('Desde, AAAA-MM-DDTHH:MM en la zona horaria de la tienda'),
  hasta: localDateTime('Hasta, AAAA-MM-DDTHH:MM en la zona horaria de la tienda; posterior a desde'),
  sucursales: {
    type: ['array', 'null'],
    maxItems: 1000,
    items: { type: 'integer', format: 'int32', minimum: 1, maximum: ID_MAX },
    description: 'Las sucursales que cierra; null para todas',
  },
  mensaje: text(300, 'Lo que se dice a los clientes mientras dura (texto simple)'),
  version,
});

export const stockBody = form({
  controla: flag('Con control de existencias; sin él, nunca se agota'),
  umbral: { type: 'integer', format: 'int32', minimum: 0, maximum: 10_000_000, description: 'Existencias bajas con esta cantidad o menos' },
  cantidades: {
    type: 'array',
    maxItems: 1000,
    description: 'Las unidades contadas en cada sucursal; una sucursal que no va conserva las suyas',
    items: {
      type: 'object',
      additionalProperties: false,
      required: ['sucursal', 'cantidad'],
      properties: {
        sucursal: { type: 'integer', format: 'int32', minimum: 1, maximum: ID_MAX },
        cantidad: { type: 'integer', format: 'int32', minimum: 0, maximum: 10_000_000 },
      },
    },
  },
  version,
});
