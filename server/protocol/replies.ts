/**
 * The reply forms the client compares and splits. Every list reply and every reply made
 * of sections goes through these helpers, so that the exact texts live in one place.
 */

import { EMPTY_LIST, SECTION_SEPARATOR } from '../../src/wire/replies';

// The exact texts are the wire's, shared with the client that compares and splits them.
export { EMPTY_LIST, SECTION_SEPARATOR };

export type WireValue = string | number | null;
export type WireRecord = Readonly<Record<string, WireValue>>;

/** `{"respuesta":[...]}`, or exactly EMPTY_LIST when there is no record. */
export function listReply(records: readonly WireRecord[]): string {
  if (records.length === 0) return EMPTY_LIST;
  return guardSeparator(JSON.stringify({ respuesta: records }));
}

/** Sections joined by SECTION_SEPARATOR; each must already be guarded (see below). */
export function joinSections(sections: readonly string[]): string {
  return sections.join(SECTION_SEPARATOR);
}

/**
 * The client splits a reply on "-*-" before it parses any JSON, so a field holding that
 * sequence would cut its section in two. Inside JSON text a "-" can only stand in a string
 * there, and "\u002d" decodes back to the same character.
 */
export function guardSeparator(json: string): string {
  return json.replace(/-(?=\*)/g, '\\u002d');
}

/** The same guard for a section of rich text, which the client renders as markup. */
export function guardRichText(html: string): string {
  return html.replace(/-(?=\*)/g, '&#45;');
}
