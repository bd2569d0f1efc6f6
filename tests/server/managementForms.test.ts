// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { branchForm, couponForm, noticeForm, productForm, settingsForm, staticTextForm } from '../../server/console/management/forms';

/**
 * Lists that `productForm` checks ids against. Subcategory 20 exists but sits under category 2, so
 * a product of category 1 that names it is refused for the mismatch, not for an unknown id. Branch
 * 7 is outside the list.
 */
const known = {
  categoryIds: [1, 2],
  subcategories: [
    { id: 10, categoryId: 1 },
    { id: 20, categoryId: 2 },
  ],
  branchIds: [1, 2, 3],
  cityIds: [1],
};
/**
 * A body that passes as it stands. Each case spreads one change over it, so a refusal can only
 * come from the changed field.
 */
const product = {
  nombre: 'Vino tinto 750 ml',
  descripcion: '',
  precio: '12.50',
  categoria: 1,
  subcategoria: 10,
  sucursales: [1, 3],
  activo: true,
};

describe('the product form', () => {
  // The comma in '3,99' becomes a dot, but '12.5' is not padded to '12.50': the price stays text,
  // with the decimals that were typed. Spreading `activo: undefined` replaces the `true` of the
  // base body, so that row does test a missing flag.
  it.each([
    ['two decimals', { precio: '12.50' }, { price: '12.50' }],
    ['one decimal kept as typed', { precio: '12.5' }, { price: '12.5' }],
    ['a whole amount', { precio: '7' }, { price: '7' }],
    ['a decimal comma', { precio: '3,99' }, { price: '3.99' }],
    ['no subcategory', { subcategoria: null }, { subcategoryId: null }],
    ['withdrawn, sold nowhere', { activo: false, sucursales: [] }, { active: false, branchIds: [] }],
    ['a name with spaces around', { nombre: '  Ron añejo  ' }, { name: 'Ron añejo' }],
    ['no word on being active: still on sale', { activo: undefined }, { active: true }],
  ])('takes %s', (_, change, expected) => {
    const checked = productForm({ ...product, ...change }, known);
    // `toMatchObject` compares only the fields the row lists. A refused form yields `false` here,
    // which fails the match.
    expect(checked.ok && checked.value).toMatchObject(expected);
  });

  // Which message appears depends on the order of the checks. '0' is a well-formed number and gets
  // as far as the zero rule, while '-3' already fails the number format because of its sign. A
  // name of spaces counts as missing, and 81 characters is one past the limit.
  it.each([
    ['no name', { nombre: '   ' }, 'nombre', 'El nombre es obligatorio.'],
    ['a name too long', { nombre: 'x'.repeat(81) }, 'nombre', 'El nombre admite hasta 80 caracteres.'],
    ['the item separator in the name', { nombre: 'Vino -*- tinto' }, 'nombre', 'El nombre no puede contener «-*-» ni «***».'],
    [
      'the record separator in the description',
      { descripcion: 'a***b' },
      'descripcion',
      'La descripción no puede contener «-*-» ni «***».',
    ],
    ['a zero price', { precio: '0' }, 'precio', 'El precio debe ser mayor que cero.'],
    ['a negative price', { precio: '-3' }, 'precio', 'El precio debe ser un número con hasta dos decimales, como 12.50.'],
    ['three decimals', { precio: '1.999' }, 'precio', 'El precio debe ser un número con hasta dos decimales, como 12.50.'],
    ['a price in words', { precio: 'diez' }, 'precio', 'El precio debe ser un número con hasta dos decimales, como 12.50.'],
    ['no price', { precio: '' }, 'precio', 'El precio es obligatorio.'],
    ['an unknown category', { categoria: 9 }, 'categoria', 'Elige una categoría.'],
    ['a subcategory of another category', { subcategoria: 20 }, 'subcategoria', 'La subcategoría no es de la categoría elegida.'],
    ['an unknown branch', { sucursales: [1, 7] }, 'sucursales', 'Elige sucursales de la lista.'],
    ['an active flag that is not a yes or no', { activo: 'sí' }, 'activo', 'Elige sí o no.'],
  ])('refuses %s beside its field', (_, change, field, message) => {
    const checked = productForm({ ...product, ...change }, known);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.errors[field]).toBe(message);
  });

  // Three bad fields must give three errors, so checking cannot stop at the first. The body also
  // leaves out the subcategory, branches and active flag, and none of these may add an error. Keys
  // are sorted so that the order of checking does not matter.
  it('answers every refused field at once', () => {
    const checked = productForm({ nombre: '', precio: 'x', categoria: 0 }, known);
    expect(!checked.ok && Object.keys(checked.errors).sort()).toEqual(['categoria', 'nombre', 'precio']);
  });
});

describe('the coupon form', () => {
  // Types 1 and 3 are held to the percentage limit in the cases below: 100 passes with type 1 and
  // 120 is refused with type 3.
  const coupon = { codigo: 'VERANO25', tipo: 2, valor: '5', limite: '2031-02-28', reutilizable: false };
  // 2032 divides by four and has a 29th of February; 2031 does not, and the same day is refused in
  // the next table.
  it.each([
    ['an amount', {}, { code: 'VERANO25', type: 2, value: '5', limitDate: '2031-02-28', reusable: false }],
    ['a percentage of 100', { tipo: 1, valor: '100' }, { type: 1, value: '100' }],
    ['a leap day', { limite: '2032-02-29' }, { limitDate: '2032-02-29' }],
    ['a reusable one', { reutilizable: true }, { reusable: true }],
  ])('takes %s', (_, change, expected) => {
    const checked = couponForm({ ...coupon, ...change });
    expect(checked.ok && checked.value).toMatchObject(expected);
  });

  // Dates are refused in two ways. '28/02/2031' has the wrong shape, while '2031-02-30' has the
  // right shape but names no real day, so a pattern alone would let it through.
  it.each([
    ['a code with a space', { codigo: 'VER ANO' }, 'codigo', 'El código lleva de 3 a 30 letras o números, sin espacios.'],
    ['a code with the separator', { codigo: 'A-*-B' }, 'codigo', 'El código lleva de 3 a 30 letras o números, sin espacios.'],
    ['a fifth type', { tipo: 5 }, 'tipo', 'El tipo debe ser un número entero entre 1 y 4.'],
    ['a percentage over 100', { tipo: 3, valor: '120' }, 'valor', 'Un porcentaje no puede pasar de 100.'],
    ['a zero value', { valor: '0' }, 'valor', 'El valor debe ser mayor que cero.'],
    ['the 30th of February', { limite: '2031-02-30' }, 'limite', 'La fecha límite no es un día del calendario.'],
    ['a 29th of February out of a leap year', { limite: '2031-02-29' }, 'limite', 'La fecha límite no es un día del calendario.'],
    ['a date in another form', { limite: '28/02/2031' }, 'limite', 'La fecha límite debe tener la forma AAAA-MM-DD.'],
  ])('refuses %s', (_, change, field, message) => {
    const checked = couponForm({ ...coupon, ...change });
    expect(!checked.ok && checked.errors[field]).toBe(message);
  });
});

describe('the branch, settings, text and notice forms', () => {
  // The second item is null when the form must pass, otherwise the field and its message. A
  // delivery fee of '0' is accepted, unlike a product price or a coupon value of zero.
  it.each([
    [{ nombre: 'Cumbayá', ciudad: 'Quito', domicilio: '0', activa: true }, null],
    [{ nombre: 'Cumbayá', ciudad: 'Quito', domicilio: '2.5', activa: true }, null],
    [{ nombre: 'Cumbayá', ciudad: '', domicilio: '2', activa: true }, ['ciudad', 'La ciudad es obligatoria.']],
    [
      { nombre: 'Cumbayá', ciudad: 'Quito', domicilio: '2.555', activa: true },
      ['domicilio', 'El domicilio debe ser un número con hasta dos decimales, como 12.50.'],
    ],
    [{ nombre: 'Sur***', ciudad: 'Quito', domicilio: '2', activa: true }, ['nombre', 'El nombre no puede contener «-*-» ni «***».']],
  ])('branch %j', (input, refusal) => {
    const checked = branchForm(input);
    // The `!` only satisfies the type checker: a row that is not null always holds a field and a
    // message.
    if (refusal === null) expect(checked.ok).toBe(true);
    else expect(!checked.ok && checked.errors[refusal[0]!]).toBe(refusal[1]);
  });

  // Day 5 opens at 18:00 and closes at 02:00, so a closing time earlier than the opening one has
  // to be accepted as running past midnight.
  const settings = {
    minimo: '16',
    abierta: true,
    mensajeCerrado: '<b>Cerrado</b>',
    zonaHoraria: 'America/Guayaquil',
    horario: [{ dia: 5, abre: '18:00', cierra: '02:00' }],
  };
  // Four outcomes in one string: `b` stays but loses its handler, `script` goes together with its
  // content, `a` keeps its text but loses the `javascript:` address, and the https image stays.
  // The comparison is exact, so the closing ` />` written by the cleaner counts too.
  it('keeps only the markup the client draws in the closed message', () => {
    const checked = settingsForm({
      ...settings,
      mensajeCerrado:
        '<b onclick="x()">Cerrado</b><script>alert(1)</script><a href="javascript:alert(1)">ver</a><img src="https://a.ec/x.png">',
    });
    expect(checked.ok && checked.value.closedText).toBe('<b>Cerrado</b><a>ver</a><img src="https://a.ec/x.png" />');
  });

  // A message made only of a script is empty once cleaned, so the required check has to look at
  // the cleaned text, not the typed one. Equal opening and closing times are refused, though a
  // closing time before the opening is not. The hour messages name the day: 1 is lunes, 6 is
  // sábado.
  it.each([
    ['an unknown time zone', { zonaHoraria: 'Marte/Olympus' }, 'zonaHoraria', 'Elige una zona horaria válida, como America/Guayaquil.'],
    [
      'an hour out of the day',
      { horario: [{ dia: 1, abre: '24:00', cierra: '02:00' }] },
      'horario',
      'La apertura del lunes debe ser una hora como 09:30.',
    ],
    [
      'an opening that closes as it opens',
      { horario: [{ dia: 6, abre: '10:00', cierra: '10:00' }] },
      'horario',
      'El sábado abre y cierra a la misma hora.',
    ],
    [
      'a message of markup alone that draws nothing',
      { mensajeCerrado: '<script>x</script>' },
      'mensajeCerrado',
      'Escribe el mensaje que verán los clientes con la tienda cerrada.',
    ],
    ['a negative minimum', { minimo: '-1' }, 'minimo', 'El pedido mínimo debe ser un número con hasta dos decimales, como 12.50.'],
  ])('settings refuse %s', (_, change, field, message) => {
    const checked = settingsForm({ ...settings, ...change });
    expect(!checked.ok && checked.errors[field]).toBe(message);
  });

  it('cleans a static text and refuses one without a title', () => {
    const checked = staticTextForm({ titulo: 'Términos', texto: '<p>Uno<iframe src="x"></iframe></p>' });
    // `toEqual` checks the whole value, so an extra field would fail. The `iframe` is dropped from
    // inside a paragraph that is kept.
    expect(checked.ok && checked.value).toEqual({ title: 'Términos', text: '<p>Uno</p>' });
    const refused = staticTextForm({ titulo: '', texto: 'x' });
    expect(!refused.ok && refused.errors.titulo).toBe('El título es obligatorio.');
  });

  // An empty address becomes null, which stands for everyone; a given one is trimmed. A missing
  // `texto` becomes an empty string instead of an error.
  it.each([
    [
      { titulo: 'Promoción', texto: 'Hoy 2x1', correo: '' },
      { email: null, title: 'Promoción', text: 'Hoy 2x1' },
    ],
    [
      { titulo: 'Hola', correo: ' ana@correo.ec ' },
      { email: 'ana@correo.ec', title: 'Hola', text: '' },
    ],
  ])('takes the notice %j', (input, expected) => {
    const checked = noticeForm(input);
    expect(checked.ok && checked.value).toEqual(expected);
  });

  // A mistyped address must be an error. If it were treated as empty, a notice meant for one
  // person would go to all.
  it('refuses a notice to an address that is not one', () => {
    const checked = noticeForm({ titulo: 'Hola', correo: 'ana' });
    expect(!checked.ok && checked.errors.correo).toBe('Escribe un correo válido o deja el campo vacío para enviar a todos.');
  });
});
