/*
 * Opens the search screen inside the running application and checks what it shows for a query, the
 * cart and the state of the stored catalogue. Every test gets a fresh fake platform and starts
 * from the home screen; open fills the field and calls the catalogue's opening method. Results
 * appear some time after that call, so the tests wait for the status line or the names before
 * checking the cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalogo } from '../../../src/catalogue/Catalogo';
import { App } from '../../../src/shell/App';
import { installFakePlatform, textOf } from '../../support/fakePlatform';
import { CATALOGO } from '../fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

const HINT = 'Escribe el nombre de un producto, su descripción o su categoría.';
const names = () => [...document.querySelectorAll('#lstBuscar .nombre-producto')].map((el) => el.textContent);

/** Opens the search as its header button does, with the text the field holds. */
async function open(query = ''): Promise<void> {
  // Set before opening and without an input event, so the opening itself has to pick the text up.
  (document.getElementById('txtBuscar') as HTMLInputElement).value = query;
  Catalogo.abrirBuscar({ e: new MouseEvent('click', { cancelable: true }) });
  // The screen's code loads with its first opening.
  await import('../../../src/catalogue/search/searchScreen');
}

beforeEach(() => {
  fakes = installFakePlatform(CATALOGO);
  App.cargarPantallas();
  // Starting on another screen makes the later check for 'buscar' prove that the screen changed.
  fakes.screens.show('home', 'none');
});

describe('the search screen', () => {
  it('opens with the field focused and the hint', async () => {
    await open();
    expect(fakes.screens.current()).toBe('buscar');
    expect(document.activeElement?.id).toBe('txtBuscar');
    await vi.waitFor(() => expect(textOf('estadoBuscar')).toBe(HINT));
  });

  it('draws the results as the listing cards, with the badges of the stored cart', async () => {
    // Two pieces of product 3 and none of product 2, so one badge must show 2 and the other stay
    // hidden.
    fakes.store.setItem('carro', '3-*-Quinta Tinto-*-2-*-12.5-*-Ligero***');
    await open('tinto');
    await vi.waitFor(() => expect(textOf('estadoBuscar')).toBe('3 productos'));
    expect(names()).toEqual(['Quinta Tinto', 'Cerro Cabernet', 'Mal archivado']);
    const badge = document.querySelector<HTMLElement>('#lstBuscar .cantp-3')!;
    expect([badge.hidden, badge.textContent]).toEqual([false, '2']);
    expect(document.querySelector<HTMLElement>('#lstBuscar .cantp-2')!.hidden).toBe(true);
  });

  it('builds its index again when the stored catalogue has changed', async () => {
    await open('albariño');
    await vi.waitFor(() => expect(textOf('estadoBuscar')).toBe('1 producto'));
    // Replaces the whole product list after a first search has already used the old one. The same
    // query must now find nothing; results from a kept index would still show one product.
    fakes.store.setItem(
      'productos',
      JSON.stringify({ respuesta: [{ prod_id: 8, prod_nombre: 'Otro vino', prod_precio: '3', cat_id: 1, subcat_id: 2 }] }),
    );
    await open('albariño');
    await vi.waitFor(() => expect(textOf('estadoBuscar')).toContain('No encontramos productos para «albariño»'));
    // The new product has "blanco" in neither name nor description, so it can only be found
    // through its groups: the fresh index still joins them.
    await open('blanco');
    await vi.waitFor(() => expect(names()).toEqual(['Otro vino']));
  });

  it.each([
    ['missing', null],
    ['unreadable', '{"respuesta": [<b>'],
  ])('with the stored catalogue %s says it is not loaded yet', async (_caso, texto) => {
    // A removed entry and a damaged one take different paths in reading but must end in the same
    // message.
    if (texto === null) fakes.store.removeItem('productos');
    else fakes.store.setItem('productos', texto);
    await open('vino');
    await vi.waitFor(() =>
      expect(textOf('estadoBuscar')).toBe('El catálogo todavía no está cargado. Vuelve a intentarlo en unos momentos.'),
    );
    // Checked after the message has appeared, so the empty list is the final state and not one
    // still loading.
    expect(names()).toEqual([]);
  });
});
