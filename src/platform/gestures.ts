export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * Calls `onSwipe` when a touch or pointer drag on the element travels at least `minDistance`
 * px, mostly in one of the given directions. Vertical drags still scroll the page.
 *
 * The pointer is never captured: a captured mouse releases on the element itself, so the
 * click of a plain press would land on the container instead of the entry under the mouse.
 * The release is heard on the window instead, wherever the drag ends.
 */
export function onSwipe(
  el: HTMLElement,
  directions: SwipeDirection[],
  minDistance: number,
  onSwipe: (direction: SwipeDirection, event: Event) => void,
): void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number) => (start = { x, y });
  const end = (x: number, y: number, event: Event) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    const horizontal = Math.abs(dx) >= Math.abs(dy);
    const distance = horizontal ? Math.abs(dx) : Math.abs(dy);
    if (distance < minDistance) return;
    const direction: SwipeDirection = horizontal ? (dx < 0 ? 'left' : 'right') : dy < 0 ? 'up' : 'down';
    if (!directions.includes(direction)) return;
    onSwipe(direction, event);
    // A mouse drag ends in a click on whatever it ends over: that click is no tap.
    if (event.type === 'pointerup') swallowNextClick(el);
  };
  el.addEventListener('touchstart', (e) => begin(e.touches[0]!.clientX, e.touches[0]!.clientY), { passive: true });
  el.addEventListener('touchend', (e) => end(e.changedTouches[0]!.clientX, e.changedTouches[0]!.clientY, e));
  // A mouse drag that starts on a link or a picture would carry it off instead of swiping.
  el.addEventListener('dragstart', (e) => e.preventDefault());
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientX, e.clientY);
    const view = el.ownerDocument.defaultView;
    if (!view) return;
    const release = (up: PointerEvent) => {
      if (up.pointerId !== e.pointerId) return;
      view.removeEventListener('pointerup', release, true);
      view.removeEventListener('pointercancel', cancel, true);
      end(up.clientX, up.clientY, up);
    };
    const cancel = () => {
      start = null;
      view.removeEventListener('pointerup', release, true);
      view.removeEventListener('pointercancel', cancel, true);
    };
    view.addEventListener('pointerup', release, true);
    view.addEventListener('pointercancel', cancel, true);
  });
}

/** Cancels the click that the browser fires right after the release of a mouse drag. */
function swallowNextClick(el: HTMLElement): void {
  const view = el.ownerDocument.defaultView;
  if (!view) return;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  view.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => view.removeEventListener('click', swallow, { capture: true }), 0);
}
