import DOMPurify from 'dompurify';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from './richTextMarkup';

// Texts from the service keep the shop's rich-text markup; scripts, handlers, frames, forms
// and script URLs are dropped.
let configured = false;

/** Markup safe to place in the page from a rich text of unknown origin. */
export function sanitizeRichText(text: string): string {
  if (!configured) {
    // Set once: a config passed on every call is parsed again on every call.
    DOMPurify.setConfig({ ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES, ALLOW_DATA_ATTR: false });
    configured = true;
  }
  return DOMPurify.sanitize(text);
}

/** Puts a rich text into an element. */
export function setRichText(el: Element, text: string): void {
  el.innerHTML = sanitizeRichText(text);
}
