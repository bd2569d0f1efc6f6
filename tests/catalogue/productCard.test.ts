/*
 * Draws product cards into a detached list and inspects the resulting DOM: the exact nodes of a
 * card, how a sold-out product is marked, and how texts and the favourite state reach elements and
 * attributes. The tests share one product and override only the fields they are about, and most
 * draw two cards side by side so that one serves as the contrast to the other.
 */
import { describe, expect, it } from 'vitest';
import { pintar } from '../../src/screens/draw';
import { tarjetaCarrusel, tarjetaLista, type TarjetaProducto } from '../../src/screens/productCard';

/**
 * The name holds quotes and angle brackets and the description an ampersand, characters that would
 * come out changed if they were escaped twice or cut short in an attribute.
 */
const PRODUCTO: TarjetaProducto = {
  id: '7',
  nombre: 'Ron "Cumbres" <7 años>',
  precio: '21.50',
  descripcion: 'Añejo & suave',
  foto: '/productos/7.png?3',
  favorito: true,
  verdet: 'verdet',
};

/** Every node under a root, each as its element's tag (or #text / #comment) in document order. */
function nodos(root: Element): string[] {
  // SHOW_ALL includes comments and whitespace text, which a selector would miss. The walker starts
  // below the root, so the card's own element is not in the result.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
  const vistos: string[] = [];
  while (walker.nextNode()) vistos.push(walker.currentNode.nodeName.toLowerCase());
  return vistos;
}

describe('product cards, as a listing draws them', () => {
  // A run-out card carries its mark on nodes it has anyway: the same eleven nodes.
  const CUERPO = ['span', 'button', 'span', 'button', 'img', 'p', '#text', 'h2', '#text', 'button'];
  // Both card kinds, in stock and sold out, must give the same ten names below the card element;
  // with that element itself they make eleven nodes.
  it.each([
    ['list card', tarjetaLista, false],
    ['carousel card', tarjetaCarrusel, false],
    ['run-out list card', tarjetaLista, true],
    ['run-out carousel card', tarjetaCarrusel, true],
  ])('draws the %s as flat nodes: no markers, no whitespace, no inline icons', (_name, tarjeta, agotado) => {
    const lista = document.createElement('ul');
    pintar(lista, [tarjeta({ ...PRODUCTO, agotado }), tarjeta({ ...PRODUCTO, id: '8', favorito: false, agotado })]);
    expect(lista.children).toHaveLength(2);
    expect(nodos(lista.children[0]!)).toEqual(CUERPO);
    // childNodes also counts text and comments, so 2 here means that nothing was drawn between the
    // cards.
    expect(lista.childNodes).toHaveLength(2);
  });

  it('marks a run-out product on the card itself: "Agotado" by its price, the cart button off and saying why', () => {
    const lista = document.createElement('ul');
    // The second card leaves agotado out altogether, which has to mean that it is on sale.
    pintar(lista, [tarjetaLista({ ...PRODUCTO, agotado: true }), tarjetaLista({ ...PRODUCTO, id: '8' })]);
    const [agotada, enVenta] = [...lista.children] as HTMLElement[];
    expect(agotada!.classList.contains('agotado')).toBe(true);
    // The notice sits in an attribute, so the price text stays as it is and the card gains no
    // node.
    expect(agotada!.querySelector('.precio')!.getAttribute('data-aviso')).toBe('Agotado');
    expect(agotada!.querySelector('.precio')!.textContent).toBe('$ 21.50');
    const boton = agotada!.querySelector<HTMLButtonElement>('[data-tag="pro-7"]')!;
    expect(boton.disabled).toBe(true);
    // The label gives the reason, since a disabled button alone does not tell a screen reader user
    // why it is off.
    expect(boton.getAttribute('aria-label')).toBe('Agotado: no se puede agregar Ron "Cumbres" <7 años> al carrito');
    // Picture and favourite mark keep working.
    expect(agotada!.querySelector<HTMLButtonElement>('.verdet')!.disabled).toBe(false);
    expect(enVenta!.classList.contains('agotado')).toBe(false);
    expect(enVenta!.querySelector('.precio')!.hasAttribute('data-aviso')).toBe(false);
    expect(enVenta!.querySelector<HTMLButtonElement>('[data-tag="pro-8"]')!.disabled).toBe(false);
  });

  it('keeps texts as text and the favourite state on the mark and its star', () => {
    const lista = document.createElement('ul');
    pintar(lista, [tarjetaCarrusel(PRODUCTO), tarjetaCarrusel({ ...PRODUCTO, id: '8', favorito: false })]);
    const [encendida, apagada] = [...lista.children] as HTMLElement[];
    expect(encendida!.querySelector('.precio')!.textContent).toBe('$ 21.50');
    expect(encendida!.querySelector('.nombre-producto')!.textContent).toBe('Ron "Cumbres" <7 años>');
    expect(encendida!.querySelector('.nombre-producto')!.children).toHaveLength(0);
    // The data attributes hold the raw values: the price without its "$ " and the texts unescaped.
    expect(encendida!.dataset).toMatchObject({ precio: '21.50', nombre: 'Ron "Cumbres" <7 años>', descripcion: 'Añejo & suave' });
    expect(encendida!.querySelector('[data-tag="fav-7"]')!.getAttribute('aria-pressed')).toBe('true');
    // The state shows twice, in aria-pressed and in the star's class, and both must agree.
    expect(encendida!.querySelector('.favorito .estrella.encendida')).not.toBeNull();
    expect(apagada!.querySelector('.favorito .estrella.encendida')).toBeNull();
    expect(apagada!.querySelector('[data-tag="pro-8"]')!.getAttribute('aria-label')).toBe('Agregar Ron "Cumbres" <7 años> al carrito');
  });
});
