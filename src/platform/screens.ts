export type Transition = 'none' | 'fade' | 'slide';

/** Named screens shown one at a time, with a history that goes back one step. */
export interface ScreenHost {
  /** Shows a screen and records it in the history. */
  show(id: string, transition?: Transition): void;
  /** Shows the previous screen again; nothing when there is none. */
  back(): void;
  /**
   * Goes back to the last showing of a screen, as if Back had been pressed until it shows;
   * false, and nothing changes, when it is not in the history.
   */
  backTo(id: string): boolean;
  current(): string | null;
  /** Lays a screen over the active one (or lifts it off) without making it active. */
  layOver(id: string, shown: boolean): void;
  /** The element of a screen, for operations that read or draw inside it; drawn first if need be. */
  element(id: string): HTMLElement | null;
  /**
   * Draws the screens that wait for their first use, and tells whether every screen is drawn
   * now (false while they are still loading). A reply or a tap may fill any screen, so they
   * come before either; start-up draws only what it may show first.
   */
  drawAll(): boolean;
  /** Settles once every screen is drawn. */
  whenDrawn(): Promise<void>;
}

/** The screens a page draws at their first use: loaded apart, all drawn at once. */
export interface LaterScreens {
  /** Draws those not drawn yet; false while they are not loaded (their loading then starts). */
  draw(): boolean;
  /** Starts loading them, once; settles when they are loaded (never rejects: a failure is the loader's to log). */
  load(): Promise<void>;
}

/** The transition a plain link uses. */
export const DEFAULT_TRANSITION: Transition = 'slide';

type Entrada = 'fade' | 'slide' | 'slide-back';

const KEYFRAMES: Record<Entrada, Keyframe[]> = {
  fade: [{ opacity: 0 }, { opacity: 1 }],
  slide: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  'slide-back': [{ transform: 'translateX(-100%)' }, { transform: 'none' }],
};

/**
 * Screens are the `.screen` children of the document, each with its screen id as `id`.
 * The shown one carries `activo`. Transitions run through the Web Animations API, which needs
 * no forced layout to restart, so showing a screen never stalls the page.
 */
export function domScreenHost(doc: Document, later?: LaterScreens): ScreenHost {
  const history: string[] = [];
  // What the user scrolled (a screen or the content inside it); only these need their scroll
  // reset when their screen is left.
  const scrolled = new Set<Element>();
  doc.addEventListener('scroll', (event) => event.target instanceof Element && scrolled.add(event.target), {
    capture: true,
    passive: true,
  });
  const reducedMotion = () => doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

  const drawAll = () => later?.draw() ?? true;
  const whenDrawn = () => (later ? later.load().then(() => void later.draw()) : Promise.resolve());
  const byId = (id: string) => {
    const el = doc.getElementById(id);
    if (el) return el;
    drawAll();
    return doc.getElementById(id);
  };

  const display = (id: string, entrada: Entrada | null) => {
    const next = byId(id);
    if (!next) return false;
    for (const screen of doc.querySelectorAll<HTMLElement>('.screen.activo')) {
      if (screen === next) continue;
      for (const el of scrolled) {
        if (!screen.contains(el)) continue;
        el.scrollTop = 0;
        scrolled.delete(el);
      }
      screen.classList.remove('activo');
      screen.setAttribute('aria-hidden', 'true');
    }
    next.classList.add('activo');
    next.removeAttribute('aria-hidden');
    // The first screen after the start screen appears at once: content that fades in from
    // opacity 0 is never counted as painted, so the page would have no largest paint at all.
    const primera = history.length <= 1;
    if (entrada && !primera && typeof next.animate === 'function' && !reducedMotion()) {
      next.animate(KEYFRAMES[entrada], { duration: entrada === 'fade' ? 350 : 300, easing: 'ease-out' });
    }
    return true;
  };

  return {
    show(id, transition = DEFAULT_TRANSITION) {
      if (display(id, transition === 'none' ? null : transition) && history.at(-1) !== id) history.push(id);
    },
    back() {
      if (history.length < 2) return;
      history.pop();
      display(history.at(-1)!, 'slide-back');
    },
    backTo(id) {
      const at = history.lastIndexOf(id);
      if (at < 0) return false;
      if (at === history.length - 1) return true;
      history.length = at + 1;
      display(id, 'slide-back');
      return true;
    },
    current: () => history.at(-1) ?? null,
    layOver(id, shown) {
      const el = byId(id);
      if (!el) return;
      el.classList.toggle('sobrepuesta', shown);
      el.toggleAttribute('hidden', !shown);
    },
    element: byId,
    drawAll,
    whenDrawn,
  };
}
