/*
 * Imitates a swipe by firing three scripted touch events inside the page, on the first match.
 * Listeners receive them, but the browser does no scrolling of its own.
 */
import type { Page } from 'playwright-core';

/** A one-finger swipe on the element matched by the selector, dispatched as touch events. */
export async function swipe(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate(
      (el, [moveX, moveY]) => {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const touch = (cx: number, cy: number) => new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy });
        const fire = (type: string, cx: number, cy: number) => {
          // A lifted finger is no longer in `touches`, so on `touchend` only `changedTouches`
          // holds the point.
          const t = touch(cx, cy);
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [t],
              targetTouches: type === 'touchend' ? [] : [t],
              changedTouches: [t],
            }),
          );
        };
        fire('touchstart', x, y);
        // From a centre at x 150, a `dx` of -140 goes through 80 to 10.
        fire('touchmove', x + moveX / 2, y + moveY / 2);
        fire('touchend', x + moveX, y + moveY);
      },
      [dx, dy] as const,
    );
}
