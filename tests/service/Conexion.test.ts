/*
 * Checks how Conexion turns a call into one HTTP request and what the customer sees when that
 * request ends. A fake platform, installed again before each test, records what is sent, and the
 * test settles a request by hand with reply or fail. The groups follow a request through its life:
 * address and headers, body encoding, the form path with its validation, completion, and a request
 * sent ahead of its caller. Storage and state are set before the call, because the address and
 * headers are built from them at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../src/platform/http';
import { Conexion, MENSAJE_RESPUESTA_ILEGIBLE, MENSAJE_SIN_CONEXION } from '../../src/service/Conexion';
import { encodeForm } from '../../src/service/encoding';
import { state } from '../../src/service/state';
import { installFakePlatform, overlayShown, TEST_ENDPOINT, textOf } from '../support/fakePlatform';

/**
 * Assigned before each test rather than here, so a test reads the requests, store and log of its
 * own platform.
 */
let fakes: ReturnType<typeof installFakePlatform>;

/**
 * Sends a request without a form and returns its success handler, so a test can assert on a spy it
 * did not create. The default spy is made anew on each call, so two requests never share one. An
 * empty msj means that no loading overlay opens.
 */
const datos = (op: string, data: Parameters<typeof Conexion.getWS>[1], msj = '', success = vi.fn()) => {
  Conexion.post({ form: false, op, data, msj, success });
  return success;
};

/** A small sign-in style form with a confirmation field and a terms box that never travel. */
function addForm() {
  const holder = document.createElement('div');
  // Every field passes validation as it stands, so a test that spoils one field knows what caused
  // the refusal. The second form exists for its noSubmit name, which the first form does not have.
  holder.innerHTML = `
    <form id="formPrueba">
      <input name="txtNombre" id="txtNombre" required value="Ana María">
      <input name="txtCorreo" id="txtCorreo" type="email" value="ana@ejemplo.ec">
      <input name="txtClave" id="txtClave" minlength="6" value="secreto1">
      <input name="txtClave2" id="txtClave2" class="noSubmit" data-igual-a="txtClave" value="secreto1">
      <input name="chkAcepto" id="chkAcepto" type="checkbox" class="noSubmit" required checked>
      <input name="txtOculto" id="txtOculto" type="hidden" value="">
      <select name="lstTipo" id="lstTipo"><option value="1">Uno</option><option value="2" selected>Dos</option></select>
      <textarea name="txtNota" id="txtNota"></textarea>
      <button id="btnEnviar" name="btnEnviar">Enviar</button>
    </form>
    <form id="otroFormulario"><input name="txtClave2Ajena" class="noSubmit"></form>`;
  document.body.append(holder);
  // The first form in the holder is formPrueba; the second one is reached through the document
  // alone.
  return holder.querySelector('form')!;
}

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('request frame', () => {
  it('names the operation, a missing customer as "null" and an empty push token', () => {
    datos('sincronizar0', '');
    const sent = fakes.requests.last();
    // Both parameters stay in the address when nothing is known: the customer as the word null,
    // the token as nothing after the equals sign.
    expect(sent.url).toBe(`${TEST_ENDPOINT}?op=sincronizar0&usu=null&dev=`);
    expect(sent.body).toBeNull();
    expect(sent.headers).toEqual({});
  });

  it('carries the stored customer and the push token known when the request leaves, escaped', () => {
    fakes.store.setItem('usu_id', '42');
    state.regID = 'tok:a/b&c=d';
    datos('listarCupon', '');
    // Changing the token after the call must not alter the request, which has already left with
    // the old one. Escaping keeps the token whole: its "&" becomes %26 and its "=" becomes %3D,
    // where a bare "&" would end the dev parameter after "tok:a/b".
    state.regID = 'renovado';
    expect(fakes.requests.last().url).toBe(`${TEST_ENDPOINT}?op=listarCupon&usu=42&dev=tok%3Aa%2Fb%26c%3Dd`);
  });

  // An empty list counts as no data, just like the empty text, so neither a body nor a media type
  // goes out.
  it.each([
    ['the empty text', ''],
    ['an empty list', []],
  ] as const)('sends no body for %s', (_, data) => {
    datos('listarDireciones', data);
    expect(fakes.requests.last().body).toBeNull();
    expect(fakes.requests.last().headers['Content-Type']).toBeUndefined();
  });

  it('sends the session token as a bearer header only when one is stored', () => {
    datos('a', '');
    fakes.store.setItem('sesion', 'abc123');
    datos('b', '');
    // The session is read from the store for each request, so a token stored between two calls
    // shows up in the second without any set-up.
    expect(fakes.requests.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer abc123']);
  });
});

describe('body encoding', () => {
  // Each row gives a record and its exact encoding. A key with null or undefined keeps its name
  // and an empty value instead of being dropped. The brackets added to list names are escaped, so
  // ids with two entries becomes two ids%5B%5D pairs. The "*" and "-" of the cart string pass
  // unescaped.
  it.each([
    ['spaces as "+", accents and "&" escaped', { nom: 'José Peña & Cía' }, 'nom=Jos%C3%A9+Pe%C3%B1a+%26+C%C3%ADa'],
    ['numbers as shortest decimal text', { tot: 0.1 + 0.2, dom: 2.5, n: 20 }, 'tot=0.30000000000000004&dom=2.5&n=20'],
    ['no value as the empty text', { com: '', a: null, b: undefined }, 'com=&a=&b='],
    ['lists as name[] pairs', { ids: ['1', '2'] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    ['the caller order', { z: '1', a: '2', m: '3' }, 'z=1&a=2&m=3'],
    ['the separators of the cart string', { car: '3-*-Ron***' }, 'car=3-*-Ron***'],
  ])('%s', (_, data, encoded) => {
    expect(encodeForm(data)).toBe(encoded);
  });

  it('posts the record form-encoded with its media type', () => {
    datos('sincronizar1', { suc: 3 });
    expect(fakes.requests.last().body).toBe('suc=3');
    expect(fakes.requests.last().headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('form path', () => {
  it('validates, shows "Cargando..." and sends the form under its id without noSubmit fields', () => {
    addForm();
    Conexion.post({ form: true, formID: 'formPrueba', success: vi.fn() });
    const sent = fakes.requests.last();
    // No op is given on the form path, so the form's id serves as the operation name.
    expect(sent.op).toBe('formPrueba');
    // Fields travel in document order. Empty ones are sent with no value, the select gives its
    // chosen value 2, and the button, the confirmation and the terms box are left out.
    expect(sent.body).toBe('txtNombre=Ana+Mar%C3%ADa&txtCorreo=ana%40ejemplo.ec&txtClave=secreto1&txtOculto=&lstTipo=2&txtNota=');
    expect(overlayShown('alert-load')).toBe(true);
    expect(textOf('txtload')).toBe('Cargando...');
  });

  it('drops a name marked noSubmit on another form too', () => {
    addForm();
    const field = document.getElementById('txtNota') as HTMLTextAreaElement;
    // The note has no noSubmit class of its own; taking a name marked on otroFormulario is enough
    // to keep it out. The exclusion goes by name across the document, so a field name reused on
    // another form can silently stop travelling.
    field.name = 'txtClave2Ajena';
    field.value = 'no viaja';
    expect(Conexion.serializeFormJSON(document.getElementById('formPrueba') as HTMLFormElement)).not.toHaveProperty('txtClave2Ajena');
  });

  it('turns line breaks into CR LF and repeated names into lists', () => {
    const form = addForm();
    (document.getElementById('txtNota') as HTMLTextAreaElement).value = 'uno\ndos';
    // The two added inputs show both outcomes of a repeated name. lstTipo already holds "2", so
    // "3" makes it a list; txtOculto held the empty text, so "tarde" replaces it and the value
    // stays a plain string.
    form.insertAdjacentHTML('beforeend', '<input name="lstTipo" value="3"><input name="txtOculto" value="tarde">');
    expect(Conexion.serializeFormJSON(form)).toMatchObject({ txtNota: 'uno\r\ndos', lstTipo: ['2', '3'], txtOculto: 'tarde' });
  });

  // Each row spoils one field of a valid form. The last row matters because txtClave2 is not
  // required: it is refused since data-igual-a compares it with the typed password even when it is
  // empty.
  it.each([
    ['a required field empty', 'txtNombre', ''],
    ['a bad e-mail', 'txtCorreo', 'ana@'],
    ['a short password', 'txtClave', 'abc'],
    ['a differing confirmation', 'txtClave2', 'otra'],
    ['an empty confirmation of a typed password', 'txtClave2', ''],
  ])('with %s sends nothing, shows no overlay and marks the field', (_, id, value) => {
    addForm();
    (document.getElementById(id) as HTMLInputElement).value = value;
    Conexion.post({ form: true, formID: 'formPrueba', success: vi.fn() });
    expect(fakes.requests.sent).toHaveLength(0);
    // Validation comes before the overlay; in the other order a refused form would leave
    // "Cargando..." on the screen with no request to close it.
    expect(overlayShown('alert-load')).toBe(false);
    expect(document.getElementById(id)!.classList.contains('campo-error')).toBe(true);
    // The message element is found by the field's id plus "-error". Any text that is not blank
    // will do, so the wording may change freely.
    expect(document.getElementById(`${id}-error`)?.textContent).toMatch(/\S/);
  });

  it('validates hidden fields too, and the terms box must be ticked', () => {
    addForm();
    (document.getElementById('txtOculto') as HTMLInputElement).required = true;
    (document.getElementById('chkAcepto') as HTMLInputElement).checked = false;
    Conexion.post({ form: true, formID: 'formPrueba', success: vi.fn() });
    expect(fakes.requests.sent).toHaveLength(0);
    // One mark is for the hidden field and one for the terms box. Being noSubmit keeps the box out
    // of the body, not out of validation.
    expect(document.querySelectorAll('.campo-error')).toHaveLength(2);
  });

  it('sends nothing for a record whose flag is neither true nor false', () => {
    // The text "si" is truthy, so a loose test of the flag would take the form path. The cast gets
    // the wrong type past the compiler.
    Conexion.post({ form: 'si', op: 'x', data: '', msj: 'Cargando', success: vi.fn() } as never);
    expect(fakes.requests.sent).toHaveLength(0);
  });
});

describe('completion', () => {
  it('closes every overlay, then hands the raw reply text to the handler', async () => {
    const success = vi.fn(() => expect(overlayShown('alert-load')).toBe(false));
    datos('listarFavorito', '', 'Obteniendo favoritos', success);
    expect(textOf('txtload')).toBe('Obteniendo favoritos');
    await fakes.requests.last().reply('{ "respuesta": []}');
    // The handler receives the text exactly as it came, inner spaces included; parsing is left to
    // the handler.
    expect(success).toHaveBeenCalledWith('{ "respuesta": []}');
  });

  it('a request with no overlay text still closes a message shown meanwhile', async () => {
    datos('sincronizar0', '');
    expect(overlayShown('alert-load')).toBe(false);
    // The message is opened by hand to stand for one shown while the request was out. The
    // request's end closes it although this request opened no overlay itself.
    document.querySelector<HTMLElement>('.alert-ok')!.hidden = false;
    await fakes.requests.last().reply('x');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('on failure closes the overlays, calls no handler and tells the user there is no connection', async () => {
    const success = datos('historialVentas', '', 'Obteniendo compras');
    await fakes.requests.last().fail();
    expect(success).not.toHaveBeenCalled();
    expect(overlayShown('alert-load')).toBe(false);
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe(MENSAJE_SIN_CONEXION);
  });

  // Each row pairs a failure with the text shown. For 400, 409, 413 and 422 the service's own
  // sentence is used, cut before " / " when a translation follows, so "Falta el campo txtAsunto /
  // Missing field txtAsunto" shows its first half. An empty text, a page of markup, or another
  // status such as 404 or 500 gives the unreadable-reply message. A failure without a status means
  // that no reply came, hence the connection message.
  it.each([
    [
      'a bad request with its sentence',
      new HttpFailure('status 400', 400, 'Falta el campo txtAsunto / Missing field txtAsunto'),
      'Falta el campo txtAsunto',
    ],
    [
      'a body too large',
      new HttpFailure('status 413', 413, 'Cuerpo de la solicitud demasiado grande / Request body too large'),
      'Cuerpo de la solicitud demasiado grande',
    ],
    [
      'a refusal of one Spanish sentence',
      new HttpFailure('status 422', 422, 'La contraseña actual no es correcta.'),
      'La contraseña actual no es correcta.',
    ],
    [
      'a 409 with its reason',
      new HttpFailure('status 409', 409, 'Los precios cambiaron; revisa tu carrito.'),
      'Los precios cambiaron; revisa tu carrito.',
    ],
    ['a refusal without a text', new HttpFailure('status 400', 400, ''), MENSAJE_RESPUESTA_ILEGIBLE],
    [
      'a refusal whose text is a page',
      new HttpFailure('status 413', 413, '<html><body>Too large</body></html>'),
      MENSAJE_RESPUESTA_ILEGIBLE,
    ],
    [
      'a failure of the service',
      new HttpFailure('status 500', 500, 'Error interno del servicio / Internal server error'),
      MENSAJE_RESPUESTA_ILEGIBLE,
    ],
    ['a status no sentence is read for', new HttpFailure('status 404', 404, 'No encontrado / Not found'), MENSAJE_RESPUESTA_ILEGIBLE],
    ['no reply at all', new HttpFailure('no connection: Failed to fetch'), MENSAJE_SIN_CONEXION],
  ])('on %s tells what kind of failure it was', async (_name, falla, texto) => {
    datos('formContacto', { txtAsunto: '' });
    await fakes.requests.last().fail(falla);
    expect(textOf('txtok')).toBe(texto);
  });

  it('lets a caller replace the connection message', async () => {
    const failure = vi.fn();
    Conexion.post({ form: false, op: 'sincronizar0', data: '', msj: '', success: vi.fn(), failure });
    await fakes.requests.last().fail();
    expect(failure).toHaveBeenCalledOnce();
    // The caller's failure handler takes the place of the standard message; the two are not shown
    // together.
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('shares one loading overlay: the first request to end closes it while the other runs', async () => {
    const first = datos('listarDireciones', [], 'Obteniendo direcciones');
    const second = datos('listarCupon', '', 'Obteniendo cupones');
    expect(textOf('txtload')).toBe('Obteniendo cupones');
    // The later request is answered first, to show that replies go to their own handlers whatever
    // the order. The overlay is not counted per request, so it closes here with the first one
    // still out.
    await fakes.requests.sent[1]!.reply('b');
    expect(overlayShown('alert-load')).toBe(false);
    expect(second).toHaveBeenCalledWith('b');
    expect(first).not.toHaveBeenCalled();
    await fakes.requests.sent[0]!.reply('a');
    expect(first).toHaveBeenCalledWith('a');
  });

  it('a handler that cannot read its reply stops there, is logged, not thrown, and the customer is told', async () => {
    datos(
      'x',
      '',
      'Cargando',
      vi.fn(() => JSON.parse('{roto')),
    );
    await fakes.requests.last().reply('{roto');
    expect(fakes.log.entries.some((e) => e.level === 'error' && e.message.includes('x'))).toBe(true);
    expect(overlayShown('alert-load')).toBe(false);
    expect(textOf('txtok')).toBe('No fue posible completar la solicitud. Inténtalo de nuevo.');
    expect(overlayShown('alert-ok')).toBe(true);
  });

  it('a handler that reads its reply tells nothing', async () => {
    datos('x', '', 'Cargando', vi.fn());
    await fakes.requests.last().reply('{ "respuesta": []}');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('a handler that waits and then fails stops the same way, with no unhandled rejection', async () => {
    datos(
      'y',
      '',
      '',
      vi.fn(async () => {
        // Waiting once makes the handler fail after it has returned its promise. A plain try and
        // catch around the call would miss that, so the promise itself has to be watched.
        await Promise.resolve();
        throw new Error('no se pudo leer');
      }),
    );
    await fakes.requests.last().reply('texto');
    expect(fakes.log.entries.some((e) => e.level === 'error' && e.message === 'getWS y: reply handler stopped')).toBe(true);
  });
});

describe('a request started early', () => {
  it('is sent once: the same request later takes its reply, whether it came before or after', async () => {
    Conexion.adelantar('sincronizar0', '');
    await fakes.requests.last().reply('antes');
    const primero = datos('sincronizar0', '');
    // The reply is already held, yet it is delivered through a promise, so the handler runs one
    // turn later.
    await Promise.resolve();
    expect(fakes.requests.sent).toHaveLength(1);
    expect(primero).toHaveBeenCalledWith('antes');

    // The first early request was used up by its taker, so this one is sent anew and the total
    // becomes two. Here the caller joins while the request is still out.
    Conexion.adelantar('sincronizar0', '');
    const segundo = datos('sincronizar0', '');
    await fakes.requests.last().reply('después');
    expect(fakes.requests.sent).toHaveLength(2);
    expect(segundo).toHaveBeenCalledWith('después');
  });

  it('is not taken by a request that differs, nor twice', () => {
    Conexion.adelantar('sincronizar0', '');
    // Storing a customer changes the address, so the early request, sent with usu=null, matches
    // neither later call and both go out on their own.
    fakes.store.setItem('usu_id', '42');
    datos('sincronizar0', '');
    datos('sincronizar0', '');
    expect(fakes.requests.sent.map((r) => r.query.get('usu'))).toEqual(['null', '42', '42']);
  });

  it('hands its failure to the caller that takes it, and nowhere else', async () => {
    Conexion.adelantar('sincronizar0', '');
    await fakes.requests.last().fail();
    const failure = vi.fn();
    Conexion.post({ form: false, op: 'sincronizar0', data: '', msj: '', success: vi.fn(), failure });
    // A timer turn lets all pending promise steps finish, so that a second call of the handler or
    // a late message would be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failure).toHaveBeenCalledTimes(1);
    expect(overlayShown('alert-ok')).toBe(false);
  });
});
