/*
 * Checks sign-in through Facebook and Google against fakes for the social platform, the requests
 * and the timer. Facebook goes through login, a Graph request for the profile, a pause of 3 s and
 * then the shop request LoginFB; Google brings the profile with the sign-in and goes straight to
 * the pause and LoginGo. Each step waits until the test answers it or advances the timer, so
 * overlays and store can be checked in between. The customer counts as signed in once the shop's
 * profile reply has put usu_id in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SocialFailure } from '../../src/platform/social';
import { overlayShown, textOf } from '../support/fakePlatform';
import { profileReply, startedPlatform, tap } from '../support/account';

let fakes: ReturnType<typeof startedPlatform>;

beforeEach(() => {
  fakes = startedPlatform();
});

/**
 * Returns pairs, not an object, so the order of the fields is tested as well. If the operation was
 * never sent the result is an empty list, and the comparison fails with a readable difference
 * instead of an exception.
 */
const bodyOf = (op: string) => [...new URLSearchParams(fakes.requests.of(op)?.body ?? '').entries()];
const sentOps = () => fakes.requests.sent.map((r) => r.op);

const FB_LOGIN = { userId: '1048576001', token: 'fb-token' };
const GRAPH = { id: '1048576001', first_name: 'Lucía', last_name: 'Andrade Vera', email: 'lucia@example.com' };
const GOOGLE = { id: '1182044', givenName: 'Valentina', familyName: 'Ríos', email: 'vale@example.com', token: 'google-id-token' };

describe('Facebook', () => {
  it.each(['login', 'registro'])(
    'from %s: asks the two permissions, keeps the id, pauses 3 s after the Graph reply, then sends "LoginFB"',
    async (screen) => {
      const event = tap(`#${screen} .btn-fb`);
      expect(event.defaultPrevented).toBe(true);
      // The outer list holds one entry per call, so this checks the permissions and also that a
      // single tap asks once.
      expect(fakes.social.calls.facebookLogin).toEqual([['public_profile', 'email']]);

      await fakes.social.facebookLogin.grant(FB_LOGIN);
      // The id is stored as soon as the login is granted, before the Graph request is answered.
      // The failure cases below depend on this order.
      expect(fakes.store.getItem('FBusu_id')).toBe('1048576001');
      expect(overlayShown('alert-load')).toBe(true);
      expect(textOf('txtload')).toBe('Iniciando sesión...');
      expect(fakes.social.calls.graph).toEqual(['1048576001/?fields=id,first_name,last_name,email']);

      await fakes.social.graph.answer(GRAPH);
      // The two advances pin the pause at exactly 3000 ms: nothing is sent at 2999, and the next
      // millisecond sends it.
      fakes.timer.advance(2999);
      expect(sentOps()).toEqual([]);
      fakes.timer.advance(1);
      // The fields come from different steps: the token from the login, the name from Graph's
      // first_name and last_name joined by a blank, giving "Lucía Andrade Vera".
      expect(bodyOf('LoginFB')).toEqual([
        ['userid', '1048576001'],
        ['nom', 'Lucía Andrade Vera'],
        ['cor', 'lucia@example.com'],
        ['token', 'fb-token'],
      ]);
      // The loading overlay spans the pause and the shop request, and closes when the shop has
      // answered.
      expect(overlayShown('alert-load')).toBe(true);

      await fakes.requests.of('LoginFB')!.reply(profileReply({ usu_face: '1048576001', token: 'sesion-fb' }));
      expect(fakes.store.getItem('usu_id')).toBe('7');
      expect(fakes.store.getItem('sesion')).toBe('sesion-fb');
      expect(overlayShown('alert-load')).toBe(false);
    },
  );

  it('sends as userid the id read back from the store, so the latest login wins', async () => {
    tap('#login .btn-fb');
    await fakes.social.facebookLogin.grant(FB_LOGIN);
    // Changes the stored id between the login and the Graph reply, which still says 1048576001.
    // Sending 999 proves that userid is read from the store at the end and not carried along from
    // the login.
    fakes.store.setItem('FBusu_id', '999');
    await fakes.social.graph.answer(GRAPH);
    fakes.timer.advance(3000);
    expect(bodyOf('LoginFB')[0]).toEqual(['userid', '999']);
  });

  it('shows the reported text for a refused login and stores nothing', async () => {
    tap('#login .btn-fb');
    await fakes.social.facebookLogin.fail(new SocialFailure('El usuario canceló el inicio de sesión'));
    expect(textOf('txtok')).toBe('Error "El usuario canceló el inicio de sesión", intentelo de nuevo');
    expect(overlayShown('alert-load')).toBe(false);
    expect(fakes.store.getItem('FBusu_id')).toBeNull();
    // No pause was started, so no LoginFB can follow later from a login that was refused.
    expect(fakes.timer.pending).toBe(0);
  });

  it('on a failed Graph request shows the error above the loading overlay, and "Aceptar" closes both', async () => {
    tap('#login .btn-fb');
    await fakes.social.facebookLogin.grant(FB_LOGIN);
    await fakes.social.graph.fail(new SocialFailure('Invalid OAuth access token.'));

    expect(overlayShown('alert-load')).toBe(true);
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('Error al intentar iniciar sesión, inténtalo de nuevo');
    // The Facebook id remains from the granted login, but without usu_id the customer is not
    // signed in. An FBusu_id in the store is therefore no sign of a session.
    expect(fakes.store.getItem('FBusu_id')).toBe('1048576001');
    expect(fakes.store.getItem('usu_id')).toBeNull();
    expect(fakes.timer.pending).toBe(0);

    // The loading overlay is still open beneath the message, so this one tap must close both or
    // the screen would stay covered.
    tap('.alert-ok .cerrarDialogo');
    expect(overlayShown('alert-ok')).toBe(false);
    expect(overlayShown('alert-load')).toBe(false);
  });

  it('sends a field the Graph reply lacks as the empty text', async () => {
    tap('#login .btn-fb');
    await fakes.social.facebookLogin.grant(FB_LOGIN);
    await fakes.social.graph.answer({ id: '1048576001', first_name: 'Lucía', last_name: 'Andrade' });
    fakes.timer.advance(3000);
    // Positions 1 and 2 are the name and the address. The address is sent as an empty field and
    // not dropped, nor written as "undefined".
    expect(bodyOf('LoginFB').slice(1, 3)).toEqual([
      ['nom', 'Lucía Andrade'],
      ['cor', ''],
    ]);
  });
});

describe('Google', () => {
  it.each(['login', 'registro'])(
    'from %s: shows the loading overlay, pauses 3 s, then sends "LoginGo" and stores nothing of Google',
    async (screen) => {
      const event = tap(`#${screen} .btn-gg`);
      expect(event.defaultPrevented).toBe(true);
      expect(fakes.social.calls.googleSignIn).toBe(1);

      await fakes.social.googleSignIn.grant(GOOGLE);
      expect(textOf('txtload')).toBe('Iniciando sesión...');
      expect(overlayShown('alert-load')).toBe(true);
      fakes.timer.advance(2999);
      expect(sentOps()).toEqual([]);
      fakes.timer.advance(1);
      expect(bodyOf('LoginGo')).toEqual([
        ['userid', '1182044'],
        ['nom', 'Valentina Ríos'],
        ['cor', 'vale@example.com'],
        ['token', 'google-id-token'],
      ]);
      // Unlike Facebook, which stores its id at login, Google leaves the store empty until the
      // shop replies; google_usuario then comes from usu_google in that reply.
      expect(fakes.store.keys()).toEqual([]);

      await fakes.requests.of('LoginGo')!.reply(profileReply({ usu_google: '1182044', token: 'sesion-gg' }));
      expect(fakes.store.getItem('google_usuario')).toBe('1182044');
      // Searches the values under every key, so the check holds whatever name the token might be
      // stored under.
      expect(fakes.store.keys().some((k) => fakes.store.getItem(k) === 'google-id-token')).toBe(false);
    },
  );

  it('shows the reported text for a failed sign-in', async () => {
    tap('#registro .btn-gg');
    // A plain Error is used here, not a SocialFailure, and its message must reach the customer in
    // the same sentence.
    await fakes.social.googleSignIn.fail(new Error('popup_closed'));
    expect(textOf('txtok')).toBe('Error "popup_closed", intentelo de nuevo');
    expect(overlayShown('alert-load')).toBe(false);
    expect(fakes.timer.pending).toBe(0);
  });

  it('tells "Datos incorrectos, inténtalo de nuevo" when the shop answers the empty reply', async () => {
    tap('#login .btn-gg');
    await fakes.social.googleSignIn.grant(GOOGLE);
    fakes.timer.advance(3000);
    // An empty record list is a refusal, although the request itself succeeded. The loading
    // overlay has to close here without the customer's tap, in contrast to the failed Graph
    // request.
    await fakes.requests.of('LoginGo')!.reply('{ "respuesta": []}');
    expect(textOf('txtok')).toBe('Datos incorrectos, inténtalo de nuevo');
    expect(overlayShown('alert-load')).toBe(false);
    expect(fakes.store.getItem('usu_id')).toBeNull();
  });
});
