/**
 * The client splits a reply of sections, and a push message's title from its text, on the
 * section separator before it parses or draws anything, so a text holding that sequence would
 * cut its section in two. These guards are how every side keeps a text whole.
 */

import { SECTION_SEPARATOR } from './replies';

/** Whether a text holds the section separator. */
export const holdsSeparator = (text: string): boolean => text.includes(SECTION_SEPARATOR);

/**
 * The guard for a section of JSON text: inside JSON a "-" can only stand in a string there,
 * and "\u002d" decodes back to the same character.
 */
export function guardSeparator(json: string): string {
  return json.replace(/-(?=\*)/g, '\\u002d');
}

/** The same guard for a section of rich text, which the client renders as markup. */
export function guardRichText(html: string): string {
  return html.replace(/-(?=\*)/g, '&#45;');
}
