export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/**
 * Calls `onSwipe` when a touch or pointer drag on the element travels at least `minDistance`
 * px, mostly in one of the given directions. Vertical drags still scroll the page.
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
    // A mouse drag that ends on the element also clicks it: that click is no tap.
    if (event.type === 'pointerup') swallowNextClick(el);
  };
  el.addEventListener('touchstart', (e) => begin(e.touches[0]!.clientX, e.touches[0]!.clientY), { passive: true });
  el.addEventListener('touchend', (e) => end(e.changedTouches[0]!.clientX, e.changedTouches[0]!.clientY, e));
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse') return;
    // Held so that the release still reaches the element when the drag leaves it.
    if (el.isConnected) el.setPointerCapture?.(e.pointerId);
    begin(e.clientX, e.clientY);
  });
  el.addEventListener('pointerup', (e) => {
    if (e.pointerType === 'mouse') end(e.clientX, e.clientY, e);
  });
}

function swallowNextClick(el: HTMLElement): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
}
