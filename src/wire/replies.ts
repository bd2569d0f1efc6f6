/**
 * The reply forms both sides compare and split: the client compares a whole reply with the
 * empty list and splits a reply of sections before it parses any JSON.
 */

/** The one and only spelling of an empty list. */
export const EMPTY_LIST = '{ "respuesta": []}';

/** What joins the sections of a reply made of several, and the title and text of a push message. */
export const SECTION_SEPARATOR = '-*-';

/** The sections of a reply, in order. */
export const secciones = (respuesta: string) => respuesta.split(SECTION_SEPARATOR);

/** The raw records of a list reply; throws when the text is not one, ending the handler there. */
export function registrosDe(texto: string): unknown[] {
  const parsed = JSON.parse(texto) as { respuesta?: unknown } | null;
  if (!parsed || !Array.isArray(parsed.respuesta)) throw new Error('reply without a respuesta list');
  return parsed.respuesta as unknown[];
}
