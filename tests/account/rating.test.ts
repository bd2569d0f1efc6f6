/*
 * Checks the rating of a purchase at two levels: vistaCalificacion and envioCalificacion called
 * directly with rows and form values, and the purchase detail driven by clicks on the loaded
 * screens. Rows for both levels come from one base purchase whose fields a case overrides, wrapped
 * in the JSON shape of a history reply. The detail cases open the purchase through
 * Usuario.listarCompras, act on the form, then answer or fail the recorded request by hand, so the
 * screen can be checked before and after the reply. The fake platform has to be installed before
 * App.cargarPantallas runs, and both are repeated for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envioCalificacion, vistaCalificacion } from '../../src/account/rating';
import { Usuario } from '../../src/account/Usuario';
import { HttpFailure } from '../../src/platform/http';
import type { VistaCalificacion } from '../../src/screens/rating';
import { App } from '../../src/shell/App';
import { decodificarHistorial } from '../../src/wire/decoders';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

/**
 * The base row is a delivered order without estrellas, comentario, calificable or respuesta, so a
 * case that passes nothing stands for a service that sends no rating fields. The extra fields are
 * spread last and therefore win: { estado: 'Cancelado' } replaces 'Entregado'.
 */
const row = (extra: object = {}) => ({
  id_compra: 7,
  total: '25.5',
  medio: 0,
  fecha_registro: '2026-12-20 14:07:09',
  id_producto: 3,
  prod_nombre: 'Quinta Tinto',
  cant_ped: 2,
  subtotal: '25.5',
  estado: 'Entregado',
  ...extra,
});
const reply = (...rows: object[]) => JSON.stringify({ respuesta: rows });
/**
 * Goes through the decoder instead of building the decoded row by hand, so the view is tested on
 * what decodificarHistorial really yields. One row goes in, hence the first entry is the one
 * wanted.
 */
const fila = (extra: object = {}) => decodificarHistorial(reply(row(extra)))[0]!;

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Gives null while the overlay is hidden, so text left in txtok cannot pass for a message the
 * customer sees.
 */
const mensaje = () => (overlayShown('alert-ok') ? textOf('txtok') : null);
const cerrarMensaje = () => tap($('.alert-ok .cerrarDialogo'));
/**
 * Looked up again at each call, because the section changes between form and given rating and an
 * element held from before could be stale. Requiring #detalleHistorial in the selector also proves
 * that the section sits inside the detail.
 */
const seccion = () => document.querySelector<HTMLElement>('#detalleHistorial #calificacionCompra');
const estrellas = () => [...document.querySelectorAll<HTMLInputElement>('#calificacionCompra input[name="estrellasCalificacion"]')];
const nombres = () => estrellas().map((r) => r.closest('label')!.textContent!.trim());
const comentario = () => $<HTMLTextAreaElement>('#txtComentarioCalificacion');
const boton = (clase: string) => document.querySelector<HTMLElement>(`#calificacionCompra .${clase}`);
/**
 * Filtering by operation keeps indexes such as enviados()[0] stable even if opening the detail
 * sends requests of another kind.
 */
const enviados = () => fakes.requests.sent.filter((r) => r.op === 'calificarPedido');

/**
 * Feeds a history of one purchase and clicks the first item, which is that purchase. It can be
 * called again within a test to play a newer history reply.
 */
function abrirDetalle(extra: object = {}): void {
  Usuario.listarCompras(reply(row(extra)));
  tap($('.itemHistorial'));
}

beforeEach(() => {
  // The session value seeded here is the one the Authorization header is later compared with, so
  // the two texts must change together.
  fakes = installFakePlatform({ usu_id: '12', sesion: 'token-de-sesion-de-prueba' });
  App.cargarPantallas();
});

describe('what the rating part of a purchase shows', () => {
  // Defaults for a visible but unrated purchase. A case lists just the fields that differ, for
  // example { estrellas: 4, comentario: 'Rápido', cambiable: true }, and the comparison still
  // covers the whole object.
  const SIN_CALIFICAR: VistaCalificacion = { compra: '7', estrellas: 0, comentario: '', respuesta: '', cambiable: false };
  it.each([
    ['a delivered order open to a rating: the form', {}, { calificable: '1' }, { estrellas: 0, cambiable: true }],
    [
      'a rating given, still changeable',
      {},
      { estrellas: '4', comentario: 'Rápido', calificable: '1' },
      { estrellas: 4, comentario: 'Rápido', cambiable: true },
    ],
    [
      'a rating given after its week: shown, not changeable',
      {},
      { estrellas: '2', calificable: '0', respuesta: 'Lo sentimos' },
      { estrellas: 2, cambiable: false, respuesta: 'Lo sentimos' },
    ],
    ['a delivered order past its week, never rated: nothing', {}, { calificable: '0' }, null],
    ['a service that sends no rating fields: nothing', {}, {}, null],
    ['an order on its way: nothing', { estado: 'En camino' }, { calificable: '1' }, null],
    ['an order cancelled: nothing', { estado: 'Cancelado' }, { estrellas: '3' }, null],
    ['stars out of the scale count as none', {}, { estrellas: '9', calificable: '1' }, { estrellas: 0, cambiable: true }],
  ])('%s', (_name, estado, calificacion, esperada) => {
    // State and rating fields are separate columns in the table but land in the same row, so a
    // case can pair an undelivered state with calificable '1' and show that the state decides.
    const vista = vistaCalificacion(fila({ ...estado, ...calificacion }));
    // Null means that no rating part is shown, which differs from a view with 0 stars: that one
    // still offers the form when cambiable is true.
    if (esperada === null) expect(vista).toBeNull();
    else expect(vista).toEqual({ ...SIN_CALIFICAR, ...esperada });
  });

  it('a rating given since the history was read stands in for the row', () => {
    // The row alone would give 0 stars, so the 5 in the result can come only from the second
    // argument. Both carry purchase 7.
    const dada = { id_compra: '7', estrellas: '5', comentario: 'Excelente', calificable: '1' };
    expect(vistaCalificacion(fila({ calificable: '1' }), dada)).toMatchObject({ estrellas: 5, comentario: 'Excelente', cambiable: true });
  });
});

describe('what a rating sends', () => {
  it.each([
    ['no star chosen', '', 'Bien', { valido: false, motivo: 'Elige de 1 a 5 estrellas.' }],
    ['stars out of the scale', '6', '', { valido: false, motivo: 'Elige de 1 a 5 estrellas.' }],
    ['stars and a comment, trimmed', '3', '  Llegó frío  ', { valido: true, estrellas: '3', comentario: 'Llegó frío' }],
    ['stars alone', '5', '', { valido: true, estrellas: '5', comentario: '' }],
    ['a comment of 500 characters', '1', 'a'.repeat(500), { valido: true, estrellas: '1', comentario: 'a'.repeat(500) }],
    ['a comment of 501', '1', 'a'.repeat(501), { valido: false, motivo: 'El comentario admite hasta 500 caracteres.' }],
  ])('%s', (_name, elegidas, texto, esperado) => {
    // The star count stays text on the way out ('3', not 3) and the comment loses its outer
    // blanks. The limit is inclusive: 500 characters pass and 501 give a reason instead of a
    // value.
    expect(envioCalificacion(elegidas, texto)).toEqual(esperado);
  });
});

describe('"Califica tu pedido" in the purchase detail', () => {
  it('offers five named stars as one radio group and an optional comment of at most 500 characters', () => {
    abrirDetalle({ calificable: '1' });
    expect(seccion()!.querySelector('legend')!.textContent).toBe('Califica tu pedido');
    expect(nombres()).toEqual(['1 estrella', '2 estrellas', '3 estrellas', '4 estrellas', '5 estrellas']);
    expect(new Set(estrellas().map((r) => r.type))).toEqual(new Set(['radio']));
    // A single shared name is what makes the browser treat the radios as one group, where choosing
    // a star clears the previous one.
    expect(new Set(estrellas().map((r) => r.name)).size).toBe(1);
    expect(estrellas().some((r) => r.checked)).toBe(false);
    expect(comentario().maxLength).toBe(500);
    expect(comentario().required).toBe(false);
    expect(boton('cambiarCalificacion')).toBeNull();
  });

  it('sends the stars and the comment, then shows the rating as text with "Cambiar calificación" and thanks', async () => {
    abrirDetalle({ calificable: '1' });
    // The list starts at 0 and follows the order of the labels, so index 3 is "4 estrellas", the
    // value expected in the body.
    estrellas()[3]!.click();
    comentario().value = 'Llegó <b>rápido</b>';
    tap(boton('enviarCalificacion')!);
    // Read straight after the click with no await, so the request has to be sent within the click
    // handler itself.
    const [envio] = enviados();
    // Comparing the decoded body as an object ignores field order but fails on an extra or missing
    // field. The markup in the comment must travel unchanged; it is dealt with when shown, not
    // when sent.
    expect(Object.fromEntries(new URLSearchParams(envio!.body ?? ''))).toEqual({
      id_compra: '7',
      estrellas: '4',
      comentario: 'Llegó <b>rápido</b>',
    });
    expect(envio!.headers.Authorization).toBe('Bearer token-de-sesion-de-prueba');
    // Awaited so that the handling of the reply has run before the screen is read. The service
    // answers with numbers here, while the history rows carry the stars as text, and both must be
    // accepted.
    await envio!.reply(reply({ id_compra: 7, estrellas: 4, comentario: 'Llegó <b>rápido</b>', calificable: '1' }));
    expect(mensaje()).toBe('¡Gracias por calificar tu pedido!');
    expect(seccion()!.querySelector('form, fieldset')).toBeNull();
    expect(seccion()!.querySelector('.estrellas-dadas')!.getAttribute('aria-label')).toBe('4 de 5 estrellas');
    expect(seccion()!.querySelectorAll('.estrellas-dadas .encendida')).toHaveLength(4);
    // The comment has to appear literally, tags included, and the next check finds no b element.
    // Together they prove it was inserted as text; inserting it as HTML would fail both.
    expect(seccion()!.querySelector('.comentario-dado')!.textContent).toBe('Llegó <b>rápido</b>');
    expect(seccion()!.querySelector('b')).toBeNull();
    expect(boton('cambiarCalificacion')).not.toBeNull();
  });

  it('"Cambiar calificación" opens the form on the rating given; "Cancelar" puts it back; a change is sent again', async () => {
    // The row already carries a rating, so the detail starts on the read view, and the shop's
    // answer is shown beside it.
    abrirDetalle({ estrellas: '2', comentario: 'Tarde', calificable: '1', respuesta: 'Disculpa la demora' });
    expect(seccion()!.querySelector('.respuesta-tienda p')!.textContent).toBe('Disculpa la demora');
    tap(boton('cambiarCalificacion')!);
    // Position 1 counted from 0 is the second star, matching estrellas '2' in the row.
    expect(estrellas().findIndex((r) => r.checked)).toBe(1);
    expect(comentario().value).toBe('Tarde');
    tap(boton('cancelarCalificacion')!);
    expect(seccion()!.querySelector('.estrellas-dadas')!.getAttribute('aria-label')).toBe('2 de 5 estrellas');

    tap(boton('cambiarCalificacion')!);
    // Only the star is changed; the comment stays as the form was filled, "Tarde".
    estrellas()[4]!.click();
    tap(boton('enviarCalificacion')!);
    await enviados()[0]!.reply(reply({ id_compra: 7, estrellas: 5, comentario: 'Tarde', calificable: '1' }));
    cerrarMensaje();
    // Back to the list and into the purchase again: the rating given, not the row's old one.
    tap($('.itemHistorial'));
    expect(seccion()!.querySelector('.estrellas-dadas')!.getAttribute('aria-label')).toBe('5 de 5 estrellas');
  });

  it('sends nothing without stars, and says so', () => {
    abrirDetalle({ calificable: '1' });
    comentario().value = 'Sin estrellas';
    tap(boton('enviarCalificacion')!);
    // The check happens before sending: a comment without stars costs no request, and the sentence
    // is the motivo that envioCalificacion gives for an empty choice.
    expect(enviados()).toHaveLength(0);
    expect(mensaje()).toBe('Elige de 1 a 5 estrellas.');
  });

  // The 409 text holds two languages parted by " / " and just the part before it is shown. The 422
  // text has no such separator and appears whole.
  it.each([
    [
      409,
      'El plazo para cambiar la calificación terminó. / The rating can no longer be changed',
      'El plazo para cambiar la calificación terminó.',
    ],
    [422, 'El comentario es demasiado largo.', 'El comentario es demasiado largo.'],
  ])("a refusal %i shows the service's sentence and keeps the form as the customer left it", async (status, texto, frase) => {
    abrirDetalle({ calificable: '1' });
    estrellas()[2]!.click();
    comentario().value = 'Bien';
    tap(boton('enviarCalificacion')!);
    await enviados()[0]!.fail(new HttpFailure(`status ${status}`, status, texto));
    expect(mensaje()).toBe(frase);
    // A refusal must not redraw the form from the row, which has neither stars nor comment, or the
    // customer's input would be lost.
    expect(estrellas()[2]!.checked).toBe(true);
    expect(comentario().value).toBe('Bien');
  });

  it('a new history reply is taken as the service tells it', async () => {
    abrirDetalle({ calificable: '1' });
    estrellas()[0]!.click();
    tap(boton('enviarCalificacion')!);
    await enviados()[0]!.reply(reply({ id_compra: 7, estrellas: 1, comentario: '', calificable: '1' }));
    // The rating sent a moment ago said 1 star, yet the new history says 3 and closed, and the
    // history wins. A rating kept on the device therefore stands in for its row just until the
    // next history arrives; without that rule a stale value would hide what the service knows.
    abrirDetalle({ estrellas: '3', calificable: '0' });
    expect(seccion()!.querySelector('.estrellas-dadas')!.getAttribute('aria-label')).toBe('3 de 5 estrellas');
    expect(boton('cambiarCalificacion')).toBeNull();
  });
});
