import { render, type TemplateResult } from 'lit-html';

/**
 * Rebuilds a list's content from a template: drawn apart, then put in place of whatever the
 * element held, so a list is never refilled and can be emptied by any means.
 */
export function pintar(el: Element, content: TemplateResult | TemplateResult[]): void {
  const host = el.ownerDocument.createElement('div');
  render(content, host);
  el.replaceChildren(...host.childNodes);
}
