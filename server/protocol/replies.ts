/**
 * The reply forms the client compares and splits. Every list reply and every reply made
 * of sections goes through these helpers, so that the exact texts live in one place.
 */

import { EMPTY_LIST, SECTION_SEPARATOR } from '../../src/wire/replies';
import { guardRichText, guardSeparator } from '../../src/wire/separatorGuard';

// The exact texts and guards are the wire's, shared with the client that compares and splits them.
export { EMPTY_LIST, SECTION_SEPARATOR, guardRichText, guardSeparator };

export type WireValue = string | number | null;
export type WireRecord = Readonly<Record<string, WireValue>>;

/** `{"respuesta":[...]}`, or exactly EMPTY_LIST when there is no record. */
export function listReply(records: readonly WireRecord[]): string {
  if (records.length === 0) return EMPTY_LIST;
  return guardSeparator(JSON.stringify({ respuesta: records }));
}

/** Sections joined by SECTION_SEPARATOR; each must already be guarded (guardSeparator, guardRichText). */
export function joinSections(sections: readonly string[]): string {
  return sections.join(SECTION_SEPARATOR);
}
