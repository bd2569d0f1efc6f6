import { beforeEach, describe, expect, it } from 'vitest';
import { Direccion } from '../../src/addresses/Direccion';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

const EMPTY = '{ "respuesta": []}';
const libro = (...dirs: [number, string, string][]) =>
  JSON.stringify({
    respuesta: dirs.map(([dir_id, dir_nombre, dir_texto]) => ({
      dir_id,
      dir_nombre,
      dir_texto,
      dir_latitud: '',
      dir_longitud: '',
      dir_adicional: 'x',
      dir_comentario: '',
    })),
  });
const CASA = libro([4, 'Casa', 'Calle 10'], [9, 'Oficina', 'Av. Amazonas']);

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const campo = (id: string) => $<HTMLInputElement>(id);
const tap = (el: Element) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const activeScreen = () => document.querySelector('.screen.activo')?.id;

const addressList = () => Array.from($('lst-direccion').children).map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
const choices = () => Array.from($<HTMLSelectElement>('lstDirecciones').options).map((o) => [o.value, o.textContent]);

function fill(values: Partial<Record<'txtNombreDir' | 'txtAutoGoogle' | 'txtAdicional' | 'txtIndicacion', string>>) {
  for (const [id, value] of Object.entries(values)) campo(id).value = value;
}

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '1', usu_ciu: '1*2.50' });
  App.cargarPantallas();
  App.onDeviceReady();
  fakes.requests.sent.length = 0;
});

describe('both address lists', () => {
  it('are asked for with no body and "Obteniendo direcciones"', () => {
    Direccion.listar();
    expect(fakes.requests.last()).toMatchObject({ op: 'listarDireciones', body: null });
    expect(textOf('txtload')).toBe('Obteniendo direcciones');
  });

  it('are drawn from a reply, in its order, after it was stored', () => {
    Direccion.listarDirecciones(CASA);
    expect(addressList()).toEqual(['Direcciones', 'CasaCalle 10', 'OficinaAv. Amazonas']);
    expect(choices()).toEqual([
      ['', 'Dirección de envío'],
      ['4', 'Casa - Calle 10'],
      ['9', 'Oficina - Av. Amazonas'],
    ]);
    expect(Array.from(document.querySelectorAll('#lst-direccion .DelBoton')).map((b) => b.getAttribute('data-tag'))).toEqual([
      'dire-4',
      'dire-9',
    ]);
    expect(fakes.store.getItem('direcciones')).toBe(CASA);
  });

  it.each([
    ['the empty reply', EMPTY, CASA],
    // An unreadable reply never replaces the stored list.
    ['a reply that is no list', 'false', CASA],
  ])('fall back to their first entries on %s', async (_name, reply, stored) => {
    Direccion.listarDirecciones(CASA);
    Direccion.listar();
    await fakes.requests.last().reply(reply);
    expect(addressList()).toEqual(['Direcciones']);
    expect(choices()).toEqual([['', 'Dirección de envío']]);
    expect(fakes.store.getItem('direcciones')).toBe(stored);
  });

  it('leave "Dirección de envío" chosen when drawn again', () => {
    Direccion.listarDirecciones(CASA);
    $<HTMLSelectElement>('lstDirecciones').value = '9';
    Direccion.listarDirecciones(CASA);
    expect($<HTMLSelectElement>('lstDirecciones').value).toBe('');
  });

  it('show record fields as text, never as markup', () => {
    Direccion.listarDirecciones(libro([1, '<img src=x onerror=alert(1)>', '<b>Calle</b>']));
    expect($('lst-direccion').querySelector('img')).toBeNull();
    expect(choices()[1]).toEqual(['1', '<img src=x onerror=alert(1)> - <b>Calle</b>']);
  });
});

describe('saving and deleting', () => {
  beforeEach(() => fakes.screens.show('NuevaDireccion', 'none'));

  it('sends nothing while a required field is empty', () => {
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: '', txtAdicional: '5B' });
    tap($('guardarDir'));
    expect(fakes.requests.sent).toHaveLength(0);
    expect(campo('txtAutoGoogle').getAttribute('aria-invalid')).toBe('true');
  });

  it('sends the five fields in order, the coordinates empty before any map moved', () => {
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B', txtIndicacion: '' });
    tap($('guardarDir'));
    expect(textOf('txtload')).toBe('Cargando...');
    expect(fakes.requests.last()).toMatchObject({
      op: 'formDireccion',
      body: 'txtNombreDir=Casa&txtAutoGoogle=Calle+10&dircords=&txtAdicional=5B&txtIndicacion=',
    });
  });

  it('empties the four text fields, keeps the coordinates and shows the address book with both lists', async () => {
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B', txtIndicacion: 'Timbre' });
    campo('dircords').value = '(-0.2, -78.5)';
    tap($('guardarDir'));
    await fakes.requests.last().reply(CASA);
    expect(['txtNombreDir', 'txtAutoGoogle', 'txtAdicional', 'txtIndicacion'].map((id) => campo(id).value)).toEqual(['', '', '', '']);
    expect(campo('dircords').value).toBe('(-0.2, -78.5)');
    expect(activeScreen()).toBe('direcciones');
    expect(choices()).toHaveLength(3);
    expect(overlayShown('alert-load')).toBe(false);
  });

  it('sends the coordinates last written with the next address saved without moving the map', async () => {
    campo('dircords').value = '(-0.2, -78.5)';
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B' });
    tap($('guardarDir'));
    await fakes.requests.last().reply(CASA);
    tap(document.querySelector('#direcciones .BtnNewDir')!);
    fakes.position.pending.at(-1)!.succeed(-2.19, -79.88);
    await settle();
    fill({ txtNombreDir: 'Playa', txtAutoGoogle: 'Malecón', txtAdicional: '1' });
    tap($('guardarDir'));
    expect(new URLSearchParams(fakes.requests.last().body!).get('dircords')).toBe('(-0.2, -78.5)');
  });

  it('keeps the texts typed when the customer leaves with the back button and comes back', () => {
    fakes.screens.show('direcciones', 'none');
    tap(document.querySelector('#direcciones .BtnNewDir')!);
    fill({ txtNombreDir: 'Casa', txtIndicacion: 'Timbre' });
    tap(document.querySelector('#NuevaDireccion .volver')!);
    expect(activeScreen()).toBe('direcciones');
    tap(document.querySelector('#direcciones .BtnNewDir')!);
    expect([campo('txtNombreDir').value, campo('txtIndicacion').value]).toEqual(['Casa', 'Timbre']);
  });

  it('stays on the screen after a reply that is no list, with the fields already empty', async () => {
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B' });
    tap($('guardarDir'));
    await fakes.requests.last().reply('false');
    expect(campo('txtNombreDir').value).toBe('');
    expect(activeScreen()).toBe('NuevaDireccion');
  });

  it('deletes with one tap on the cross, and the last one gone leaves the first entries', async () => {
    Direccion.listarDirecciones(libro([4, 'Casa', 'Calle 10']));
    fakes.screens.show('direcciones', 'none');
    expect(tap(document.querySelector('#lst-direccion .DelBoton')!).defaultPrevented).toBe(true);
    expect(fakes.requests.last()).toMatchObject({ op: 'borrarDireccion', body: 'dir=4' });
    expect(textOf('txtload')).toBe('borrando dirección...');
    await fakes.requests.last().reply(EMPTY);
    expect(addressList()).toEqual(['Direcciones']);
    expect(choices()).toEqual([['', 'Dirección de envío']]);
    expect(activeScreen()).toBe('direcciones');
  });

  it('keeps lists, form and screen when a request fails', async () => {
    Direccion.listarDirecciones(CASA);
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B' });
    tap($('guardarDir'));
    await fakes.requests.last().fail();
    expect(campo('txtNombreDir').value).toBe('Casa');
    expect(choices()).toHaveLength(3);
    expect(activeScreen()).toBe('NuevaDireccion');
  });

  it('"Cancelar" goes back, keeping the texts', () => {
    fakes.screens.show('direcciones', 'none');
    fakes.screens.show('NuevaDireccion', 'none');
    fill({ txtNombreDir: 'Casa' });
    tap($('cancelarDir'));
    expect(activeScreen()).toBe('direcciones');
    expect(campo('txtNombreDir').value).toBe('Casa');
  });
});

describe('adding an address from checkout', () => {
  beforeEach(() => fakes.screens.show('datosdomicilio', 'none'));

  it('tells a visitor to open an account and stays', () => {
    fakes.store.removeItem('usu_id');
    tap($('agregarDir'));
    expect(textOf('txtok')).toBe('Para agregar direcciones, debes tener una cuenta o crear una.');
    expect(activeScreen()).toBe('datosdomicilio');
  });

  it('shows the address book with its back button, which stays shown', () => {
    expect($('direcciones').classList.contains('volver-oculto')).toBe(true);
    tap($('agregarDir'));
    expect(activeScreen()).toBe('direcciones');
    expect(document.querySelectorAll('.volver-oculto')).toHaveLength(0);
    fakes.screens.show('home', 'none');
    fakes.screens.show('direcciones', 'none');
    expect($('direcciones').classList.contains('volver-oculto')).toBe(false);
  });
});

describe('the new-address map', () => {
  const abrir = () => tap(document.querySelector('#direcciones .BtnNewDir')!);
  const cords = () => campo('dircords').value;

  beforeEach(() => fakes.screens.show('direcciones', 'none'));

  it('opens the screen at once and asks for the position once', () => {
    abrir();
    expect(activeScreen()).toBe('NuevaDireccion');
    expect(fakes.position.asked).toBe(1);
    expect(fakes.maps.drawn).toHaveLength(0);
  });

  it('is drawn at the position at zoom 11, writing nothing, and every later centre is written', async () => {
    abrir();
    fakes.position.pending[0]!.succeed(-0.1807, -78.4784);
    await settle();
    const map = fakes.maps.latest()!;
    expect(map.area.id).toBe('mapaDireccion');
    expect([map.center(), map.zoom()]).toEqual([{ lat: -0.1807, lng: -78.4784 }, 11]);
    expect(cords()).toBe('');
    map.drag({ lat: -0.18, lng: -78.47 });
    expect(cords()).toBe('(-0.18, -78.47)');
    map.drag({ lat: 0.1 + 0.2, lng: -78.5 });
    expect(cords()).toBe('(0.30000000000000004, -78.5)');
  });

  it.each([
    ['a place without geometry changes nothing', {}, { lat: -0.1807, lng: -78.4784 }, 11, ''],
    [
      'a viewport is fitted, its centre written',
      { geometry: { location: { lat: -1, lng: -1 }, viewport: { south: -0.3, west: -78.6, north: -0.1, east: -78.4 } } },
      { lat: -0.2, lng: -78.5 },
      15,
      '(-0.2, -78.5)',
    ],
    [
      'a location alone is centred at zoom 17',
      { geometry: { location: { lat: -0.21478, lng: -78.50728 } } },
      { lat: -0.21478, lng: -78.50728 },
      17,
      '(-0.21478, -78.50728)',
    ],
  ])('on a chosen place: %s', async (_name, place, centre, zoom, written) => {
    abrir();
    fakes.position.pending[0]!.succeed(-0.1807, -78.4784);
    await settle();
    const map = fakes.maps.latest()!;
    expect(map.places?.input.id).toBe('txtAutoGoogle');
    map.choose(place);
    expect(map.center()).toEqual(centre);
    expect(map.zoom()).toBe(zoom);
    expect(cords()).toBe(written);
  });

  it('writes a location even when the map already stands on it', async () => {
    abrir();
    fakes.position.pending[0]!.succeed(-0.21478, -78.50728);
    await settle();
    fakes.maps.latest()!.choose({ geometry: { location: { lat: -0.21478, lng: -78.50728 } } });
    expect(cords()).toBe('(-0.21478, -78.50728)');
  });

  it('draws a new map on each visit, the latest answer giving the map that stays', async () => {
    abrir();
    fakes.screens.show('direcciones', 'none');
    abrir();
    fakes.position.pending[1]!.succeed(-2.19, -79.88);
    await settle();
    fakes.position.pending[0]!.succeed(-0.18, -78.48);
    await settle();
    const [first, second] = fakes.maps.drawn;
    expect(first!.removed).toBe(true);
    expect(second!.removed).toBe(false);
    expect(second!.center()).toEqual({ lat: -0.18, lng: -78.48 });
  });

  it('tells a position failure in a system alert and the form still saves', async () => {
    abrir();
    fakes.position.pending[0]!.fail(1, 'User denied Geolocation');
    expect(fakes.alert.shown).toHaveLength(1);
    expect(fakes.alert.shown[0]).toContain('1');
    expect(overlayShown('alert-ok')).toBe(false);
    expect(activeScreen()).toBe('NuevaDireccion');
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B' });
    tap($('guardarDir'));
    expect(fakes.requests.last()).toMatchObject({
      op: 'formDireccion',
      body: 'txtNombreDir=Casa&txtAutoGoogle=Calle+10&dircords=&txtAdicional=5B&txtIndicacion=',
    });
  });

  it('draws nothing when maps cannot be had, and the form still saves', async () => {
    fakes.maps.available = false;
    abrir();
    fakes.position.pending[0]!.succeed(-0.18, -78.48);
    await settle();
    expect($('mapaDireccion').childElementCount).toBe(0);
    fill({ txtNombreDir: 'Casa', txtAutoGoogle: 'Calle 10', txtAdicional: '5B' });
    tap($('guardarDir'));
    expect(fakes.requests.last()?.op).toBe('formDireccion');
  });
});
