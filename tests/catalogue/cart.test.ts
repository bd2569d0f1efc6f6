/*
 * Drives the shop's cart through the real screens with the platform faked, checking what a
 * customer's taps leave in storage and on the page. Most tests draw the product lists, tap a card
 * or a cart control, then read back the stored `carro` string, the badges and the totals. That
 * string is the shared state: taps rewrite it, and the badges, footers and cart lines are worked
 * out from it. A fresh platform and freshly drawn screens come before each test, so a test starts
 * with no cart unless its setup stores one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { CATALOGO, productosAgotados } from './fixtures';

/**
 * Reassigned by the setups. The helpers below read it when they are called, so they follow
 * whichever platform was installed last.
 */
let fakes: ReturnType<typeof installFakePlatform>;

/**
 * The non-null assertion hides a missing element from the compiler; a wrong selector shows up as a
 * failure where the result is used.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const carro = () => fakes.store.getItem('carro');
/**
 * The footer total and the unit count appear in several places. Collapsing their texts into a set
 * means a one-element array proves that all of them agree, while a single stale one would add a
 * second entry.
 */
const totales = () => ({
  verTotal: [...new Set($$('.verTotal').map((t) => t.textContent))],
  encarro: [...new Set($$('.encarro').map((t) => t.textContent))],
  totPag: textOf('totPag'),
});
/**
 * Gives one entry per badge of the product, with null for a hidden one. Product 3 has a card in
 * both lists, hence the pairs such as ['1', '1'] in the tests.
 */
const insignias = (id: string) => $$(`.cantp-${id}`).map((b) => (b.hidden ? null : b.textContent));

/**
 * The fields are id, name, quantity, unit price and description, joined by "-*-" and closed by
 * "***". This description begins with a number, which the totals test below relies on.
 */
const WHISKY = '12-*-Glen 12 años-*-2-*-45.50-*-12 años en barrica***';
const TINTO = '3-*-Quinta Tinto-*-1-*-12.5-*-Ligero***';

/**
 * Draws the cards that the tests tap. The calls go from categories down to products, from the
 * outer level to the inner one.
 */
function listarVinos(): void {
  Catalogo.listarCategorias();
  Catalogo.listarSubcategorias('1');
  Catalogo.listarProductos('1', '0');
}

/**
 * Fires no change event, so a test has to call `calcularItems` or tap a control before the coupon
 * shows in the totals.
 */
function elegirCupon(valor: string): void {
  const lista = $<HTMLSelectElement>('#txtCupon');
  // The option must exist first: a select ignores a value that matches none of its options and
  // ends up with nothing selected.
  lista.append(new Option('cupón', valor));
  lista.value = valor;
}

// The arrow returns the call's result, so vitest waits for it, if it is a promise, before the
// first test draws a screen.
beforeAll(() => carruselesCargados());

beforeEach(() => {
  // The platform goes in before the screens are loaded, so they are drawn over this test's storage
  // and not that of the test before.
  fakes = installFakePlatform(CATALOGO);
  App.cargarPantallas();
});

describe('agregarCarro', () => {
  beforeEach(listarVinos);

  it('the first add stores one line with the card values, shows the toast and updates badges and totals', () => {
    tap($('#subcategorias1 [data-tag="pro-3"]'));
    expect(carro()).toBe(TINTO);
    expect(fakes.toast.shown).toEqual([{ text: '¡Producto agregado exitosamente!', duration: 'long', position: 'bottom', offset: 40 }]);
    expect(insignias('3')).toEqual(['1', '1']);
    expect(insignias('2')).toEqual([null, null]);
    expect(totales()).toEqual({ verTotal: ['$12.50'], encarro: ['1'], totPag: '$ 12.50' });
  });

  // The first tap adds from the list card, the second opens the detail and the third adds from
  // there. Both routes must find the same line by its id: 2 × 12.50 = 25.00.
  it('adding twice, from the list card and from the detail, gives one line of quantity 2', () => {
    tap($('#subcategorias2 [data-tag="pro-3"]'));
    tap($('#subcategorias2 [data-tag="verdet1-3"]'));
    tap($('#produd'));
    expect(carro()).toBe('3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***');
    expect(insignias('3')).toEqual(['2', '2']);
    expect(totales()).toEqual({ verTotal: ['$25.00'], encarro: ['2'], totPag: '$ 25.00' });
  });

  // Only the id and the quantity survive from the stored line, 4 + 1 = 5. Name, price and
  // description are replaced, so an old price of 10 does not linger beside the new 12.5.
  it('a product added again takes the values its card holds now', () => {
    fakes.store.setItem('carro', '3-*-Nombre viejo-*-4-*-10-*-Antes***');
    tap($('#subcategorias1 [data-tag="pro-3"]'));
    expect(carro()).toBe('3-*-Quinta Tinto-*-5-*-12.5-*-Ligero***');
  });

  // The limit is inclusive: 99 is a valid quantity and a hundredth unit is refused, leaving the
  // string exactly as it was.
  it('a product at 99 units takes no more and says why, with no toast', () => {
    fakes.store.setItem('carro', '3-*-Quinta Tinto-*-99-*-12.5-*-Ligero***');
    tap($('#subcategorias1 [data-tag="pro-3"]'));
    expect(carro()).toBe('3-*-Quinta Tinto-*-99-*-12.5-*-Ligero***');
    expect(fakes.toast.shown).toEqual([]);
    expect(textOf('txtok')).toBe('Puedes pedir hasta 99 unidades de cada producto.');
  });

  it('a product known nowhere adds nothing and says so', () => {
    // A button made here and never put on the page stands for a product with no card, so the
    // handler has neither a card nor a catalogue entry to read.
    const boton = document.createElement('button');
    boton.setAttribute('data-tag', 'pro-999');
    Catalogo.agregarCarro({ e: new Event('click'), elem: boton });
    expect(carro()).toBeNull();
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('Este producto ya no está disponible.');
  });
});

describe('a product the branch has run out of', () => {
  // Runs after the file's outer setup and replaces its platform with one whose catalogue marks
  // product 3 as run out. The screens must be loaded again, or they would still belong to the
  // earlier platform.
  beforeEach(() => {
    fakes = installFakePlatform({ ...CATALOGO, productos: productosAgotados(3) });
    App.cargarPantallas();
    listarVinos();
  });

  it('stays listed in both modes with its cart button off, its neighbours on sale', () => {
    for (const lista of ['#subcategorias1', '#subcategorias2']) {
      const boton = $<HTMLButtonElement>(`${lista} [data-tag="pro-3"]`);
      expect(boton.disabled).toBe(true);
      expect(boton.closest('.tarjeta')!.classList.contains('agotado')).toBe(true);
      expect($<HTMLButtonElement>(`${lista} [data-tag="pro-2"]`).disabled).toBe(false);
    }
  });

  // One detail screen serves both products. Opening product 2 straight after product 3 proves that
  // the word, the disabled button and the `aria-describedby` link are all undone, not merely set.
  it('shows "Agotado" in its detail with "Comprar" off and pointing at the word; a product on sale shows neither', () => {
    tap($('#subcategorias2 [data-tag="verdet1-3"]'));
    expect($('#detAgotado').hidden).toBe(false);
    expect(textOf('detAgotado')).toBe('Agotado');
    expect($<HTMLButtonElement>('#produd').disabled).toBe(true);
    expect($('#produd').getAttribute('aria-describedby')).toBe('detAgotado');
    tap($('#subcategorias2 [data-tag="verdet1-2"]'));
    expect($('#detAgotado').hidden).toBe(true);
    expect($<HTMLButtonElement>('#produd').disabled).toBe(false);
    expect($('#produd').hasAttribute('aria-describedby')).toBe(false);
  });

  it('is marked the same on its search result and its favourite card', async () => {
    (document.getElementById('txtBuscar') as HTMLInputElement).value = 'tinto';
    Catalogo.abrirBuscar({ e: new MouseEvent('click', { cancelable: true }) });
    // The search screen is a module of its own. Importing it here waits until it has loaded; the
    // cards may still be drawn a little later, which is why the next step polls for them.
    await import('../../src/catalogue/search/searchScreen');
    await vi.waitFor(() => expect($$('#lstBuscar .tarjeta')).toHaveLength(3));
    expect($$('#lstBuscar .produ').map((b) => [b.dataset.tag, (b as HTMLButtonElement).disabled])).toEqual([
      ['pro-3', true],
      ['pro-2', false],
      ['pro-40', false],
    ]);
    // Favourites arrive as JSON that says nothing about stock. The mark on product 3 must
    // therefore come from the stored catalogue, while product 7 stays unmarked.
    App.listarFavoritos(
      JSON.stringify({ respuesta: [3, 7].map((id) => ({ prod_id: id, prod_nombre: `P${id}`, prod_precio: '1', prod_descripcion: '' })) }),
    );
    expect(
      $$('#lstfavoritos .tarjeta').map((t) => [t.classList.contains('agotado'), t.querySelector('.precio')!.getAttribute('data-aviso')]),
    ).toEqual([
      [true, 'Agotado'],
      [false, null],
    ]);
    expect($<HTMLButtonElement>('#lstfavoritos [data-tag="pro-3"]').disabled).toBe(true);
  });

  // This button is not disabled, so nothing in the page stops the call. `agregarCarro` has to
  // check the stock itself before it writes to the cart.
  it('cannot be added from a control drawn before it ran out: nothing stored, and the customer is told why', () => {
    const boton = document.createElement('button');
    boton.setAttribute('data-tag', 'pro-3');
    Catalogo.agregarCarro({ e: new Event('click'), elem: boton });
    expect(carro()).toBeNull();
    expect(fakes.toast.shown).toEqual([]);
    expect(textOf('txtok')).toBe('Este producto está agotado en tu sucursal.');
  });
});

describe('calcularItems', () => {
  beforeEach(listarVinos);

  it('with no cart stored changes nothing', () => {
    // Plants a known text, so that a footer rewritten by `calcularItems` would be noticed. With no
    // cart stored the function leaves it alone, unlike with an empty cart, which writes $0.00.
    for (const t of $$('.verTotal')) t.textContent = '$ 0';
    Catalogo.calcularItems();
    expect(totales()).toEqual({ verTotal: ['$ 0'], encarro: ['0'], totPag: '' });
  });

  // 2 × 45.50 + 1 × 12.50 = 103.50. Taking the description's leading 12 off the whisky's unit
  // price would give 2 × 33.50 + 12.50 = 79.50 instead.
  it('counts full unit prices: a description that begins with a number takes nothing off', () => {
    fakes.store.setItem('carro', WHISKY + TINTO);
    Catalogo.calcularItems();
    expect(totales()).toEqual({ verTotal: ['$103.50'], encarro: ['3'], totPag: '$ 103.50' });
  });

  it.each([
    ['type 1, 15 %', '4-1-15-2030-06-30', '$85.00'],
    ['type 2, $5', '2-2-5-2030-12-31', '$95.00'],
    ['type 3, 10 %', '1-3-10-2030-12-31', '$90.00'],
    ['type 4, $4', '5-4-4-2030-12-31', '$96.00'],
    ['type 2 larger than the total', '3-2-500-2030-12-31', '$0.00'],
  ])('takes the chosen coupon off the footer totals and totPag: %s', (_caso, cupon, esperado) => {
    // Five units at 20 make 100, so the coupon's third field can be read straight off the result:
    // 100 - 15 = 85. A coupon of 500 stops at 0 and does not go negative.
    fakes.store.setItem('carro', '7-*-Albariño-*-5-*-20-*-Salino***');
    elegirCupon(cupon);
    Catalogo.calcularItems();
    // The two texts differ by a space after the dollar sign, "$85.00" in the footers and "$ 85.00"
    // in totPag, so the expected one is rebuilt from the other.
    expect(totales()).toEqual({ verTotal: [esperado], encarro: ['5'], totPag: `$ ${esperado.slice(1)}` });
  });

  it.each([
    ['no coupon', '', '$100.00', '$ 102.50'],
    ['type 3, 10 %', '1-3-10-2030-12-31', '$90.00', '$ 92.50'],
    ['type 2 larger than the total', '3-2-500-2030-12-31', '$0.00', '$ 2.50'],
  ])('keeps the branch fee in totPag, never in the footers: %s', (_caso, cupon, pie, aPagar) => {
    // The part after the star is the branch's fee. The coupon comes off the lines first and the
    // fee is added afterwards: 100 - 10 + 2.50 = 92.50, and a coupon larger than the lines still
    // leaves 2.50 to pay.
    fakes.store.setItem('usu_ciu', '1*2.50');
    fakes.store.setItem('carro', '7-*-Albariño-*-5-*-20-*-Salino***');
    elegirCupon(cupon);
    Catalogo.calcularItems();
    expect(totales()).toEqual({ verTotal: [pie], encarro: ['5'], totPag: aPagar });
  });

  it('shows the badges of both kinds for the products in the cart only, matching the whole id', () => {
    // Builds a badge with both its general and its per-product class, such as "cantf cantf-12". It
    // starts visible with a 9, so a badge that was passed over would be caught still showing it.
    const insignia = (clase: string) => {
      const el = document.createElement('span');
      el.className = `${clase.split('-')[0]} ${clase} insignia`;
      el.textContent = '9';
      document.body.append(el);
      return el;
    };
    const [favorito12, favorito1, tarjeta1] = [insignia('cantf-12'), insignia('cantf-1'), insignia('cantp-1')];
    fakes.store.setItem('carro', WHISKY + TINTO);
    Catalogo.calcularItems();
    // Product 1 is not in the cart although the id 12 begins with the same digit. Matching by
    // prefix would show a quantity on its badges.
    expect([favorito12, favorito1, tarjeta1].map((b) => (b.hidden ? null : b.textContent))).toEqual(['2', null, null]);
    expect(insignias('12')).toEqual([]);
    expect(insignias('3')).toEqual(['1', '1']);
  });

  // The first pass makes the badges visible, so the second has something to hide. An empty string
  // counts as a cart and is written out as zeros, whereas a cart that was never stored changes
  // nothing.
  it('an empty cart hides every badge and writes 0 and $0.00', () => {
    fakes.store.setItem('carro', TINTO);
    Catalogo.calcularItems();
    fakes.store.setItem('carro', '');
    Catalogo.calcularItems();
    expect(insignias('3')).toEqual([null, null]);
    expect(totales()).toEqual({ verTotal: ['$0.00'], encarro: ['0'], totPag: '$ 0.00' });
  });
});

describe('the cart screen', () => {
  // Reads a drawn line by its position in the cart, not by product id. `held` is the raw number
  // kept in an input, without the dollar sign or padding: "91" beside "$ 91.00".
  const linea = (i: number) => ({
    cantidad: textOf(`cantcar-${i}`),
    total: textOf(`precar-${i}`),
    held: $<HTMLInputElement>(`#precar1-${i}`).value,
  });

  beforeEach(() => {
    // Two lines, 2 × 45.50 = 91.00 and 3 × 12.50 = 37.50, give the subtotal of 128.50 and the 5
    // units that the tests below start from.
    fakes.store.setItem('carro', WHISKY + '2-*-Cerro Cabernet-*-3-*-12.50-*-null***');
    fakes.screens.show('detCategoria-1', 'none');
    tap($('#detCategoria-1 .verCarro'));
  });

  it('draws each line with its picture, name, delete, totals and quantity controls, and "$" before the subtotal', () => {
    expect(fakes.screens.current()).toBe('carro');
    expect($$('.linea-carro .verdet').map((el) => el.getAttribute('data-tag'))).toEqual(['verdet4-12', 'verdet4-2']);
    expect($$('.linea-carro .linea-nombre').map((el) => el.textContent)).toEqual(['Glen 12 años', 'Cerro Cabernet']);
    expect($$('.borrar-car').map((el) => [el.getAttribute('data-tag'), el.title])).toEqual([
      ['elimcar-0', 'Eliminar del Carrito'],
      ['elimcar-1', 'Eliminar del Carrito'],
    ]);
    expect($$('.mas-car, .menos-car').map((el) => el.getAttribute('data-tag'))).toEqual([
      'menoscar-0',
      'mascar-0',
      'menoscar-1',
      'mascar-1',
    ]);
    expect([linea(0), linea(1)]).toEqual([
      { cantidad: '2', total: '$ 91.00', held: '91' },
      { cantidad: '3', total: '$ 37.50', held: '37.5' },
    ]);
    expect(textOf('subtotal')).toBe('$128.50');
    expect(totales().encarro).toEqual(['5']);
  });

  // 128.50 + 12.50 = 141.00. The subtotal gains a space after the dollar sign once a quantity
  // button has rewritten it; the first drawing has none.
  it('plus adds one unit to the line, the subtotal ("$ " now), the string, the badges and the totals', () => {
    tap($('[data-tag="mascar-1"]'));
    expect(linea(1)).toEqual({ cantidad: '4', total: '$ 50.00', held: '50' });
    expect(textOf('subtotal')).toBe('$ 141.00');
    expect(carro()).toBe(WHISKY + '2-*-Cerro Cabernet-*-4-*-12.50-*-null***');
    expect(totales()).toEqual({ verTotal: ['$141.00'], encarro: ['6'], totPag: '$ 141.00' });
  });

  it('plus stops at 99 units, the most the shop takes of one product', () => {
    // The setup has already drawn its two lines, so the new cart has to be stored and the screen
    // opened again. The first plus reaches 99 and the second changes nothing: 99 × 12.50 =
    // 1237.50.
    fakes.store.setItem('carro', '2-*-Cerro Cabernet-*-98-*-12.50-*-null***');
    fakes.screens.show('detCategoria-1', 'none');
    tap($('#detCategoria-1 .verCarro'));
    tap($('[data-tag="mascar-0"]'));
    tap($('[data-tag="mascar-0"]'));
    expect(linea(0)).toEqual({ cantidad: '99', total: '$ 1237.50', held: '1237.5' });
    expect(carro()).toBe('2-*-Cerro Cabernet-*-99-*-12.50-*-null***');
    expect(totales().encarro).toEqual(['99']);
  });

  // 128.50 - 45.50 = 83.00. Quantity 1 is the floor, so a line leaves the cart through its delete
  // button and not by counting down to zero.
  it('minus takes one unit off, and at quantity 1 does nothing', () => {
    tap($('[data-tag="menoscar-0"]'));
    expect(linea(0)).toEqual({ cantidad: '1', total: '$ 45.50', held: '45.5' });
    expect(textOf('subtotal')).toBe('$ 83.00');
    const antes = carro();
    tap($('[data-tag="menoscar-0"]'));
    expect(linea(0).cantidad).toBe('1');
    expect(textOf('subtotal')).toBe('$ 83.00');
    expect(carro()).toBe(antes);
  });

  // The plus brings the lines to 128.50 + 45.50 = 174.00. The footers take the coupon's 5 off and
  // show 169.00, while the subtotal stays the plain sum.
  it('the coupon never touches the subtotal of the cart screen', () => {
    elegirCupon('2-2-5-2030-12-31');
    tap($('[data-tag="mascar-0"]'));
    expect(textOf('subtotal')).toBe('$ 174.00');
    expect(totales().verTotal).toEqual(['$169.00']);
  });

  it('delete removes the line, closes up the indexes and redraws; the last one leaves the empty text', () => {
    tap($('[data-tag="elimcar-0"]'));
    expect(carro()).toBe('2-*-Cerro Cabernet-*-3-*-12.50-*-null***');
    expect($$('.borrar-car').map((el) => el.getAttribute('data-tag'))).toEqual(['elimcar-0']);
    expect(textOf('subtotal')).toBe('$37.50');
    tap($('[data-tag="elimcar-0"]'));
    expect(carro()).toBe('');
    expect($$('.linea-carro')).toHaveLength(0);
    expect($('#carroVacio').hidden).toBe(false);
    expect(totales()).toEqual({ verTotal: ['$0.00'], encarro: ['0'], totPag: '$ 0.00' });
    expect(fakes.screens.current()).toBe('carro');
  });

  // No product list is drawn here, so there is no card to copy from; the detail has to be filled
  // from the stored catalogue.
  it('a line picture opens the detail from the cached catalogue when the product is not drawn', () => {
    tap($('[data-tag="verdet4-12"]'));
    expect(fakes.screens.current()).toBe('detalle');
    expect(textOf('detNom')).toBe('Glen 12 años');
    expect(textOf('detPre')).toBe('$ 45.50');
  });
});

describe('the cart screen with no cart stored', () => {
  it('draws no lines, says the cart is empty and shows a zero subtotal', () => {
    Catalogo.verCarro();
    expect($$('.linea-carro')).toHaveLength(0);
    expect($('#carroVacio').hidden).toBe(false);
    expect(textOf('subtotal')).toBe('$0.00');
    expect(fakes.screens.current()).toBe('carro');
  });
});
