import { render, type TemplateResult } from 'lit-html';

/** Removes lit-html's marker comments: a drawing handed over is never rendered into again. */
export function sinMarcas(root: Node): void {
  const walker = root.ownerDocument!.createTreeWalker(root, 0x80 /* NodeFilter.SHOW_COMMENT */);
  const marcas: Node[] = [];
  while (walker.nextNode()) marcas.push(walker.currentNode);
  for (const marca of marcas) marca.parentNode?.removeChild(marca);
}

/**
 * Rebuilds a list's content from a template: drawn apart, then put in place of whatever the
 * element held, so a list is never refilled and can be emptied by any means. The drawing is
 * handed over without lit-html's markers, which long lists would otherwise carry by thousands.
 */
export function pintar(el: Element, content: TemplateResult | TemplateResult[]): void {
  const host = el.ownerDocument.createElement('div');
  render(content, host);
  sinMarcas(host);
  el.replaceChildren(...host.childNodes);
}
