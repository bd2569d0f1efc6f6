/*
 * Checks how a customer's profile gets from a service reply into the store and from there into the
 * forms. `Usuario.Descargar` takes the sign-in reply, stores it and goes on to what
 * `Usuario.Cargar` does, which requests addresses and coupons and fills the fields from the store.
 * `Usuario.actualizado` takes the reply to an account change and stores it without filling the
 * form again. The tests share one `fakes`, renewed before each, and watch its store, its requests
 * and the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { App } from '../../src/shell/App';
import { Popups } from '../../src/ui/Popups';
import { overlayShown, textOf } from '../support/fakePlatform';
import { field, fill, profileReply, startedPlatform } from '../support/account';

let fakes: ReturnType<typeof startedPlatform>;

/**
 * The order counts, because it is compared with the order of the writes.
 */
const PROFILE_KEYS = [
  'facebook_usuario',
  'google_usuario',
  'usu_id',
  'usu_nom',
  'usu_ape',
  'usu_cor',
  'usu_est',
  'usu_tel',
  'usu_not',
  'usu_cre',
  'usu_cod',
];
const menuHidden = (cls: string) => document.querySelector<HTMLElement>(`#sidebar .${cls}`)!.hidden;

beforeEach(() => {
  fakes = startedPlatform();
});

describe('Descargar', () => {
  it('stores the eleven keys in their order as text, signs in and opens home with no transition', () => {
    const written: string[] = [];
    // Keeps the real method before the spy takes its place. Calling `fakes.store.setItem` inside
    // the mock would call the mock again without end.
    const setItem = fakes.store.setItem.bind(fakes.store);
    vi.spyOn(fakes.store, 'setItem').mockImplementation((key, value) => {
      written.push(key);
      setItem(key, value);
    });
    const show = vi.spyOn(fakes.screens, 'show');
    // Leaves a message open, so that the check on "alert-ok" below proves that signing in closes
    // it.
    Popups.ok({ msj: 'Un mensaje anterior' });

    Usuario.Descargar(profileReply({ token: 'tok-123' }));

    // Only the first eleven writes are fixed; others, such as the session token, may come after
    // them.
    expect(written.slice(0, 11)).toEqual(PROFILE_KEYS);
    // The store holds text, so a missing link is kept as the word "null", which must not be taken
    // for an account id.
    expect(fakes.store.getItem('facebook_usuario')).toBe('null');
    expect(fakes.store.getItem('usu_id')).toBe('7');
    expect(fakes.store.getItem('usu_est')).toBe('1');
    expect(fakes.store.getItem('usu_cod')).toBe('luc7k');
    expect(fakes.store.getItem('sesion')).toBe('tok-123');
    expect(menuHidden('menu-inciar')).toBe(true);
    expect(menuHidden('menu-cerrar')).toBe(false);
    expect(overlayShown('alert-load')).toBe(false);
    expect(overlayShown('alert-ok')).toBe(false);
    expect(show).toHaveBeenLastCalledWith('home', 'none');
    // Cargar's requests already carry the new session.
    expect(fakes.requests.sent.map((r) => [r.op, r.headers.Authorization])).toEqual([
      ['listarDireciones', 'Bearer tok-123'],
      ['listarCupon', 'Bearer tok-123'],
    ]);
  });

  it('shows "Datos incorrectos, inténtalo de nuevo" for exactly the empty reply, and changes nothing', () => {
    Usuario.Descargar('{ "respuesta": []}');
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('Datos incorrectos, inténtalo de nuevo');
    expect(fakes.store.keys()).toEqual([]);
    expect(fakes.requests.sent).toHaveLength(0);
  });

  // None of these signs the customer in, and none brings up the "Datos incorrectos" message, which
  // belongs to one exact text.
  it.each([
    ['an empty array written without its blanks', '{"respuesta":[]}'],
    ['another spelling of it', '{ "respuesta": [] }'],
    ['a record without a customer id', profileReply({ usu_id: null })],
  ])('changes nothing for %s', (_name, reply) => {
    Usuario.Descargar(reply);
    expect(overlayShown('alert-ok')).toBe(false);
    expect(fakes.store.keys()).toEqual([]);
    expect(fakes.requests.sent).toHaveLength(0);
  });

  it('stops at a reply it cannot read, with nothing stored', () => {
    // The error has to come before the first write, or half a profile would be left behind.
    expect(() => Usuario.Descargar('<html>error</html>')).toThrow();
    expect(fakes.store.keys()).toEqual([]);
  });

  it('keeps its token only until log-out', () => {
    Usuario.Descargar(profileReply({ token: 'tok-123' }));
    App.cerrar();
    Usuario.listarCupon();
    expect(fakes.store.getItem('sesion')).toBeNull();
    // A new request after the log-out shows that the token is gone from the headers as well as
    // from the store.
    expect(fakes.requests.last().headers.Authorization).toBeUndefined();
  });

  it('leaves no token of an earlier session when the new profile brings none', () => {
    // A token left from another session would otherwise go out with the new customer's requests.
    fakes.store.setItem('sesion', 'viejo');
    Usuario.Descargar(profileReply());
    expect(fakes.store.getItem('sesion')).toBeNull();
    expect(fakes.requests.last().headers.Authorization).toBeUndefined();
  });
});

describe('Cargar', () => {
  it('asks for the addresses, then the coupons, and fills the account, the checkout telephone and the code', () => {
    fakes = startedPlatform({ usu_id: '7', usu_nom: 'Lucía', usu_cor: 'lucia@example.ec', usu_tel: '0987654321', usu_cod: 'luc7k' });
    Usuario.Cargar();
    expect(fakes.requests.sent.map((r) => [r.op, r.body])).toEqual([
      ['listarDireciones', null],
      ['listarCupon', null],
    ]);
    // Both requests are under way; the loading text is that of the later one.
    expect(textOf('txtload')).toBe('Obteniendo cupones');
    expect(['txtNombreC', 'txtCorreoC', 'txtTelefonoC', 'txtTelefonoFin'].map((id) => field(id).value)).toEqual([
      'Lucía',
      'lucia@example.ec',
      '0987654321',
      '0987654321',
    ]);
    // The code is shown in capitals, although the store holds "luc7k".
    expect(textOf('micod')).toBe('LUC7K');
  });

  it('leaves a field empty when its key has no value', () => {
    // Old contents are typed first, so a field that was merely skipped would fail the test.
    fill({ txtNombreC: 'antes', txtTelefonoFin: 'antes' });
    Usuario.Cargar();
    expect(field('txtNombreC').value).toBe('');
    expect(field('txtTelefonoFin').value).toBe('');
    expect(textOf('micod')).toBe('');
  });

  // An account is social when either link holds a real id. A missing key, the word "null" and an
  // empty text each count as no link.
  it.each([
    ['no social link stored', {}, false],
    ['both links "null"', { facebook_usuario: 'null', google_usuario: 'null' }, false],
    ['both links the empty text', { facebook_usuario: '', google_usuario: '' }, false],
    ['a Google account id', { facebook_usuario: 'null', google_usuario: '104857361' }, true],
    ['a Facebook account id', { facebook_usuario: '10223', google_usuario: '' }, true],
  ])('applies the social account rule with %s', (_name, links, social) => {
    fakes = startedPlatform({ usu_id: '7', usu_cor: 'lucia@example.ec', ...links });
    // Typed beforehand to show both sides of the rule: a social account loses the passwords, an
    // e-mail account keeps them.
    fill({ txtClaveC: 'escrita', txtClave1C: 'escrita' });
    Usuario.Cargar();
    expect(field('txtCorreoC').readOnly).toBe(social);
    for (const id of ['txtClaveC', 'txtClave1C']) {
      expect(field(id).closest<HTMLElement>('.grupo-clave')!.hidden).toBe(social);
      expect(field(id).required).toBe(!social);
      expect(field(id).value).toBe(social ? '' : 'escrita');
    }
  });

  // Both loads work on the same document, so the second must undo what the first one hid, locked
  // and made optional.
  it('gives the password fields back to an e-mail account after a social one', () => {
    fakes.store.setItem('google_usuario', '104857361');
    Usuario.Cargar();
    fakes.store.setItem('google_usuario', 'null');
    Usuario.Cargar();
    expect(field('txtCorreoC').readOnly).toBe(false);
    expect(field('txtClaveC').required).toBe(true);
    expect(field('txtClaveC').closest<HTMLElement>('.grupo-clave')!.hidden).toBe(false);
  });
});

describe('actualizado', () => {
  beforeEach(() => {
    fakes = startedPlatform({ usu_id: '7', usu_nom: 'Lucía', usu_tel: '0987654321', usu_cod: 'luc7k', sesion: 'tok-1' });
    Usuario.Cargar();
    // Typed after `Usuario.Cargar`, so the form now differs from the store and each test can tell
    // which of them changed.
    fill({ txtNombreC: 'Lucía Andrade', txtTelefonoC: '022222222', txtClaveC: 'nueva-1', txtClave1C: 'nueva-1' });
  });

  it('on "false" says so and changes nothing', () => {
    // A refused change arrives as the bare text "false". The typed password stays so that the
    // customer can try again.
    Usuario.actualizado('false');
    expect(textOf('txtok')).toBe('Error al intentar actualizar la información, inténtalo de nuevo');
    expect(fakes.store.getItem('usu_tel')).toBe('0987654321');
    expect(field('txtClaveC').value).toBe('nueva-1');
  });

  it('on a profile empties the passwords, says "Cambios Realizados" and stores it, refilling nothing else', () => {
    Usuario.actualizado(profileReply({ usu_nombre: 'Lucía Andrade', usu_telefono: '022222222', codigo: 'nuevo9' }));
    expect(field('txtClaveC').value).toBe('');
    expect(field('txtClave1C').value).toBe('');
    expect(textOf('txtok')).toBe('Cambios Realizados');
    expect(fakes.store.getItem('usu_tel')).toBe('022222222');
    expect(fakes.store.getItem('usu_cod')).toBe('nuevo9');
    // This reply brings no token and the old one stays, whereas `Usuario.Descargar` would remove
    // it.
    expect(fakes.store.getItem('sesion')).toBe('tok-1');
    expect(field('txtNombreC').value).toBe('Lucía Andrade');
    // The store already has the new telephone and code, but the checkout field and the shown code
    // keep the values from the last `Usuario.Cargar`.
    expect(field('txtTelefonoFin').value).toBe('0987654321');
    expect(textOf('micod')).toBe('LUC7K');
  });

  // Here even the usual spelling of the empty reply passes without a message, unlike at sign-in.
  it.each([
    ['the empty reply', '{ "respuesta": []}'],
    ['an empty array', '{"respuesta":[]}'],
  ])('changes nothing for %s', (_n, reply) => {
    Usuario.actualizado(reply);
    expect(overlayShown('alert-ok')).toBe(false);
    expect(field('txtClaveC').value).toBe('nueva-1');
  });
});
