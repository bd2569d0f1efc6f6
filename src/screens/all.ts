import { drawRest, loadFirstScreens } from '.';
import { LATER_SCREENS } from './later';

/** Draws every screen at once, the side menu and the overlays (a page draws the first ones only). */
export function loadScreens(root: HTMLElement): void {
  loadFirstScreens(root);
  drawRest(root, LATER_SCREENS);
}
