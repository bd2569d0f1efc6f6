/*
 * Checks password recovery from the .btnOlvido button to the new password: which screen opens,
 * what each form sends and how each reply changes the store. Two stored keys carry the state from
 * step to step: codigo_re marks a pending recovery and usu_temp holds the id that is copied into
 * the field usu1. Replies are handed straight to Usuario.recordado and Usuario.cambiada, so
 * sending and answering are tested apart. A recovery already under way is set up by starting the
 * platform with both keys stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Usuario } from '../../src/account/Usuario';
import { overlayShown, textOf } from '../support/fakePlatform';
import { bodyNames, field, fill, startedPlatform, tap } from '../support/account';

let fakes: ReturnType<typeof startedPlatform>;

beforeEach(() => {
  fakes = startedPlatform();
});

const showOnly = (id: string) => fakes.screens.show(id, 'none');

describe('olvido', () => {
  it.each(['login', 'registro'])('on %s opens recordar when no recovery is pending', (screen) => {
    showOnly(screen);
    // Spied after the starting screen is shown, so the recorded calls come from the tap and not
    // from the setup.
    const show = vi.spyOn(fakes.screens, 'show');
    const event = tap(`#${screen} .btnOlvido`);
    expect(event.defaultPrevented).toBe(true);
    expect(show).toHaveBeenLastCalledWith('recordar', 'none');
  });

  it.each(['login', 'registro'])('on %s opens recordar2 with usu1 set while one is pending (also after a restart)', (screen) => {
    // Replaces the platform made in beforeEach. Nothing but the store says that a recovery is
    // pending, which is the situation after a restart, and usu1 must be filled from usu_temp.
    fakes = startedPlatform({ codigo_re: '1', usu_temp: '42' });
    showOnly(screen);
    const show = vi.spyOn(fakes.screens, 'show');
    tap(`#${screen} .btnOlvido`);
    expect(show).toHaveBeenLastCalledWith('recordar2', 'none');
    expect(field('usu1').value).toBe('42');
  });
});

describe('asking for a code', () => {
  it('sends formRecuperar with the address', () => {
    fill({ usuarioR: 'demo@norvelia.ec' });
    tap('#btnRecordar');
    expect(fakes.requests.last().op).toBe('formRecuperar');
    // Compared as raw text to pin the form encoding too: "@" becomes %40.
    expect(fakes.requests.last().body).toBe('usuarioR=demo%40norvelia.ec');
  });

  it('on "false" says no account has that address and starts nothing', () => {
    Usuario.recordado('false');
    expect(textOf('txtok')).toBe('No se encontró una cuenta asociada a este correo');
    expect(fakes.store.getItem('codigo_re')).toBeNull();
  });

  it('on a record keeps the pending recovery and opens recordar2 with the id, saying nothing', () => {
    const show = vi.spyOn(fakes.screens, 'show');
    // The id arrives as the number 42 and is kept and shown as the text '42'. The next case sends
    // it as text, and both forms must work.
    Usuario.recordado('{"respuesta":[{"usu_id":42}]}');
    expect(fakes.store.getItem('codigo_re')).toBe('1');
    expect(fakes.store.getItem('usu_temp')).toBe('42');
    expect(field('usu1').value).toBe('42');
    expect(show).toHaveBeenLastCalledWith('recordar2', 'none');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('a second accepted request overwrites the id and keeps the marker', () => {
    Usuario.recordado('{"respuesta":[{"usu_id":42}]}');
    Usuario.recordado('{"respuesta":[{"usu_id":"43"}]}');
    expect(fakes.store.getItem('usu_temp')).toBe('43');
    expect(fakes.store.getItem('codigo_re')).toBe('1');
  });

  it.each([
    ['a reply without a record', '{ "respuesta": []}'],
    ['a record without an id', '{"respuesta":[{}]}'],
  ])('changes nothing for %s', (_name, reply) => {
    Usuario.recordado(reply);
    // An empty store shows that neither key was written. A marker without an id would open
    // recordar2 with nothing to put in usu1.
    expect(fakes.store.keys()).toEqual([]);
  });
});

describe('the new password', () => {
  // Runs after the outer beforeEach and replaces its platform. The tap matters as much as the
  // stored keys: it opens recordar2 and fills usu1 with 42, which the request body below relies
  // on.
  beforeEach(() => {
    fakes = startedPlatform({ codigo_re: '1', usu_temp: '42' });
    tap('#login .btnOlvido');
  });

  it('sends the code, the new password and usu1, never the confirmation', () => {
    fill({ txtcodigo: '048213', txtclave1: 'nueva-1', txtclave2: 'nueva-1' });
    tap('#btnCambiarClave');
    const sent = fakes.requests.last();
    expect(sent.op).toBe('formRecordar');
    // The confirmation is compared on the device and left out of the request, so txtclave2 must
    // not appear among the names.
    expect(bodyNames(sent.body)).toEqual(['txtcodigo', 'txtclave1', 'usu1']);
    expect(sent.body).toBe('txtcodigo=048213&txtclave1=nueva-1&usu1=42');
  });

  it.each([
    ['a password of 5 characters', { txtclave1: '12345', txtclave2: '12345' }],
    ['a confirmation that differs', { txtclave1: 'nueva-1', txtclave2: 'nueva-2' }],
    ['an empty confirmation', { txtclave1: 'nueva-1', txtclave2: '' }],
    ['no code', { txtcodigo: '', txtclave1: 'nueva-1', txtclave2: 'nueva-1' }],
  ])('sends nothing with %s', (_name, values) => {
    // A valid code is filled first and the case's values are spread over it, so each row breaks
    // one condition. For "no code" the empty txtcodigo replaces 048213 while both passwords match.
    fill({ txtcodigo: '048213', ...values });
    tap('#btnCambiarClave');
    expect(fakes.requests.sent).toHaveLength(0);
  });

  it('on "1" completes on the sign-in screen with no system alert', () => {
    const show = vi.spyOn(fakes.screens, 'show');
    Usuario.cambiada('1');
    expect(fakes.alert.shown).toEqual([]);
    expect(textOf('txtok')).toBe('Recuperación de contraseña completa');
    // Removing codigo_re is what ends the recovery; usu_temp stays behind. The tap at the end
    // proves that the leftover id alone does not count as pending, since recordar opens and not
    // recordar2.
    expect(fakes.store.getItem('codigo_re')).toBeNull();
    expect(fakes.store.getItem('usu_temp')).toBe('42');
    expect(show).toHaveBeenLastCalledWith('login', 'none');
    expect(overlayShown('alert-ok')).toBe(true);

    tap('#login .btnOlvido');
    expect(show).toHaveBeenLastCalledWith('recordar', 'none');
  });

  // Success is the exact text "1". The reply is not trimmed, so even "1 " counts as a refusal, and
  // the service's own sentence is replaced by the fixed one.
  it.each([
    ['"1" with a line break', '1\n'],
    ['"1" with a blank', '1 '],
    ["the service's own refusal", 'El código de verificación es incorrecto.'],
    ['the empty text', ''],
  ])('on %s shows "Datos incorrectos" alone, never the reply, and stays pending', (_name, reply) => {
    fill({ txtcodigo: '111111' });
    Usuario.cambiada(reply);
    expect(fakes.alert.shown).toEqual([]);
    expect(textOf('txtok')).toBe('Datos incorrectos');
    // The marker, the screen and the typed code all survive, so the customer can correct the code
    // and send again without asking for a new one.
    expect(fakes.store.getItem('codigo_re')).toBe('1');
    expect(fakes.screens.current()).toBe('recordar2');
    expect(field('txtcodigo').value).toBe('111111');
  });
});
