import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { carruselesCargados } from '../../src/catalogue/carouselLoader';
import { Catalogo } from '../../src/catalogue/Catalogo';
import { App } from '../../src/shell/App';
import { state } from '../../src/service/state';
import { installFakePlatform, textOf } from '../support/fakePlatform';
import { CATALOGO } from './fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const tags = (selector: string) => $$(selector).map((el) => el.getAttribute('data-tag'));
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const entrada = (tag: string) => $(`#submenuS [data-tag="${tag}"]`);

beforeAll(() => carruselesCargados());

beforeEach(() => {
  fakes = installFakePlatform(CATALOGO);
  App.cargarPantallas();
  fakes.screens.show('home', 'none');
});

describe('listarCategorias', () => {
  it('draws one item per category in both carousels, with pictures, names and descriptions', () => {
    Catalogo.listarCategorias();
    expect(tags('#carruselCategorias .infocate')).toEqual(['infocate-0-1', 'infocate-1-2', 'infocate-2-6']);
    expect(tags('#carruselCategorias .catenombre')).toEqual(['catenombre-1', 'catenombre-2', 'catenombre-6']);
    expect($<HTMLImageElement>('[data-tag="infocate-0-1"] img').src).toBe('http://tienda.test/categorias/1.png?7');
    expect($<HTMLImageElement>('#carruselMini img').src).toBe('http://tienda.test/categorias/mini/1.png?7');
    expect($$('#carruselMini .mini-categoria').length % 3).toBe(0);
  });

  it('writes the text "null" as an empty description, and any other text unchanged', () => {
    Catalogo.listarCategorias();
    expect($$('#carruselCategorias .catedescripcion').map((p) => p.textContent)).toEqual(['Tintos y blancos', 'NULL', '']);
  });

  it('rebuilds the carousels on every call instead of adding to them', () => {
    Catalogo.listarCategorias();
    Catalogo.listarCategorias();
    expect($$('#carruselCategorias .infocate')).toHaveLength(3);
  });

  it.each([
    ['the empty text', ''],
    ['no stored section', null],
  ])('with %s draws no categories and says nothing', (_caso, texto) => {
    Catalogo.listarCategorias();
    if (texto === null) fakes.store.removeItem('categorias');
    else fakes.store.setItem('categorias', texto);
    Catalogo.listarCategorias();
    expect($$('#carruselCategorias .infocate')).toHaveLength(0);
    expect($$('#carruselMini .mini-categoria')).toHaveLength(0);
  });

  it('a section that cannot be parsed fails to the caller and leaves the carousels empty', () => {
    Catalogo.listarCategorias();
    fakes.store.setItem('categorias', '<html>');
    expect(() => Catalogo.listarCategorias()).toThrow();
    expect($$('#carruselCategorias .infocate')).toHaveLength(0);
  });
});

describe('the subcategory menu', () => {
  beforeEach(() => Catalogo.listarCategorias());

  it('a category tap writes its name and mini picture and lays the menu over home with "Todas" first', () => {
    tap($('[data-tag="infocate-0-1"]'));
    expect(textOf('titCategoria')).toBe('Vinos');
    expect($<HTMLImageElement>('#imagecat').src).toBe('http://tienda.test/categorias/mini/1.png?7');
    expect(tags('#submenuS .subcate')).toEqual(['sub-0-1', 'sub-1-1', 'sub-2-1']);
    expect($$('#submenuS .subcate').map((a) => a.textContent)).toEqual(['Todas', 'Tintos', 'Blancos']);
    expect($('#menusubcates').hidden).toBe(false);
    expect(fakes.screens.current()).toBe('home');
  });

  it('fills both footer lists with the same entries, each followed by an arrow', () => {
    tap($('[data-tag="infocate-0-1"]'));
    for (const lista of $$('.listasubcategorias')) {
      expect([...lista.querySelectorAll('.subcate')].map((a) => a.getAttribute('data-tag'))).toEqual(['sub-0-1', 'sub-1-1', 'sub-2-1']);
      expect(lista.querySelectorAll('.subcate svg')).toHaveLength(3);
    }
    expect($$('.listasubcategorias')).toHaveLength(2);
  });

  it('a category without subcategories still offers "Todas"', () => {
    tap($('[data-tag="infocate-2-6"]'));
    expect(tags('#submenuS .subcate')).toEqual(['sub-0-6']);
  });

  it('the back key does nothing while the menu lies over home; a tap on its content area closes it', () => {
    tap($('[data-tag="infocate-0-1"]'));
    fakes.pressBack();
    tap($('#menusubcates .volver'));
    expect($('#menusubcates').hidden).toBe(false);
    tap($('.caja-categoria'));
    expect($('#menusubcates').hidden).toBe(true);
    expect(fakes.screens.current()).toBe('home');
  });

  it('an entry lists its products first, then the menu closes', () => {
    tap($('[data-tag="infocate-0-1"]'));
    tap(entrada('sub-2-1'));
    expect(textOf('cateactual')).toBe('Blancos');
    expect($('#menusubcates').hidden).toBe(true);
    expect(fakes.screens.current()).toBe('detCategoria-1');
  });

  it('an unreadable subcategory section leaves the lists empty and lays nothing over', () => {
    fakes.store.setItem('subcategorias', 'roto');
    expect(() => Catalogo.listarSubcategorias('1')).toThrow();
    expect($$('#submenuS li')).toHaveLength(0);
    expect($('#menusubcates').hidden).toBe(true);
  });
});

describe('listarProductos', () => {
  beforeEach(() => {
    Catalogo.listarCategorias();
    tap($('[data-tag="infocate-0-1"]'));
  });

  const ids = (selector: string) => $$(`${selector} .produ`).map((b) => b.getAttribute('data-tag'));

  it('"Todas" lists every product of the category in catalogue order, in both modes', () => {
    tap(entrada('sub-0-1'));
    expect(textOf('cateactual')).toBe('Todas');
    expect(ids('#subcategorias1')).toEqual(['pro-3', 'pro-2', 'pro-7']);
    expect(ids('#subcategorias2')).toEqual(['pro-3', 'pro-2', 'pro-7']);
    expect(tags('#subcategorias1 .verdet')).toEqual(['verdet-3', 'verdet-2', 'verdet-7']);
    expect(tags('#subcategorias2 .verdet')).toEqual(['verdet1-3', 'verdet1-2', 'verdet1-7']);
  });

  it('a subcategory lists the products filed under it, whatever their category', () => {
    tap(entrada('sub-1-1'));
    expect(textOf('cateactual')).toBe('Tintos');
    expect(ids('#subcategorias1')).toEqual(['pro-3', 'pro-2', 'pro-40']);
    expect(tags('#subcategorias1 .verdet')).toEqual(['verdet2-3', 'verdet2-2', 'verdet2-40']);
    expect(tags('#subcategorias2 .verdet')).toEqual(['verdet3-3', 'verdet3-2', 'verdet3-40']);
  });

  it('draws each card with its badge hidden, "$ " and the price as received, the name and the card values', () => {
    tap(entrada('sub-0-1'));
    expect($$('#subcategorias1 .precio').map((p) => p.textContent)).toEqual(['$ 12.5', '$ 12.50', '$ 19.90']);
    expect($$('#subcategorias2 .nombre-producto').map((p) => p.textContent)).toEqual(['Quinta Tinto', 'Cerro Cabernet', 'Albariño']);
    expect($$('.cantp-3').every((b) => b.hidden)).toBe(true);
    const tarjeta = (id: string) => $<HTMLElement>(`#subcategorias1 [data-tag="pro-${id}"]`).closest<HTMLElement>('.tarjeta')!;
    expect(tarjeta('2').dataset.descripcion).toBe('null');
    expect(tarjeta('3').dataset.precio).toBe('12.5');
    expect($('#subcategorias2 [data-precio]')).toBeNull();
    expect($<HTMLImageElement>('#subcategorias1 [data-tag="verdet-3"] img').src).toBe('http://tienda.test/productos/3.png?7');
  });

  it('draws the products of the favourites set with the mark active and the star lit, on both cards', () => {
    state.favoritos.add('2');
    tap(entrada('sub-0-1'));
    const marks = $$('[data-tag="fav-2"]');
    expect(marks).toHaveLength(2);
    for (const mark of marks) {
      expect(mark.classList.contains('activo')).toBe(true);
      expect(mark.querySelector('.estrella')!.classList.contains('encendida')).toBe(true);
    }
    expect($$('[data-tag="fav-3"]').some((m) => m.classList.contains('activo'))).toBe(false);
  });

  it('a listing replaces the last one in both screens and opens the screen of the stored mode', () => {
    tap(entrada('sub-0-1'));
    fakes.store.setItem('modo', '2');
    tap(entrada('sub-2-1'));
    expect(ids('#subcategorias1')).toEqual(['pro-7']);
    expect(ids('#subcategorias2')).toEqual(['pro-7']);
    expect($$('#subcategorias1')).toHaveLength(1);
    expect(fakes.screens.current()).toBe('detCategoria-2');
  });

  it('an entry that matches no product opens its screen with its title and no cards', () => {
    fakes.store.setItem('subcategorias', JSON.stringify({ respuesta: [{ sub_id: 22, sub_nombre: 'Barriles', cat_id: 1 }] }));
    Catalogo.listarSubcategorias('1');
    tap(entrada('sub-22-1'));
    expect(textOf('cateactual')).toBe('Barriles');
    expect($$('#subcategorias1 .tarjeta, #subcategorias2 .tarjeta')).toHaveLength(0);
    expect(fakes.screens.current()).toBe('detCategoria-1');
  });

  it('ends by refreshing the badges and totals from the cart', () => {
    fakes.store.setItem('carro', '2-*-Cerro Cabernet-*-3-*-12.50-*-null***');
    tap(entrada('sub-0-1'));
    expect($$('.cantp-2').map((b) => [b.hidden, b.textContent])).toEqual([
      [false, '3'],
      [false, '3'],
    ]);
    expect(new Set($$('.verTotal').map((t) => t.textContent))).toEqual(new Set(['$37.50']));
  });

  it('an unreadable product section has written the title and emptied both screens, and changes no screen', () => {
    tap(entrada('sub-0-1'));
    fakes.store.setItem('productos', '');
    expect(() => Catalogo.irSubcategoria({ e: new Event('click'), elem: entrada('sub-1-1') })).toThrow();
    expect(textOf('cateactual')).toBe('Tintos');
    expect($$('#subcategorias1 .tarjeta, #subcategorias2 .tarjeta')).toHaveLength(0);
    expect(fakes.screens.current()).toBe('detCategoria-1');
  });
});

describe('cambiarModo', () => {
  it('stores "2" and opens the list; again, stores "1", opens the carousel and puts home back on the first category', async () => {
    const { categoriaActual } = await import('../../src/catalogue/carousels');
    Catalogo.listarCategorias();
    expect(categoriaActual()).toBe(1);
    tap($('[data-tag="infocate-1-2"]'));
    tap(entrada('sub-0-2'));
    tap($('#detCategoria-1 .cambiarModo'));
    expect(fakes.store.getItem('modo')).toBe('2');
    expect(fakes.screens.current()).toBe('detCategoria-2');
    expect(categoriaActual()).toBe(1);
    tap($('#detCategoria-2 .cambiarModo'));
    expect(fakes.store.getItem('modo')).toBe('1');
    expect(fakes.screens.current()).toBe('detCategoria-1');
    expect(categoriaActual()).toBe(0);
    expect($$('#subcategorias1 .produ')).toHaveLength(2);
  });
});

describe('the footer list', () => {
  beforeEach(() => {
    Catalogo.listarCategorias();
    tap($('[data-tag="infocate-0-1"]'));
    tap(entrada('sub-0-1'));
  });

  const abiertas = () => $$('.listasubcategorias').map((l) => [l.classList.contains('abierta'), l.hidden]);

  it('the tab opens both lists and closes them again with a 600 ms slide', () => {
    tap($('#detCategoria-1 .verSubcategorias'));
    expect(abiertas()).toEqual([
      [true, false],
      [true, false],
    ]);
    tap($('#detCategoria-2 .verSubcategorias'));
    expect(abiertas().map(([abierta]) => abierta)).toEqual([false, false]);
    fakes.timer.advance(599);
    expect(abiertas().map(([, oculta]) => oculta)).toEqual([false, false]);
    fakes.timer.advance(1);
    expect(abiertas().map(([, oculta]) => oculta)).toEqual([true, true]);
  });

  it('an entry of the footer list closes it and lists its products', () => {
    tap($('#detCategoria-1 .verSubcategorias'));
    tap($('#detCategoria-1 .listasubcategorias [data-tag="sub-1-1"]'));
    expect(textOf('cateactual')).toBe('Tintos');
    fakes.timer.advance(600);
    expect(abiertas()).toEqual([
      [false, true],
      [false, true],
    ]);
  });
});

describe('verDetalle', () => {
  beforeEach(() => {
    Catalogo.listarCategorias();
    tap($('[data-tag="infocate-0-1"]'));
    tap(entrada('sub-0-1'));
  });

  it('shows the card values: "$ " and the price as received, name, description, picture; tags "Comprar"', () => {
    tap($('#subcategorias2 [data-tag="verdet1-3"]'));
    expect(textOf('detPre')).toBe('$ 12.5');
    expect(textOf('detNom')).toBe('Quinta Tinto');
    expect(textOf('detDes')).toBe('Ligero');
    expect($<HTMLImageElement>('#detImagen').src).toBe('http://tienda.test/productos/3.png?7');
    expect($('#produd').getAttribute('data-tag')).toBe('produd-3');
    expect(fakes.screens.current()).toBe('detalle');
  });

  it('takes a product that is not drawn from the cached catalogue', () => {
    const foto = document.createElement('button');
    foto.setAttribute('data-tag', 'verdet4-12');
    Catalogo.verDetalle({ e: new Event('click'), elem: foto });
    expect(textOf('detPre')).toBe('$ 45.50');
    expect(textOf('detNom')).toBe('Glen 12 años');
  });
});
