export type ControlHandler = (event: Event, control: HTMLElement) => void;

/**
 * Delegated binding: one listener on the root reacts to every control that matches the
 * selector, including those drawn after the binding was made.
 */
export function delegate(root: Document | HTMLElement, type: string, selector: string, handler: ControlHandler): void {
  root.addEventListener(type, (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const control = target.closest<HTMLElement>(selector);
    if (control && (root as Node).contains(control)) handler(event, control);
  });
}

/** The id a control's tag carries in the given field ("pro-12" → field 1 is "12"). */
export function tagField(control: Element, field = 1): string {
  return (control.getAttribute('data-tag') ?? '').split('-')[field] ?? '';
}
