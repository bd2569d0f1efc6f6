/*
 * Checks the contact form from the outside: each test starts on a freshly installed fake platform,
 * fills the page's own fields or reads them as drawn, and where a message goes out, plays the
 * service by answering or failing the captured request. What comes next is read back from the
 * fields, the overlays and the current screen. The set-up has to draw the screens and run start-up
 * before the contact screen is put on, since the helpers look elements up in the live page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/shell/App';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '1', usu_ciu: '1*2.50' });
  App.cargarPantallas();
  App.onDeviceReady();
  // Start-up sends requests of its own, so the record is emptied here; otherwise the check that an
  // invalid form sends nothing would count those too.
  fakes.requests.sent.length = 0;
  fakes.screens.show('contacto', 'none');
});

/**
 * The cast hides a null from a missing id, which then shows up as a TypeError at the first use.
 * Looking the element up on every call avoids holding one from an earlier drawing of the page.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const tipo = () => $<HTMLSelectElement>('lstTipoContacto');
const asunto = () => $<HTMLInputElement>('txtAsunto');
const comentario = () => $<HTMLTextAreaElement>('txtComentario');
/**
 * The event is returned so that a test can read defaultPrevented. That needs cancelable: true,
 * because preventDefault has no effect on an event that cannot be cancelled.
 */
const enviar = () => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  $('btnContactar').dispatchEvent(event);
  return event;
};
const llenar = (t: string, a: string, c: string) => {
  tipo().value = t;
  asunto().value = a;
  comentario().value = c;
};

describe('contact screen', () => {
  it('has a back and a menu button, the heading, the three types with Felicitaciones chosen, and "Enviar"', () => {
    const screen = $('contacto');
    expect(screen.querySelector('.volver')).not.toBeNull();
    expect(screen.querySelector('.sidebar-toggle')).not.toBeNull();
    expect(screen.querySelector('h1')?.textContent).toBe('Contáctenos');
    expect(Array.from(tipo().options).map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'Felicitaciones'],
      ['2', 'Quejas'],
      ['3', 'Otro'],
    ]);
    expect(tipo().value).toBe('1');
    expect([asunto().placeholder, comentario().placeholder]).toEqual(['Asunto', 'Comentario']);
    expect($('btnContactar').textContent).toBe('Enviar');
  });
});

describe('Contactar', () => {
  it.each([
    ['both empty', '', '', ['txtAsunto', 'txtComentario']],
    ['an empty subject', '', 'Muy bueno', ['txtAsunto']],
    ['an empty comment', 'Felicidades', '', ['txtComentario']],
  ])('sends nothing and marks the fields for %s', (_name, a, c, marked) => {
    // The type is valid in every row, so the two text fields alone decide the outcome.
    llenar('1', a, c);
    expect(enviar().defaultPrevented).toBe(true);
    expect(fakes.requests.sent).toHaveLength(0);
    expect(overlayShown('alert-load')).toBe(false);
    // The result follows the order of this array, so the expected lists must name the subject
    // before the comment.
    const invalid = ['txtAsunto', 'txtComentario'].filter((id) => $(id).getAttribute('aria-invalid') === 'true');
    expect(invalid).toEqual(marked);
  });

  // The body is form-encoded: "ó" becomes its two UTF-8 bytes, %C3%B3, and the single \n typed in
  // the comment leaves as a CR LF pair, %0D%0A.
  it('sends the three fields in order on the form path', () => {
    llenar('2', 'Demora', 'Tardó\nmucho');
    enviar();
    expect(textOf('txtload')).toBe('Cargando...');
    expect(fakes.requests.last()).toMatchObject({
      op: 'formContacto',
      body: 'lstTipoContacto=2&txtAsunto=Demora&txtComentario=Tard%C3%B3%0D%0Amucho',
    });
  });
});

describe('contactado', () => {
  it('tells of a refusal and keeps what was written', async () => {
    llenar('3', 'Otro asunto', 'Detalle');
    enviar();
    await fakes.requests.last().reply('false');
    expect(textOf('txtok')).toBe('Error al intentar enviar el mensaje, inténtalo de nuevo');
    expect([tipo().value, asunto().value, comentario().value]).toEqual(['3', 'Otro asunto', 'Detalle']);
    expect(fakes.screens.current()).toBe('contacto');
  });

  // Only the text "false" is a refusal, so even an empty reply counts as sent. Starting from type
  // 2 makes the final 1 proof of a reset.
  it.each(['1', '', 'ok'])('thanks and resets the form to Felicitaciones for any other reply ("%s")', async (reply) => {
    llenar('2', 'Queja', 'Detalle');
    enviar();
    await fakes.requests.last().reply(reply);
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('Mensaje enviado, gracias por contactarnos');
    expect([tipo().value, tipo().selectedOptions[0]?.textContent, asunto().value, comentario().value]).toEqual([
      '1',
      'Felicitaciones',
      '',
      '',
    ]);
    expect(fakes.screens.current()).toBe('contacto');
  });

  it('keeps the fields when the request cannot reach the service', async () => {
    llenar('2', 'Queja', 'Detalle');
    enviar();
    await fakes.requests.last().fail();
    expect([tipo().value, asunto().value, comentario().value]).toEqual(['2', 'Queja', 'Detalle']);
  });

  // No request is sent here, so the clearing comes from the log-out itself and not from a reply.
  it('leaves nothing of a half-written message to the next customer after a log-out', () => {
    llenar('2', 'Queja', 'Detalle');
    App.cerrar();
    expect([tipo().value, asunto().value, comentario().value]).toEqual(['1', '', '']);
  });
});
