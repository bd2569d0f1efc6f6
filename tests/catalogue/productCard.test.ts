import { describe, expect, it } from 'vitest';
import { pintar } from '../../src/screens/draw';
import { tarjetaCarrusel, tarjetaLista, type TarjetaProducto } from '../../src/screens/productCard';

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
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
  const vistos: string[] = [];
  while (walker.nextNode()) vistos.push(walker.currentNode.nodeName.toLowerCase());
  return vistos;
}

describe('product cards, as a listing draws them', () => {
  it.each([
    ['list card', tarjetaLista, ['li', 'span', 'button', 'span', 'button', 'img', 'p', '#text', 'h2', '#text', 'button']],
    ['carousel card', tarjetaCarrusel, ['div', 'span', 'button', 'span', 'button', 'img', 'p', '#text', 'h2', '#text', 'button']],
  ])('draws the %s as flat nodes: no markers, no whitespace, no inline icons', (_name, tarjeta, esperados) => {
    const lista = document.createElement('ul');
    pintar(lista, [tarjeta(PRODUCTO), tarjeta({ ...PRODUCTO, id: '8', favorito: false })]);
    expect(lista.children).toHaveLength(2);
    expect(nodos(lista.children[0]!)).toEqual(esperados.slice(1));
    expect(lista.childNodes).toHaveLength(2);
  });

  it('keeps texts as text and the favourite state on the mark and its star', () => {
    const lista = document.createElement('ul');
    pintar(lista, [tarjetaCarrusel(PRODUCTO), tarjetaCarrusel({ ...PRODUCTO, id: '8', favorito: false })]);
    const [encendida, apagada] = [...lista.children] as HTMLElement[];
    expect(encendida!.querySelector('.precio')!.textContent).toBe('$ 21.50');
    expect(encendida!.querySelector('.nombre-producto')!.textContent).toBe('Ron "Cumbres" <7 años>');
    expect(encendida!.querySelector('.nombre-producto')!.children).toHaveLength(0);
    expect(encendida!.dataset).toMatchObject({ precio: '21.50', nombre: 'Ron "Cumbres" <7 años>', descripcion: 'Añejo & suave' });
    expect(encendida!.querySelector('[data-tag="fav-7"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(encendida!.querySelector('.favorito .estrella.encendida')).not.toBeNull();
    expect(apagada!.querySelector('.favorito .estrella.encendida')).toBeNull();
    expect(apagada!.querySelector('[data-tag="pro-8"]')!.getAttribute('aria-label')).toBe('Agregar Ron "Cumbres" <7 años> al carrito');
  });
});
