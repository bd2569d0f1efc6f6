/** Sections of a reply joined by "-*-". */
export const secciones = (respuesta: string) => respuesta.split('-*-');

/** The exact text of an empty list reply. */
export const RESPUESTA_VACIA = '{ "respuesta": []}';

/** The records of a list reply; throws when the text is not one, ending the handler there. */
export function listaDe<T>(texto: string): T[] {
  const parsed = JSON.parse(texto) as { respuesta?: unknown };
  if (!parsed || !Array.isArray(parsed.respuesta)) throw new Error('reply without a respuesta list');
  return parsed.respuesta as T[];
}
