const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A text put into HTML (a page, a mail, a rich-text message) as text, never as markup: the five
 * characters that could open a tag, an attribute or an entity are written as entities, in a
 * place between tags and inside a quoted attribute alike. Pure.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
