export type Transition = 'none' | 'fade' | 'slide';

/** Named screens shown one at a time, with a history that goes back one step. */
export interface ScreenHost {
  /** Shows a screen and records it in the history. */
  show(id: string, transition?: Transition): void;
  /** Shows the previous screen again; nothing when there is none. */
  back(): void;
  current(): string | null;
  /** Lays a screen over the active one (or lifts it off) without making it active. */
  layOver(id: string, shown: boolean): void;
  /** The element of a screen, for operations that read or draw inside it. */
  element(id: string): HTMLElement | null;
}

/** The transition a plain link uses. */
export const DEFAULT_TRANSITION: Transition = 'slide';

const ANIMATION_CLASSES = ['enter-fade', 'enter-slide', 'enter-slide-back'];

/**
 * Screens are the `.screen` children of the document, each with its screen id as `id`.
 * The shown one carries `activo`; transitions are CSS animations named by a class.
 */
export function domScreenHost(doc: Document): ScreenHost {
  const history: string[] = [];

  const display = (id: string, animation: string | null) => {
    const next = doc.getElementById(id);
    if (!next) return false;
    for (const screen of doc.querySelectorAll<HTMLElement>('.screen.activo')) {
      if (screen !== next) {
        // Reset on leaving, so a screen always opens at its top without a forced layout at start.
        screen.scrollTop = 0;
        screen.classList.remove('activo', ...ANIMATION_CLASSES);
        screen.setAttribute('aria-hidden', 'true');
      }
    }
    next.classList.remove(...ANIMATION_CLASSES);
    next.classList.add('activo');
    next.removeAttribute('aria-hidden');
    if (animation) {
      // Restart the animation even when the class was just removed.
      void next.offsetWidth;
      next.classList.add(animation);
      next.addEventListener('animationend', () => next.classList.remove(animation), { once: true });
    }
    return true;
  };

  return {
    show(id, transition = DEFAULT_TRANSITION) {
      const animation = transition === 'none' ? null : transition === 'fade' ? 'enter-fade' : 'enter-slide';
      if (display(id, animation) && history.at(-1) !== id) history.push(id);
    },
    back() {
      if (history.length < 2) return;
      history.pop();
      display(history.at(-1)!, 'enter-slide-back');
    },
    current: () => history.at(-1) ?? null,
    layOver(id, shown) {
      const el = doc.getElementById(id);
      if (!el) return;
      el.classList.toggle('sobrepuesta', shown);
      el.toggleAttribute('hidden', !shown);
    },
    element: (id) => doc.getElementById(id),
  };
}
