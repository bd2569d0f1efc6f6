import DOMPurify from 'dompurify';

// Texts from the service keep formatting and pictures; scripts, handlers, frames, forms
// and script URLs are dropped.
const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'br',
  'p',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
  'img',
  'a',
  'font',
  'center',
];
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'href', 'color', 'align'];

let configured = false;

/** Markup safe to place in the page from a rich text of unknown origin. */
export function sanitizeRichText(text: string): string {
  if (!configured) {
    // Set once: a config passed on every call is parsed again on every call.
    DOMPurify.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
    configured = true;
  }
  return DOMPurify.sanitize(text);
}

/** Puts a rich text into an element. */
export function setRichText(el: Element, text: string): void {
  el.innerHTML = sanitizeRichText(text);
}
