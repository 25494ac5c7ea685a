/**
 * The held ball's page: the ball drawn in the middle of its window, the same
 * size and in the same place whatever the zoom or the display scaling. It has
 * no message bridge; the main part moves the window.
 */
import { ball } from '../common/kiboArt.ts';
import { padFrom, viewBox } from './view.ts';

const host = document.getElementById('ball');
if (host) {
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox(padFrom(location.search))}" aria-hidden="true" focusable="false">${ball(0, 0, 1)}</svg>`;
}
