// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import type { ContactReplyMail } from '../../server/console/contactReply';
import { startServer, type TestServer } from './helpers';
import { getAs, postAs, signInOperator, type OperatorFrame } from './operator';

/**
 * The reply of /mensajes/respuestas: porCorreo says whether this server can send answers by e-mail
 * at all, correo whether that one answer was sent so.
 */
interface Replies {
  porCorreo: boolean;
  respuestas: { mensaje: number; texto: string; correo: boolean; operador: string }[];
}

const sent: Parameters<ContactReplyMail['send']>[0][] = [];
/**
 * Once set, it stays true for the tests that follow; one that needs withMail to deliver has to set
 * it back first.
 */
let mailFails = false;
const mail: ContactReplyMail = {
  async send(reply) {
    // Throws before the push, so a failed send leaves no trace in sent.
    if (mailFails) throw new Error('smtp down');
    sent.push(reply);
  },
};

/**
 * Three servers that differ in how mail leaves them: plain has no way to send any, withMail hands
 * answers to the object above, and withOutbox falls back on the shop's own mail, kept in the
 * development outbox.
 */
let plain: TestServer;
let withMail: TestServer;
let withOutbox: TestServer;
let operatorOfPlain: OperatorFrame;
let operatorOfMail: OperatorFrame;

beforeAll(async () => {
  // Without the development outbox or SMTP, mail reaches no one.
  [plain, withMail, withOutbox] = await Promise.all([
    startServer({ devOutbox: false }),
    startServer({ contactReplyMail: mail }),
    startServer({ devOutbox: true, outboxLog: () => undefined }),
  ]);
  // Signing in needs the servers running, so it waits for the step above. Each frame is used only
  // with the server that issued it.
  [operatorOfPlain, operatorOfMail] = await Promise.all([signInOperator(plain.app), signInOperator(withMail.app)]);
});
afterAll(() => Promise.all([plain.close(), withMail.close(), withOutbox.close()]));

/**
 * Writes straight to the store and resolves to the new id, so these tests do not depend on the
 * customer's contact form.
 */
const message = (server: TestServer, subject = 'Pedido tardío') =>
  server.db.contact.add({ customerId: DEMO_CUSTOMER.id, kind: 2, subject, comment: 'Llegó una hora tarde.' });

describe('answering a contact message', () => {
  it("goes to the customer's inbox as a notice, marks the message handled and is listed with it", async () => {
    const id = await message(plain);
    const reply = await postAs(plain.app, operatorOfPlain, `/mensajes/${id}/respuesta`, {
      texto: '  Disculpa la demora; te regalamos el envío.  ',
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { mensaje: 'Respuesta enviada como aviso al cliente.' }]);
    // The notice is found by its title, which is 'Respuesta: ' followed by the message's subject.
    // The text is expected without the blanks that surrounded it in the request.
    const notice = (await plain.db.notifications.of(DEMO_CUSTOMER.id)).find((n) => n.title === 'Respuesta: Pedido tardío');
    expect(notice?.text).toBe('Disculpa la demora; te regalamos el envío.');
    expect((await plain.db.contact.of(DEMO_CUSTOMER.id)).find((m) => m.id === id)?.handledAt).not.toBeNull();
    const listed = (await getAs(plain.app, operatorOfPlain, '/mensajes/respuestas')).json<Replies>();
    expect(listed.porCorreo).toBe(false);
    expect(listed.respuestas[0]).toMatchObject({ mensaje: id, texto: 'Disculpa la demora; te regalamos el envío.', correo: false });
  });

  // The last case refuses the whole answer when e-mail is asked for and none can be sent; it is
  // not quietly reduced to a notice.
  it.each([
    ['an empty answer', { texto: '   ' }, 400],
    ['an answer longer than a notice', { texto: 'a'.repeat(2001) }, 400],
    ['e-mail where the service sends none', { texto: 'Hola', correo: true }, 400],
  ])('refuses %s', async (_, body, status) => {
    const id = await message(plain);
    expect((await postAs(plain.app, operatorOfPlain, `/mensajes/${id}/respuesta`, body)).statusCode).toBe(status);
    // A refused answer must leave the message open, so that it still counts as waiting for one.
    expect((await plain.db.contact.of(DEMO_CUSTOMER.id)).find((m) => m.id === id)?.handledAt).toBeNull();
  });

  it('refuses an unknown message, and a caller without a session or without its token', async () => {
    expect((await postAs(plain.app, operatorOfPlain, '/mensajes/99999/respuesta', { texto: 'Hola' })).statusCode).toBe(404);
    const id = await message(plain);
    // Injected directly, without postAs, so neither cookie nor token goes along. The full path is
    // needed here because postAs takes it without the /operador/api prefix.
    const anonymous = await plain.app.inject({ method: 'POST', url: `/operador/api/mensajes/${id}/respuesta`, payload: { texto: 'Hola' } });
    expect(anonymous.statusCode).toBe(401);
    // The session cookie alone is not enough: the caller is known, hence 403 and not the 401 of a
    // request without a session.
    const noToken = await plain.app.inject({
      method: 'POST',
      url: `/operador/api/mensajes/${id}/respuesta`,
      headers: { cookie: operatorOfPlain.cookie },
      payload: { texto: 'Hola' },
    });
    expect(noToken.statusCode).toBe(403);
  });

  it('goes by e-mail too where the service sends e-mail, and still as a notice when the e-mail fails', async () => {
    expect((await getAs(withMail.app, operatorOfMail, '/mensajes/respuestas')).json<Replies>().porCorreo).toBe(true);
    const id = await message(withMail, 'Factura');
    const reply = await postAs(withMail.app, operatorOfMail, `/mensajes/${id}/respuesta`, { texto: 'Te la enviamos hoy.', correo: true });
    expect(reply.json()).toEqual({ mensaje: 'Respuesta enviada como aviso y por correo.' });
    // Comparing the whole array also proves that the e-mail went out exactly once. The customer's
    // name only has to be a string.
    expect(sent).toEqual([
      {
        messageId: id,
        to: DEMO_CUSTOMER.email,
        customerName: expect.any(String),
        subject: 'Respuesta: Factura',
        text: 'Te la enviamos hoy.',
      },
    ]);

    // From here the mail throws. The answer must still count as given: the reply reports the
    // failed e-mail, and the notice is in the inbox.
    mailFails = true;
    // A new subject gives this notice a title of its own, so the check below cannot be met by the
    // notice of the first answer.
    const again = await message(withMail, 'Otra');
    const failed = await postAs(withMail.app, operatorOfMail, `/mensajes/${again}/respuesta`, { texto: 'Listo.', correo: true });
    expect(failed.json()).toEqual({ mensaje: 'Respuesta enviada como aviso; el correo no se pudo enviar.' });
    expect((await withMail.db.notifications.of(DEMO_CUSTOMER.id)).some((n) => n.title === 'Respuesta: Otra')).toBe(true);
  });

  it("goes by the shop's own mail to customers when no other path is given", async () => {
    const frame = await signInOperator(withOutbox.app);
    expect((await getAs(withOutbox.app, frame, '/mensajes/respuestas')).json<Replies>().porCorreo).toBe(true);
    const id = await message(withOutbox, 'Horario');
    const reply = await postAs(withOutbox.app, frame, `/mensajes/${id}/respuesta`, { texto: 'Abrimos a las 10:00.', correo: true });
    expect(reply.json()).toEqual({ mensaje: 'Respuesta enviada como aviso y por correo.' });
    // The outbox page returns the messages as JSON, which shows what would have been sent without
    // a mail server.
    const { messages } = (await withOutbox.app.inject('/dev/outbox.json')).json<{
      messages: { to: string; subject: string; text: string }[];
    }>();
    // The e-mail's subject carries the shop's prefix before the notice's title. The text is
    // matched with toContain, which leaves room for a greeting or footer around the answer.
    expect(messages.find((m) => m.to === DEMO_CUSTOMER.email && m.subject === 'Norvelia: Respuesta: Horario')?.text).toContain(
      'Abrimos a las 10:00.',
    );
  });
});
