import type { DOMPurify } from 'dompurify';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../wire/richTextMarkup';

// Texts from the service keep the shop's rich-text markup; scripts, handlers, frames, forms
// and script URLs are dropped. The sanitizer is no part of the first screen: it loads once
// start-up has shown it (`cargarSaneador`), or at the first text with markup.
let saneador: DOMPurify | null = null;
let cargando: Promise<void> | null = null;

/** Loads the sanitizer once; resolves when it is ready. */
export function cargarSaneador(): Promise<void> {
  cargando ??= import('dompurify').then(({ default: purify }) => {
    // Set once: a config passed on every call is parsed again on every call.
    purify.setConfig({ ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES, ALLOW_DATA_ATTR: false });
    saneador = purify;
  });
  return cargando;
}

/** Runs at once when the sanitizer is ready; otherwise once it is. */
export function conSaneador(run: () => void): void {
  if (saneador) run();
  else void cargarSaneador().then(run);
}

/** Markup safe to place in the page from a rich text of unknown origin; the sanitizer must be ready. */
export function sanitizeRichText(text: string): string {
  if (!saneador) throw new Error('sanitizeRichText: the sanitizer is not loaded');
  return saneador.sanitize(text);
}

/** The text each element was last given, so a text that waited for the sanitizer never overwrites a later one. */
const ultimo = new WeakMap<Element, string>();

/** Puts a rich text into an element; a text with no markup at all needs no sanitizer. */
export function setRichText(el: Element, text: string): void {
  ultimo.set(el, text);
  if (!/[<&]/.test(text)) {
    el.textContent = text;
    return;
  }
  conSaneador(() => {
    if (ultimo.get(el) === text) el.innerHTML = sanitizeRichText(text);
  });
}
