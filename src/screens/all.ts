import { drawRest, loadFirstScreens } from '.';
import { LATER_SCREENS } from './later';
import pageScreens from './firstScreens.html?raw';

/** What the page holds before any script runs: its own splash and age gate. */
export function drawPageScreens(root: HTMLElement): void {
  root.insertAdjacentHTML('afterbegin', pageScreens);
}

/** Draws every screen at once, the side menu and the overlays (a page draws the first ones only). */
export function loadScreens(root: HTMLElement): void {
  drawPageScreens(root);
  loadFirstScreens(root);
  drawRest(root, LATER_SCREENS);
}
