import { describe, expect, it } from 'vitest';
import { fetchHttp, HttpFailure } from '../../src/platform/http';

const answering = (status: number, text: string, type = 'text/plain; charset=utf-8') =>
  fetchHttp(async () => new Response(text, { status, headers: { 'content-type': type } }));

describe('the fetch client', () => {
  it.each([
    [409, 'Ya usaste el cupón MONTO5; elige otro o continúa sin cupón.', 'Ya usaste el cupón MONTO5; elige otro o continúa sin cupón.'],
    [429, 'Has hecho demasiados pedidos en poco tiempo.', 'Has hecho demasiados pedidos en poco tiempo.'],
    [400, 'Solicitud no válida', 'Solicitud no válida'],
    [413, 'Cuerpo de la solicitud demasiado grande', 'Cuerpo de la solicitud demasiado grande'],
    [422, 'La contraseña actual no es correcta.', 'La contraseña actual no es correcta.'],
    [404, 'No encontrado', undefined],
    [500, 'Error interno', undefined],
  ])('refuses status %s, keeping the text only where it is meant for the customer', async (status, text, kept) => {
    // Turns the rejection into a plain value to inspect. Had the post succeeded, the value would
    // not be an HttpFailure and the next check would fail.
    const failure = await answering(status, text)
      .post('http://tienda.test/x', null, {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([(failure as HttpFailure).status, (failure as HttpFailure).text]).toEqual([status, kept]);
  });

  it('reads a refusal in the character set the service declares', async () => {
    // The lone byte 0xE9 is not valid UTF-8 and would decode to a replacement character, so "Café"
    // can only come from honouring the declared charset.
    const bytes = new Uint8Array([0x43, 0x61, 0x66, 0xe9]); // "Café" in Latin-1
    const client = fetchHttp(
      async () => new Response(bytes, { status: 409, headers: { 'content-type': 'text/plain; charset=iso-8859-1' } }),
    );
    const failure = (await client.post('http://tienda.test/x', null, {}).catch((e: unknown) => e)) as HttpFailure;
    expect(failure.text).toBe('Café');
  });
});
