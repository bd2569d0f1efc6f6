/*
 * Checks the management's forms and turns their Spanish field names into the records the database
 * layer takes. Each function wraps the input in a Form, reads the fields one by one and ends with
 * `result`. A refusal does not stop the reading, so one reply can carry the faults of several
 * fields. Rules that span two fields, such as a subcategory and its category, are checked after
 * both have been read. The functions touch no database: what they must compare with comes in
 * through Known.
 */
import type { CategoryFields, ProductFields } from '../../db/catalogueAdmin';
import type { CouponFields } from '../../db/couponsAdmin';
import type { BranchFields, Opening } from '../../db/shopAdmin';
import type { CouponType } from '../../db/coupons';
import { tipoCupon } from '../../../src/wire/couponTypes';
import { cleanRichText } from './richText';
import { Form, knownTimeZone, type Checked } from './validation';

type Input = Record<string, unknown>;

/** What the console may refer to: the shop's records as they stand. */
export interface Known {
  categoryIds: readonly number[];
  /** Each subcategory with its category. */
  subcategories: readonly { id: number; categoryId: number }[];
  branchIds: readonly number[];
  cityIds: readonly number[];
}

/**
 * The body schemas derive their own limit from this one, at twice its size, so a text of 20,001
 * characters gets past the schema and is answered here in the form's words.
 */
export const RICH_TEXT_MAX = 20_000;

export function productForm(input: Input, known: Known): Checked<ProductFields> {
  const f = new Form(input);
  const name = f.name('nombre', { max: 80 });
  const description = f.optionalText('descripcion', { max: 1000, label: 'La descripción' });
  const price = f.money('precio');
  const categoryId = f.choice('categoria', known.categoryIds, 'Elige una categoría.');
  const subcategoryId = f.optionalChoice(
    'subcategoria',
    known.subcategories.map((s) => s.id),
    'Elige una subcategoría de la lista.',
  );
  // Being on the list is not enough: a subcategory of category 2 sent with category 3 is refused.
  // An id not found gives undefined, which differs from the category as well. Null means none was
  // chosen and skips the check.
  if (subcategoryId !== null && known.subcategories.find((s) => s.id === subcategoryId)?.categoryId !== categoryId) {
    f.refuse('subcategoria', 'La subcategoría no es de la categoría elegida.');
  }
  const branchIds = f.choices('sucursales', known.branchIds, 'Elige sucursales de la lista.');
  // Left out, a product stays on sale: only an explicit «no» withdraws it.
  const active = f.flag('activo', true);
  return f.result({ name, description, price, categoryId, subcategoryId, branchIds, active });
}

export function categoryForm(input: Input): Checked<CategoryFields> {
  const f = new Form(input);
  const name = f.name('nombre', { max: 60 });
  const description = f.optionalText('descripcion', { max: 500, label: 'La descripción' });
  return f.result({ name, description });
}

export function subcategoryForm(input: Input, known: Known): Checked<{ categoryId: number; name: string }> {
  const f = new Form(input);
  const name = f.name('nombre', { max: 60 });
  const categoryId = f.choice('categoria', known.categoryIds, 'Elige una categoría.');
  return f.result({ name, categoryId });
}

/** A branch; its city is named, and a new name adds the city. */
export function branchForm(input: Input): Checked<Omit<BranchFields, 'cityId'> & { cityName: string }> {
  const f = new Form(input);
  const name = f.name('nombre', { max: 60 });
  const cityName = f.name('ciudad', { max: 60, label: 'La ciudad' });
  // Unlike a product's price, the fee need not be above zero.
  const deliveryFee = f.money('domicilio', { label: 'El domicilio', positive: false, max: 1000 });
  const active = f.flag('activa', true);
  return f.result({ name, cityName, deliveryFee, active });
}

/**
 * What the settings form yields: the minimum stays an amount in text, and `closedText` is rich
 * text already cleaned.
 */
export interface SettingsFields {
  minimum: string;
  open: boolean;
  closedText: string;
  timeZone: string;
  schedule: Opening[];
}

/**
 * Indexed by the day number of a schedule row, with 0 for Sunday, so the order must not change.
 */
const DAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

export function settingsForm(input: Input): Checked<SettingsFields> {
  const f = new Form(input);
  const minimum = f.money('minimo', { label: 'El pedido mínimo', positive: false, max: 100_000 });
  const open = f.flag('abierta');
  const closed = f.raw('mensajeCerrado');
  let closedText = '';
  // The first test cleans the text before judging it empty, so markup with nothing left after
  // cleaning is refused. Length and the two reserved marks are checked on the text as it was sent;
  // only one that passes every test is cleaned and kept.
  if (typeof closed !== 'string' || cleanRichText(closed) === '')
    f.refuse('mensajeCerrado', 'Escribe el mensaje que verán los clientes con la tienda cerrada.');
  else if (closed.length > RICH_TEXT_MAX) f.refuse('mensajeCerrado', `El mensaje admite hasta ${RICH_TEXT_MAX} caracteres.`);
  else if (closed.includes('-*-') || closed.includes('***')) f.refuse('mensajeCerrado', 'El mensaje no puede contener «-*-» ni «***».');
  else closedText = cleanRichText(closed);
  const zone = f.raw('zonaHoraria');
  // The comma expression records the refusal and then yields an empty text, so the remaining
  // fields are still checked.
  const timeZone =
    typeof zone === 'string' && knownTimeZone(zone.trim())
      ? zone.trim()
      : (f.refuse('zonaHoraria', 'Elige una zona horaria válida, como America/Guayaquil.'), '');
  // A schedule left out or null reads as one with no rows, which is accepted.
  const raw = f.raw('horario') ?? [];
  const schedule: Opening[] = [];
  // The body schema lets up to 42 rows through, so 22 to 42 rows are refused here with a sentence
  // for the field.
  if (!Array.isArray(raw) || raw.length > 21) f.refuse('horario', 'El horario no es válido.');
  else {
    for (const [index, entry] of (raw as Input[]).entries()) {
      // -1 marks a day that is missing or out of range; `?.` lets a null row reach that refusal
      // instead of throwing.
      const day = typeof entry?.dia === 'number' && Number.isInteger(entry.dia) && entry.dia >= 0 && entry.dia <= 6 ? entry.dia : -1;
      if (day < 0) {
        f.refuse('horario', `La fila ${index + 1} del horario no tiene un día válido.`);
        // Skips only this row: without a valid day there is no name for the messages below, but
        // later rows still get checked.
        continue;
      }
      const opens = f.time('horario', entry.abre, `La apertura del ${DAYS[day]}`);
      const closes = f.time('horario', entry.cierra, `El cierre del ${DAYS[day]}`);
      // Two empty times do not count as equal. Only equality is refused, so a row that opens at
      // 18:00 and closes at 02:00 passes.
      if (opens !== '' && opens === closes) f.refuse('horario', `El ${DAYS[day]} abre y cierra a la misma hora.`);
      schedule.push({ day, opens, closes });
    }
  }
  return f.result({ minimum, open, closedText, timeZone, schedule });
}

/**
 * Plain letters and digits only, so accents and «ñ» are refused. It has no `g` flag, which would
 * make `test` remember its position between calls.
 */
export const COUPON_CODE = /^[A-Za-z0-9]{3,30}$/;

export function couponForm(input: Input): Checked<CouponFields> {
  const f = new Form(input);
  const rawCode = f.raw('codigo');
  const code = typeof rawCode === 'string' && COUPON_CODE.test(rawCode.trim()) ? rawCode.trim() : '';
  if (code === '') f.refuse('codigo', 'El código lleva de 3 a 30 letras o números, sin espacios.');
  const type = f.integer('tipo', { min: 1, max: 4, label: 'El tipo' }) as CouponType;
  const value = f.money('valor', { label: 'El valor' });
  // The cap holds only for types measured as a percentage: 100 passes and 100.01 is refused.
  // `value` is text, hence the conversion before comparing.
  if (value !== '' && tipoCupon(type).medida === 'porcentaje' && Number(value) > 100)
    f.refuse('valor', 'Un porcentaje no puede pasar de 100.');
  const limitDate = f.date('limite', { label: 'La fecha límite' });
  const reusable = f.flag('reutilizable');
  return f.result({ code, type, value, limitDate, reusable });
}

export function staticTextForm(input: Input): Checked<{ title: string; text: string }> {
  const f = new Form(input);
  const title = f.name('titulo', { max: 80, label: 'El título' });
  const raw = f.raw('texto');
  let text = '';
  // The same order of tests as the closed-shop message in `settingsForm`: emptiness after
  // cleaning, then length and reserved marks on the text as sent.
  if (typeof raw !== 'string' || cleanRichText(raw) === '') f.refuse('texto', 'Escribe el texto.');
  else if (raw.length > RICH_TEXT_MAX) f.refuse('texto', `El texto admite hasta ${RICH_TEXT_MAX} caracteres.`);
  else if (raw.includes('-*-') || raw.includes('***')) f.refuse('texto', 'El texto no puede contener «-*-» ni «***».');
  else text = cleanRichText(raw);
  return f.result({ title, text });
}

/**
 * Both limits also feed the body schema, which doubles them; changing one here moves both checks.
 */
export const NOTICE_TITLE_MAX = 200;
export const NOTICE_TEXT_MAX = 2000;

/** A notice to one customer (by e-mail) or, with no e-mail, to everyone. */
export function noticeForm(input: Input): Checked<{ email: string | null; title: string; text: string }> {
  const f = new Form(input);
  const title = f.name('titulo', { max: NOTICE_TITLE_MAX, label: 'El título' });
  // The text is optional, and one left out is passed on as an empty text, not null.
  const text = f.optionalText('texto', { max: NOTICE_TEXT_MAX, label: 'El texto' }) ?? '';
  const rawEmail = f.raw('correo');
  // Null addresses the notice to all customers, so a blank field and a mistyped address must be
  // told apart: the first becomes null, the second is refused below.
  const email = typeof rawEmail === 'string' && rawEmail.trim() !== '' ? rawEmail.trim() : null;
  // A check of shape only: one @, no spaces, and a dot with something on both sides after the @.
  // "ana@correo" is refused for want of the dot.
  if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    f.refuse('correo', 'Escribe un correo válido o deja el campo vacío para enviar a todos.');
  return f.result({ email, title, text });
}
