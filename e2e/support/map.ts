import type { Page } from 'playwright-core';

/** What the drawn map says of itself: its centre and zoom as the page holds them, and its size. */
export interface MapState {
  lat: number;
  lng: number;
  /** The centre as the page wrote its numbers. */
  latText: string;
  lngText: string;
  zoom: number;
  width: number;
  height: number;
}

const VIEW = '#mapaDireccion .mapa-vista';

export async function mapState(page: Page): Promise<MapState> {
  return page.$eval(VIEW, (el) => {
    const view = el as HTMLElement;
    return {
      lat: Number(view.dataset.lat),
      lng: Number(view.dataset.lng),
      latText: view.dataset.lat ?? '',
      lngText: view.dataset.lng ?? '',
      zoom: Number(view.dataset.zoom),
      width: view.clientWidth,
      height: view.clientHeight,
    };
  });
}

/**
 * A one-finger drag across the map, as the phone's touch screen sends it: real touch input
 * through the browser, so the page sees the pointer events a finger makes.
 */
export async function dragMap(page: Page, dx: number, dy: number, steps = 8): Promise<void> {
  const box = await page.locator(VIEW).boundingBox();
  if (!box) throw new Error('the map is not on the screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + Math.round((dx * i) / steps), y: y + Math.round((dy * i) / steps) }],
      });
    }
    // The finger rests before it lifts, as it does when the centre is where it is wanted: a lift
    // at speed would start a fling, and the browser spends the next tap on stopping it.
    const end = { x: x + dx, y: y + dy };
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [end] });
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
