/*
 * Follows push messages and the notification inbox from their arrival to what the customer sees.
 * The fake platform supplies tokens, opened messages and service replies, while the tests read the
 * overlays, the log, the request record and the list entries. Both routes can lead to the order
 * history when a message carries a purchase id. Screens are drawn before each test but start-up is
 * not run, so a test that needs push registration calls it before feeding the fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/shell/App';
import { textoDeMensaje } from '../../src/messages/notifications';
import { state } from '../../src/service/state';
import { installFakePlatform, overlayShown, textOf } from '../support/fakePlatform';

let fakes: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  fakes = installFakePlatform({ usu_id: '1', usu_ciu: '1*2.50' });
  App.cargarPantallas();
});

/**
 * Bubbling lets a listener on an ancestor hear the tap, and a cancelable event lets the caller see
 * whether the default action was prevented.
 */
const tap = (el: Element) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};
const lista = () => document.getElementById('lstnotificaciones')!;
/**
 * Reads the tags of the direct children in page order, so one comparison checks which entries
 * exist and how they are sorted.
 */
const entradas = () => Array.from(lista().children).map((li) => li.getAttribute('data-tag'));
/**
 * Builds the service's reply text from [id, title, text] triples. These records have no id_compra,
 * so tests about purchases write their reply out in full.
 */
const inbox = (...records: [number, string, string][]) =>
  JSON.stringify({ respuesta: records.map(([id, t, x]) => ({ id_notificacion: id, not_titulo: t, not_texto: x })) });

describe('opened push message text', () => {
  // The text is cut at "-*-": "Oferta-*-Hoy 2x1" gives "Oferta" for the bold title and "Hoy 2x1"
  // for the body, and a third piece is left out of the result. Each piece is closed as markup on
  // its own, so the open <i> in the fifth row cannot spill into the text after the line breaks.
  it.each([
    ['one piece: the title alone, in bold', 'Solo título', '<b>Solo título</b>'],
    ['two pieces: bold title, line break, empty line, text', 'Oferta-*-Hoy 2x1', '<b>Oferta</b><br><br>Hoy 2x1'],
    ['three pieces: the third is not shown', 'Oferta-*-Hoy 2x1-*-oculto', '<b>Oferta</b><br><br>Hoy 2x1'],
    ['markup takes effect in each piece', '<i>Gran</i> venta-*-Con <b>envío</b>', '<b><i>Gran</i> venta</b><br><br>Con <b>envío</b>'],
    ['an unclosed tag stays inside its piece', '<i>Oferta-*-texto', '<b><i>Oferta</i></b><br><br>texto'],
    [
      'scripts and handlers are dropped',
      'Hola<script>alert(1)</script>-*-<img src="x.png" onerror="alert(2)">',
      '<b>Hola</b><br><br><img src="x.png">',
    ],
  ])('%s', (_name, adicional, expected) => {
    expect(textoDeMensaje(adicional)).toBe(expected);
  });
});

describe('push registration', () => {
  it('takes the four steps in order at start-up, and the first synchronisation leaves without a token', () => {
    App.onDeviceReady();
    expect(fakes.push.calls).toEqual(['permission', 'register', 'onRenewal', 'onOpened']);
    // The dollar sign anchors the match at the end of the address, so dev must be present and
    // empty. The fake has delivered no token at this point.
    expect(fakes.requests.of('sincronizar0')!.url).toMatch(/&dev=$/);
  });

  it('logs the permission answer and nothing else happens', async () => {
    App.registrarPush();
    // A denied permission is an answer, not a failure, so it is logged at info level and no
    // overlay appears.
    await fakes.push.answer('denied');
    expect(fakes.log.entries).toEqual([{ level: 'info', message: 'push permission: denied', details: [] }]);
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('keeps the token, and every renewal, in memory only; each request carries the one known when it leaves', async () => {
    App.registrarPush();
    await fakes.push.token('tok-1');
    expect(state.regID).toBe('tok-1');
    App.ira({ e: new Event('click'), elem: document.querySelector('[data-target="notificaciones"]')! });
    // Opening the inbox is used here simply as a way to make a request leave, so that its dev
    // parameter can be read.
    expect(fakes.requests.last().query.get('dev')).toBe('tok-1');

    fakes.push.renew('tok-2');
    expect(state.regID).toBe('tok-2');
    App.ira({ e: new Event('click'), elem: document.querySelector('[data-target="notificaciones"]')! });
    expect(fakes.requests.last().query.get('dev')).toBe('tok-2');
    // Reads the value under every stored key, so the token would be found whatever name it had
    // been saved under.
    expect(fakes.store.keys().map((k) => fakes.store.getItem(k))).not.toContain('tok-2');
  });

  // The failures are wrapped in functions because this table is built before any set-up has run,
  // when fakes is still undefined. Each one reads the current fakes only when the test calls it.
  it.each([
    ['the token request', async () => fakes.push.failToken(new Error('sin red')), 'push registration failed'],
    ['a renewal', async () => fakes.push.failRenewal(new Error('sin red')), 'push token renewal failed'],
    ['the opened messages', async () => fakes.push.failOpened(new Error('sin red')), 'push opened message failed'],
    ['the permission query', async () => fakes.push.failPermission(new Error('sin red')), 'push permission query failed'],
  ])('writes a failure of %s to the log only; the token stays', async (_name, fail, message) => {
    // A token from before is put in place first, so that a failure which cleared or replaced it
    // would be noticed.
    state.regID = 'anterior';
    App.registrarPush();
    await fail();
    expect(fakes.log.entries).toContainEqual(expect.objectContaining({ level: 'error', message }));
    expect(state.regID).toBe('anterior');
    expect(overlayShown('alert-ok')).toBe(false);
  });

  it('shows an opened message in the message overlay', () => {
    App.registrarPush();
    fakes.push.open({ adicional: 'Oferta-*-Hoy <b>2x1</b>' });
    expect(overlayShown('alert-ok')).toBe(true);
    expect(document.getElementById('txtok')!.innerHTML).toBe('<b>Oferta</b><br><br>Hoy <b>2x1</b>');
  });

  // A missing field and an empty one are both treated as nothing to show, so no blank overlay
  // opens.
  it.each([
    ['no adicional', {}],
    ['an empty adicional', { adicional: '' }],
  ])('shows nothing for a message with %s', (_name, message) => {
    App.registrarPush();
    fakes.push.open(message);
    expect(overlayShown('alert-ok')).toBe(false);
  });
});

describe('messages about an order', () => {
  // One order line as the service sends it: the ids are numbers while total and subtotal are text.
  // It serves both as the reply after an opened push message and as the one after a tap in the
  // inbox.
  const rowReply = JSON.stringify({
    respuesta: [
      {
        id_compra: 7,
        total: '15',
        medio: 0,
        fecha_registro: '2026-03-05 14:07:09',
        id_producto: 3,
        prod_nombre: 'Vino',
        cant_ped: 1,
        subtotal: '12.5',
        estado: 'Confirmado',
      },
    ],
  });

  // The history opens only when there is a signed-in customer and the third piece is a purchase
  // id. In the first row the pieces are the title, the text and "7", so one request leaves;
  // "mañana" in the third row is not an id, so none does.
  it.each([
    [
      'a signed-in customer, purchase id as third piece: the history, the message above it',
      { usu_id: '1' },
      'Pedido #17: Confirmado-*-Tu pedido fue confirmado.-*-7',
      true,
    ],
    ['a visitor: only the message', { usu_id: null }, 'Pedido #17: Confirmado-*-Tu pedido fue confirmado.-*-7', false],
    ['a third piece that is no purchase id: only the message', { usu_id: '1' }, 'Oferta-*-Hoy-*-mañana', false],
    ['two pieces: only the message', { usu_id: '1' }, 'Oferta-*-Hoy', false],
  ])('%s', async (_name, who, adicional, opensHistory) => {
    // Replaces the platform from the shared set-up because the rows differ in who is signed in.
    // For a visitor the usu_id key is left out altogether instead of being stored as null. The
    // screens must be drawn again on the new platform.
    fakes = installFakePlatform({ usu_ciu: '1*2.50', ...(who.usu_id ? { usu_id: who.usu_id } : {}) });
    App.cargarPantallas();
    App.registrarPush();
    fakes.push.open({ adicional });
    const sent = fakes.requests.sent.filter((r) => r.op === 'historialVentas');
    expect(sent).toHaveLength(opensHistory ? 1 : 0);
    if (opensHistory) await fakes.requests.of('historialVentas')!.reply(rowReply);
    // Start-up is not run in this test, so without the history the screen is still the splash.
    expect(fakes.screens.current()).toBe(opensHistory ? 'historial' : 'splash');
    // Checked after the history has been drawn, since changing the screen must not close the
    // message lying above it.
    expect(overlayShown('alert-ok')).toBe(true);
    // The expected text comes from the function tested above, so this checks that the whole
    // message reaches the overlay, with the purchase id left out of view.
    expect(document.getElementById('txtok')!.innerHTML).toBe(textoDeMensaje(adicional));
  });

  it('an inbox entry with a purchase id offers its orders; a tap on its text or link opens the history', async () => {
    App.cargarNotificaciones(
      JSON.stringify({
        respuesta: [
          { id_notificacion: 5, not_titulo: 'Pedido #17: En camino', not_texto: '', id_compra: 7 },
          { id_notificacion: 4, not_titulo: 'Oferta', not_texto: 'Hoy' },
          { id_notificacion: 3, not_titulo: 'Raro', not_texto: '', id_compra: 'x<b>' },
        ],
      }),
    );
    // Of the three entries only the first has a usable id, 7, which gives the tag comp-7. An
    // absent id and "x<b>" both yield no link, so the latter never reaches the markup.
    expect([...lista().querySelectorAll('.verPedido')].map((a) => a.getAttribute('data-tag'))).toEqual(['comp-7']);
    tap(lista().querySelector('[data-tag="noti-4"] .notificacion-texto')!);
    expect(fakes.requests.sent.filter((r) => r.op === 'historialVentas')).toHaveLength(0);
    // The inbox stays in the page behind the history, so the second target can be tapped without
    // loading the list again. Each round answers its own request before the next tap, which makes
    // two requests in all.
    for (const target of ['.verPedido', '.notificacion-titulo']) {
      tap(lista().querySelector(`[data-tag="noti-5"] ${target}`)!);
      await fakes.requests.last().reply(rowReply);
    }
    expect(fakes.requests.sent.filter((r) => r.op === 'historialVentas')).toHaveLength(2);
    expect(fakes.screens.current()).toBe('historial');
  });
});

describe('inbox', () => {
  it('is fetched by the side-menu entry with its overlay text, and opens with the reply', async () => {
    tap(document.querySelector('#sidebar [data-target="notificaciones"]')!);
    const request = fakes.requests.last();
    expect(request).toMatchObject({ op: 'listarNotificaciones', body: null });
    expect(textOf('txtload')).toBe('Listando notificaciones');
    await request.reply(inbox([4, 'Hola', 'mundo']));
    expect(fakes.screens.current()).toBe('notificaciones');
  });

  // The plus signs in the selector demand direct neighbours, which proves the order title, line
  // break, text. The entry is tagged noti-9 and its bin notif-9, two prefixes that differ by one
  // letter and must not be mixed up.
  it('draws one entry per notification in reply order: bell, rich title, line break, rich text, bin', () => {
    App.cargarNotificaciones(inbox([9, '<b>Nuevo</b> vino', 'Prueba <i>ya</i><script>window.x=1</script>'], [3, 'Antes', 'texto']));
    expect(entradas()).toEqual(['noti-9', 'noti-3']);
    const first = lista().children[0]!;
    expect(first.querySelector('.icono')).not.toBeNull();
    expect(first.querySelector('.notificacion-titulo b')?.textContent).toBe('Nuevo');
    expect(first.querySelector('.notificacion-titulo + br + .notificacion-texto i')?.textContent).toBe('ya');
    expect(first.querySelector('script')).toBeNull();
    const bin = first.querySelector('.notif')!;
    expect(bin.getAttribute('data-tag')).toBe('notif-9');
    expect(bin.getAttribute('aria-label')).toBe('Eliminar notificación');
    expect(fakes.screens.current()).toBe('notificaciones');
  });

  // An entry is loaded first, so the empty list shows that the old content was removed and not
  // merely that nothing was added.
  it('shows "No tienes notificaciones" over an empty inbox for the empty reply', () => {
    App.cargarNotificaciones(inbox([1, 'Vieja', 'x']));
    App.cargarNotificaciones('{ "respuesta": []}');
    expect(entradas()).toEqual([]);
    expect(overlayShown('alert-ok')).toBe(true);
    expect(textOf('txtok')).toBe('No tienes notificaciones');
    expect(fakes.screens.current()).toBe('notificaciones');
  });

  // "false" parses as JSON but holds no respuesta. The old entry still has to go, while the
  // customer stays on the home screen from which the inbox was asked for.
  it('leaves an empty list and the screen as it was for a reply it cannot read', async () => {
    App.cargarNotificaciones(inbox([1, 'Vieja', 'x']));
    fakes.screens.show('home', 'none');
    tap(document.querySelector('#sidebar [data-target="notificaciones"]')!);
    await fakes.requests.last().reply('false');
    expect(entradas()).toEqual([]);
    expect(fakes.screens.current()).toBe('home');
  });

  it('the bin stores the id before the deletion leaves, then sends it with its overlay text', () => {
    App.cargarNotificaciones(inbox([9, 'A', 'a'], [3, 'B', 'b']));
    const seen: (string | null)[] = [];
    const post = fakes.http.post;
    // Wraps the fake's post to note what borrarN holds at the moment the request leaves, then
    // passes the call on. The saved original must be called, or the request would never be
    // recorded. The single element in seen also shows that one tap posts once.
    fakes.http.post = (...args) => (seen.push(fakes.store.getItem('borrarN')), post(...args));

    const event = tap(lista().querySelector('[data-tag="notif-3"]')!);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual(['3']);
    expect(fakes.requests.last()).toMatchObject({ op: 'borrarNotificacion', body: 'not=3' });
    expect(textOf('txtload')).toBe('Borrando notificación');
  });

  // The reply text does not matter here: any answer means the service was reached, and the entry
  // goes. The stored id stays at 9 afterwards.
  it.each(['1', 'false', '', 'cualquier cosa'])(
    'removes the deleted entry whatever the reply ("%s"), without fetching again',
    async (reply) => {
      App.cargarNotificaciones(inbox([9, 'A', 'a'], [3, 'B', 'b']));
      tap(lista().querySelector('[data-tag="notif-9"]')!);
      await fakes.requests.last().reply(reply);
      expect(entradas()).toEqual(['noti-3']);
      expect(fakes.store.getItem('borrarN')).toBe('9');
      expect(fakes.requests.sent.filter((r) => r.op === 'listarNotificaciones')).toHaveLength(0);
    },
  );

  // Both taps write the same borrarN key, so after the second it holds 3 and no longer says which
  // entry the first request was for. Each reply must therefore go by the id of its own request:
  // the second removes 3 and leaves 9 and 4, then the first removes 9 and leaves 4.
  it('two deletions in quick succession each remove their own entry, whatever the order of the replies', async () => {
    App.cargarNotificaciones(inbox([9, 'A', 'a'], [3, 'B', 'b'], [4, 'C', 'c']));
    tap(lista().querySelector('[data-tag="notif-9"]')!);
    // Taken before the second tap, after which last() returns the newer request.
    const primera = fakes.requests.last();
    tap(lista().querySelector('[data-tag="notif-3"]')!);
    const segunda = fakes.requests.last();
    await segunda.reply('1');
    expect(entradas()).toEqual(['noti-9', 'noti-4']);
    await primera.reply('1');
    expect(entradas()).toEqual(['noti-4']);
  });

  // Unlike an odd reply, a request that never arrives leaves the notification in place, since
  // nothing tells that it was deleted.
  it('keeps the entry when the deletion fails to reach the service', async () => {
    App.cargarNotificaciones(inbox([9, 'A', 'a']));
    tap(lista().querySelector('[data-tag="notif-9"]')!);
    await fakes.requests.last().fail();
    expect(entradas()).toEqual(['noti-9']);
  });

  // The first call comes with no id given and none stored; the second names 42, which no entry
  // has. Neither may fall back on removing some other entry.
  it('notiBorrada touches no other entry, and nothing when no deletion was stored', () => {
    App.cargarNotificaciones(inbox([9, 'A', 'a'], [3, 'B', 'b']));
    App.notiBorrada('1');
    expect(entradas()).toEqual(['noti-9', 'noti-3']);
    fakes.store.setItem('borrarN', '42');
    App.notiBorrada('1', '42');
    expect(entradas()).toEqual(['noti-9', 'noti-3']);
  });

  it('is emptied by a log-out', () => {
    App.cargarNotificaciones(inbox([9, 'A', 'a']));
    App.cerrar();
    expect(entradas()).toEqual([]);
  });
});
