import { beforeEach, describe, expect, it } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { HttpFailure } from '../../src/platform/http';
import { MENSAJE_RESPUESTA_ILEGIBLE, MENSAJE_SIN_CONEXION } from '../../src/service/Conexion';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';
import { CATALOGO } from '../catalogue/fixtures';

let fakes: ReturnType<typeof installFakePlatform>;

const CLIENTE = {
  ...CATALOGO,
  usu_id: '7',
  usu_nom: 'Ana',
  sesion: 'token-de-sesion-de-prueba-0123456789',
  usu_ciu: '1*2.50',
  carro: '12-*-Glen 12 años-*-1-*-45.50-*-d***',
  estado_tienda: '1',
};
const TERMINADA = new HttpFailure('status 401', 401, 'La sesión terminó; inicia sesión de nuevo. / The session has ended; sign in again.');

beforeEach(() => {
  fakes = installFakePlatform(CLIENTE);
  App.cargarPantallas();
});

describe('a session ended elsewhere', () => {
  it.each([
    ['the history', () => Usuario.abrirHistorial()],
    ['the coupon list', () => Usuario.listarCupon()],
  ])('answered 401 for %s signs the customer out here, says so and opens the sign-in', async (_name, pedir) => {
    pedir();
    await fakes.requests.last().fail(TERMINADA);
    expect(['usu_id', 'usu_nom', 'sesion', 'carro'].map((k) => fakes.store.getItem(k))).toEqual([null, null, null, null]);
    // The shop stays as it was: its catalogue, and the branch the sign-in leads back to.
    expect([fakes.store.getItem('productos'), fakes.store.getItem('usu_ciu')]).toEqual([CATALOGO.productos, '1*2.50']);
    expect(fakes.screens.current()).toBe('login');
    expect([overlayShown('alert-ok'), textOf('txtok')]).toEqual([true, 'Tu sesión terminó. Inicia sesión de nuevo.']);
    // Nothing more to end at the service.
    expect(fakes.requests.of('cerrarSesion')).toBeUndefined();
  });

  it.each([
    ['another refusal', new HttpFailure('status 403', 403), MENSAJE_RESPUESTA_ILEGIBLE],
    ['no connection', new Error('offline'), MENSAJE_SIN_CONEXION],
  ])('is not what %s means: the customer stays signed in', async (_name, falla, mensaje) => {
    Usuario.abrirHistorial();
    await fakes.requests.last().fail(falla as HttpFailure);
    expect(fakes.store.getItem('usu_id')).toBe('7');
    expect(textOf('txtok')).toBe(mensaje);
  });

  it('a 401 to a request that carried no session signs nobody out', async () => {
    fakes.store.removeItem('sesion');
    Usuario.abrirHistorial();
    await fakes.requests.last().fail(TERMINADA);
    expect(fakes.store.getItem('usu_id')).toBe('7');
    expect(fakes.screens.current()).not.toBe('login');
  });
});
