/*
 * Drives the account forms on a fake platform: a test fills fields, taps a button or calls a
 * handler, and then reads the captured requests, the field errors and the message texts. Requests
 * are only recorded, so a failure reply happens when the test calls `fail` on one and awaits it.
 * The shared `fakes` is renewed before each test. Groups that need a stored profile replace it
 * again and call `Usuario.Cargar`, which fills the account form from the store before anything is
 * tapped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../src/platform/http';
import { Usuario } from '../../src/account/Usuario';
import { Facebook } from '../../src/account/Facebook';
import { Google } from '../../src/account/Google';
import { funciones } from '../../src/shell/funciones';
import { MENSAJE_TELEFONO } from '../../src/screens/telephoneField';
import { overlayShown, textOf } from '../support/fakePlatform';
import { bodyNames, field, fill, profileReply, startedPlatform, tap } from '../support/account';

/**
 * Reassigned by the groups that start with stored keys, so helpers must read it when called and
 * not keep a copy.
 */
let fakes: ReturnType<typeof startedPlatform>;

beforeEach(() => {
  fakes = startedPlatform();
});

/**
 * Passes each registration check as it stands. The failing cases spread it and change one thing,
 * so the error they see can only come from that change.
 */
const VALID_REGISTRATION = {
  txtNombreR: 'Valeria Torres',
  txtReferidoR: '',
  txtMovilR: '0991234567',
  txtCorreoR: 'valeria@example.ec',
  txtClave1R: 'secreta',
  txtClave2R: 'secreta',
  chkTerminos: true,
};

describe('sign-in', () => {
  it('sends formLogin with the address and the password under "Cargando..."', () => {
    fill({ usuario: 'demo@norvelia.ec', password: 'norvelia123' });
    const event = tap('#btnLogin');
    // The click has to be cancelled, or the browser could submit the form itself besides the
    // request sent here.
    expect(event.defaultPrevented).toBe(true);
    expect(fakes.requests.last().op).toBe('formLogin');
    // The exact text fixes both the field order and the form encoding, in which "@" becomes "%40".
    expect(fakes.requests.last().body).toBe('usuario=demo%40norvelia.ec&password=norvelia123');
    expect(textOf('txtload')).toBe('Cargando...');
  });

  it.each([
    ['no address', { usuario: '', password: 'x' }, 'usuario', 'Este campo es obligatorio.'],
    ['something that is not an address', { usuario: 'demo', password: 'x' }, 'usuario', 'Escribe un correo electrónico válido.'],
    ['no password', { usuario: 'demo@norvelia.ec', password: '' }, 'password', 'Este campo es obligatorio.'],
  ])('sends nothing with %s and marks the field', (_name, values, id, message) => {
    fill(values);
    tap('#btnLogin');
    // Zero can be expected outright because a platform started without a profile has sent nothing
    // yet. The account form tests below must compare with an earlier count instead.
    expect(fakes.requests.sent).toHaveLength(0);
    expect(textOf(`${id}-error`)).toBe(message);
  });

  // The second argument of `HttpFailure` is the status. Without one, the failure counts as having
  // had no connection.
  it.each([
    [
      'refused for too many failures',
      new HttpFailure('status 429', 429),
      'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
    ],
    [
      'that cannot reach the service',
      new HttpFailure('no connection'),
      'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    ],
  ])('tells the customer about a sign-in %s', async (_name, failure, message) => {
    fill({ usuario: 'demo@norvelia.ec', password: 'norvelia123' });
    tap('#btnLogin');
    // Awaited so that the failure handler has run before the message is read.
    await fakes.requests.last().fail(failure);
    expect(textOf('txtok')).toBe(message);
  });
});

describe('registration', () => {
  it('sends exactly the five named fields in order, the referral even when empty', () => {
    fill(VALID_REGISTRATION);
    tap('#btnRegistro');
    const sent = fakes.requests.last();
    expect(sent.op).toBe('formRegistro');
    // The confirmation and the terms box were filled too, yet are absent here: they are checked in
    // the form and not sent.
    expect(bodyNames(sent.body)).toEqual(['txtNombreR', 'txtReferidoR', 'txtMovilR', 'txtCorreoR', 'txtClave1R']);
    // The "&" directly after "=" proves that the value is empty and that another field follows it.
    expect(sent.body).toContain('txtReferidoR=&');
  });

  // Spaces, brackets, hyphens and a leading plus don't count against the number. These samples
  // hold 10, 12, 9 and 10 digits; the refused ones further down hold 6 and 16.
  it.each(['0991234567', '+593 99 123 4567', '(02) 234-5678', ' 0991234567 '])('takes the telephone %j', (telefono) => {
    fill({ ...VALID_REGISTRATION, txtMovilR: telefono });
    tap('#btnRegistro');
    expect(fakes.requests.last().op).toBe('formRegistro');
  });

  // The first tap fails on the telephone and the second passes. Clearing the error must not take
  // away the referral field's own hint, while the telephone, which has none, ends with no
  // description attribute at all.
  it('keeps the referral hint described beside its field after a failed check', () => {
    fill({ ...VALID_REGISTRATION, txtReferidoR: 'ABC', txtMovilR: 'abc12' });
    tap('#btnRegistro');
    fill({ txtMovilR: '0991234567' });
    tap('#btnRegistro');
    expect(field('txtReferidoR').getAttribute('aria-describedby')).toBe('txtReferidoR-ayuda');
    expect(field('txtMovilR').hasAttribute('aria-describedby')).toBe(false);
  });

  // Both passwords are shortened together in the 5 character case, so that the length is at fault
  // and not a mismatch. An empty confirmation is reported as differing, not as a missing field.
  it.each([
    ['the terms box unticked', { chkTerminos: false }, 'chkTerminos', 'Debes aceptar para continuar.'],
    ['a password of 5 characters', { txtClave1R: '12345', txtClave2R: '12345' }, 'txtClave1R', 'Escribe al menos 6 caracteres.'],
    ['a confirmation that differs', { txtClave2R: 'secretb' }, 'txtClave2R', 'Los valores no coinciden.'],
    ['an empty confirmation', { txtClave2R: '' }, 'txtClave2R', 'Los valores no coinciden.'],
    ['no telephone', { txtMovilR: '' }, 'txtMovilR', 'Este campo es obligatorio.'],
    ['a telephone with letters', { txtMovilR: 'abc12' }, 'txtMovilR', MENSAJE_TELEFONO],
    ['a telephone of 6 digits', { txtMovilR: '099-123' }, 'txtMovilR', MENSAJE_TELEFONO],
    ['a telephone of 16 digits', { txtMovilR: '1234567890123456' }, 'txtMovilR', MENSAJE_TELEFONO],
  ])('sends nothing with %s, and marks it in Spanish', (_name, change, id, message) => {
    // `change` is spread last so that it overrides the valid values.
    fill({ ...VALID_REGISTRATION, ...change });
    tap('#btnRegistro');
    expect(fakes.requests.sent).toHaveLength(0);
    // A loading overlay shown here would wait for the reply to a request that was not sent.
    expect(overlayShown('alert-load')).toBe(false);
    expect(textOf(`${id}-error`)).toBe(message);
  });
});

describe('account form', () => {
  // Holds neither a social link nor a session token, which makes it an e-mail account whose
  // password is required on each change.
  const stored = { usu_id: '7', usu_nom: 'Lucía', usu_cor: 'lucia@example.ec', usu_tel: '0987654321' };

  it('of an e-mail account cannot be sent without a password of 6 and its confirmation', () => {
    fakes = startedPlatform(stored);
    Usuario.Cargar();
    // `Usuario.Cargar` sends requests of its own, so the test compares with the count after it.
    const before = fakes.requests.sent.length;
    // Each pair breaks a different rule: nothing typed, equal but only 5 characters, and long
    // enough but not confirmed.
    for (const [clave, confirmacion] of [
      ['', ''],
      ['12345', '12345'],
      ['secreta', ''],
    ]) {
      fill({ txtClaveC: clave!, txtClave1C: confirmacion! });
      tap('#btnActualizar');
    }
    expect(fakes.requests.sent).toHaveLength(before);
    fill({ txtClaveC: 'secreta', txtClave1C: 'secreta' });
    tap('#btnActualizar');
    expect(fakes.requests.last().op).toBe('formCuenta');
    // The name, address and telephone were not typed here: `Usuario.Cargar` put them in the form.
    // "í" is two bytes in UTF-8, hence "%C3%AD", and the confirmation is left out of the body.
    expect(fakes.requests.last().body).toBe(
      'txtNombreC=Luc%C3%ADa&txtCorreoC=lucia%40example.ec&txtTelefonoC=0987654321&txtClaveC=secreta',
    );
  });

  it('of a social account sends the unchanged address and an empty password', () => {
    fakes = startedPlatform({ ...stored, google_usuario: '104857361' });
    Usuario.Cargar();
    tap('#btnActualizar');
    expect(fakes.requests.last().op).toBe('formCuenta');
    expect(new URLSearchParams(fakes.requests.last().body!).get('txtCorreoC')).toBe('lucia@example.ec');
    // `get` gives null for a missing name, so an empty text proves that the field is sent, only
    // without a value.
    expect(new URLSearchParams(fakes.requests.last().body!).get('txtClaveC')).toBe('');
  });
});

describe('account form while a session token is held', () => {
  // `sesion` is the one key added to the profile of the group above, and it alone turns the
  // required password into an optional one.
  const stored = { usu_id: '7', usu_nom: 'Lucía', usu_cor: 'lucia@example.ec', usu_tel: '0987654321', sesion: 'tok-1' };
  const sentField = (name: string) => new URLSearchParams(fakes.requests.last().body!).get(name);
  // Runs after the outer `beforeEach`, so this platform replaces the plain one.
  beforeEach(() => {
    fakes = startedPlatform(stored);
    Usuario.Cargar();
  });

  it('makes the new password optional and offers "Contraseña actual" after its confirmation', () => {
    expect(field('txtClaveC').required).toBe(false);
    expect(field('txtClave1C').required).toBe(false);
    const actual = field('txtClaveActualC');
    // The group around the input is what gets hidden, taking the label along with it.
    expect(actual.closest<HTMLElement>('.grupo-clave')!.hidden).toBe(false);
    expect(document.querySelector('label[for="txtClaveActualC"]')!.textContent).toBe('Contraseña actual');
    // `compareDocumentPosition` returns a bit mask, so the one bit is tested; it is set when
    // `actual` comes later in the document.
    expect(field('txtClave1C').compareDocumentPosition(actual) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('sends a change of name alone with empty passwords and no current one asked', () => {
    fill({ txtNombreC: 'Lucía Andrade' });
    tap('#btnActualizar');
    expect(fakes.requests.last().op).toBe('formCuenta');
    // The current password has its place in the body even when empty. Without a session token the
    // same form sends only the first four names.
    expect(bodyNames(fakes.requests.last().body)).toEqual(['txtNombreC', 'txtCorreoC', 'txtTelefonoC', 'txtClaveC', 'txtClaveActualC']);
    expect(sentField('txtClaveC')).toBe('');
  });

  // Either change alone is enough to demand the current password; a change of name, as above, is
  // not.
  it.each([
    ['a new password', { txtClaveC: 'nueva-clave', txtClave1C: 'nueva-clave' }],
    ['a new e-mail address', { txtCorreoC: 'otra@example.ec' }],
  ])('with %s, asks for the current password before sending, then sends it last', (_name, change) => {
    const before = fakes.requests.sent.length;
    fill(change);
    tap('#btnActualizar');
    expect(fakes.requests.sent).toHaveLength(before);
    expect(textOf('txtClaveActualC-error')).toBe('Este campo es obligatorio.');
    fill({ txtClaveActualC: 'norvelia123' });
    tap('#btnActualizar');
    expect(bodyNames(fakes.requests.last().body).at(-1)).toBe('txtClaveActualC');
    expect(sentField('txtClaveActualC')).toBe('norvelia123');
  });

  it('shows the service sentence of a wrong current password, keeping the session', async () => {
    fill({ txtClaveC: 'nueva-clave', txtClave1C: 'nueva-clave', txtClaveActualC: 'mala' });
    tap('#btnActualizar');
    // The third argument is the sentence from the service, which is shown to the customer word for
    // word.
    await fakes.requests.last().fail(new HttpFailure('status 422', 422, 'La contraseña actual no es correcta.'));
    expect(textOf('txtok')).toBe('La contraseña actual no es correcta.');
    // A wrong password must not be taken for an expired session, so the token stays.
    expect(fakes.store.getItem('sesion')).toBe('tok-1');
  });

  it('is emptied with the passwords once the change is made', () => {
    fill({ txtClaveC: 'nueva-clave', txtClave1C: 'nueva-clave', txtClaveActualC: 'norvelia123' });
    // The reply goes straight to its handler, so no request has to be sent first.
    Usuario.actualizado(profileReply());
    for (const id of ['txtClaveC', 'txtClave1C', 'txtClaveActualC']) expect(field(id).value).toBe('');
  });

  it('is hidden, emptied and not required for a social account', () => {
    // Typed while the field is still offered, so that the second `Usuario.Cargar` has something to
    // empty.
    fill({ txtClaveActualC: 'escrita' });
    fakes.store.setItem('google_usuario', '104857361');
    Usuario.Cargar();
    const actual = field('txtClaveActualC');
    expect([actual.hidden, actual.required, actual.value]).toEqual([true, false, '']);
    expect(actual.closest<HTMLElement>('.grupo-clave')!.hidden).toBe(true);
  });
});

describe('form handlers of funciones', () => {
  // `as const` keeps the handler names as literal types, which `funciones[handler]` needs. The
  // account case fills no name and is still submitted.
  it.each([
    ['login', 'formLogin', { usuario: 'a@b.ec', password: 'x' }],
    ['registro', 'formRegistro', VALID_REGISTRATION],
    ['recordar', 'formRecuperar', { usuarioR: 'a@b.ec' }],
    ['cambiarClave', 'formRecordar', { txtcodigo: '123456', txtclave1: 'secreta', txtclave2: 'secreta' }],
    ['actualizar', 'formCuenta', { txtCorreoC: 'a@b.ec', txtTelefonoC: '0991234567', txtClaveC: 'secreta', txtClave1C: 'secreta' }],
  ] as const)('%s submits %s and cancels the default', (handler, op, values) => {
    fill(values);
    // `preventDefault` has no effect on an event that isn't cancelable, and `defaultPrevented`
    // would stay false.
    const e = new Event('click', { cancelable: true });
    funciones[handler](e);
    expect(e.defaultPrevented).toBe(true);
    expect(fakes.requests.last().op).toBe(op);
  });

  it('Enter in a field submits through the button, never as a page navigation', () => {
    fill({ usuario: 'a@b.ec', password: 'x' });
    // Stands for the submit event a browser fires on Enter. It bubbles, as the real one does, so a
    // listener above the form would receive it too.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    field('password').form!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(fakes.requests.last().op).toBe('formLogin');
  });
});

describe('requests over the service limit', () => {
  // The same status 429 reads differently at the e-mail sign-in, which speaks of failed attempts.
  const LIMITE = 'Demasiadas solicitudes. Espera unos minutos e inténtalo de nuevo.';
  const SIN_CONEXION = 'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

  it.each([
    ['registro', VALID_REGISTRATION],
    ['recordar', { usuarioR: 'a@b.ec' }],
  ] as const)('%s tells the customer to wait on a 429, and about the connection otherwise', async (handler, values) => {
    fill(values);
    funciones[handler](new Event('click', { cancelable: true }));
    await fakes.requests.last().fail(new HttpFailure('status 429', 429));
    expect(textOf('txtok')).toBe(LIMITE);
    // The fields aren't filled again, so the first failure must leave them as they were for this
    // second request to go out.
    funciones[handler](new Event('click', { cancelable: true }));
    await fakes.requests.last().fail(new HttpFailure('no connection'));
    expect(textOf('txtok')).toBe(SIN_CONEXION);
  });

  it('recordar shows the sentence of a 409, such as a code the shop cannot send', async () => {
    fill({ usuarioR: 'a@b.ec' });
    funciones.recordar(new Event('click', { cancelable: true }));
    await fakes.requests.last().fail(new HttpFailure('status 409', 409, 'No pudimos enviar el código. Inténtalo más tarde.'));
    expect(textOf('txtok')).toBe('No pudimos enviar el código. Inténtalo más tarde.');
    // The refused request must leave no recovery code in the store.
    expect(fakes.store.getItem('codigo_re')).toBeNull();
  });

  // The sign-ins are wrapped in functions because the table is built before any `beforeEach` has
  // started a platform.
  it.each([
    ['Facebook', () => Facebook.InicioFacebook('Lucía', 'Andrade', 'lucia@example.com')],
    ['Google', () => Google.InicioGoogle('1182044', 'Valentina', 'Ríos', 'vale@example.com', 'google-id-token')],
  ])('a %s sign-in tells the customer to wait on a 429', async (_name, signIn) => {
    signIn();
    await fakes.requests.last().fail(new HttpFailure('status 429', 429));
    expect(textOf('txtok')).toBe(LIMITE);
  });

  it('coupon validation tells the customer to wait on a 429', async () => {
    // The platform starts without a profile, so the customer id is put in the store by hand.
    fakes.store.setItem('usu_id', '7');
    (document.getElementById('cuponcode') as HTMLInputElement).value = 'ABC';
    Usuario.validarCupon({ e: new Event('click', { cancelable: true }) });
    await fakes.requests.last().fail(new HttpFailure('status 429', 429));
    expect(fakes.requests.last().op).toBe('validarCupon');
    expect(textOf('txtok')).toBe(LIMITE);
  });
});
