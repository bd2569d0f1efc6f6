export interface ToastOptions {
  text: string;
  duration: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  /** Vertical offset in px, raising a bottom toast. */
  offset?: number;
}

/** A brief notice that needs no answer. */
export interface Toast {
  show(options: ToastOptions): void;
}

const DURATION_MS = { short: 2000, long: 3500 } as const;

/**
 * Draws the notice in the page, announced to assistive technology. The live region is in the
 * page, empty, before the first notice: screen readers read changes of a region they already
 * know, not a region that arrives with its text.
 */
export function domToast(doc: Document): Toast {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const region = () => {
    let el = doc.getElementById('toast');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'toast';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      doc.body.append(el);
    }
    return el;
  };
  if (doc.body) region();
  return {
    show({ text, duration, position, offset = 0 }) {
      const el = region();
      el.textContent = text;
      el.dataset.position = position;
      el.style.setProperty('--toast-offset', `${offset}px`);
      el.classList.add('visible');
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => el.classList.remove('visible'), DURATION_MS[duration]);
    },
  };
}
