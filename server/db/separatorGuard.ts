import { SECTION_SEPARATOR } from '../../src/wire/replies';
import { holdsSeparator } from '../../src/wire/separatorGuard';

/** A shop text that would split a reply made of sections, refused before it is stored. */
export class SeparatorInTextError extends Error {
  constructor(readonly field: string) {
    super(`${field} may not hold "${SECTION_SEPARATOR}": it separates the sections of the shop's replies`);
    this.name = 'SeparatorInTextError';
  }
}

/**
 * Refuses texts holding the section separator. Replies guard it as well, but a stored text
 * that holds it could reach a reply built by other means whole, so it is never kept.
 */
export function refuseSeparator(fields: Readonly<Record<string, string | null | undefined>>): void {
  for (const [field, value] of Object.entries(fields)) {
    if (typeof value === 'string' && holdsSeparator(value)) throw new SeparatorInTextError(field);
  }
}
