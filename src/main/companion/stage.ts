/**
 * What the window host and the ball hold both read: his stage (the primary
 * display's work area), how high he sits (above the corner timer when it is
 * open beside him), and his window's mouse policy.
 */
import type { Bounds } from '../../platform/shell/windows.ts';
import type { CompanionView } from '../../shared/companion.ts';
import { kiboArea, kiboLift } from './geometry.ts';
import { live, message, type Kibo } from './state.ts';

export function kiboStage(k: Kibo): Bounds {
  return kiboArea(k.deps.windows.primaryDisplay());
}

function timerOpen(k: Kibo): boolean {
  try {
    return k.deps.timerOpen();
  } catch {
    return false;
  }
}

export function kiboLiftNow(k: Kibo, view: Pick<CompanionView, 'spot'>): number {
  // Away from his corner or with no timer open he sits on the floor: the settings file is not read (the grab poll asks ten times a second).
  if (view.spot > 0 || !timerOpen(k)) return 0;
  let timerCorner: unknown;
  try {
    timerCorner = k.deps.loadSettings().timerCorner;
  } catch {
    timerCorner = undefined;
  }
  return kiboLift(view.spot, true, timerCorner, k.corner);
}

/**
 * The mouse policy: in `stage` the window ignores the mouse altogether; in
 * every other frame it takes the mouse exactly while the page reports a hit
 * or the pointer is over the ball and the ball is not held, and otherwise
 * lets clicks through while forwarding movement to the page.
 */
export function kiboMouse(k: Kibo): boolean {
  const win = live(k.win);
  if (!win) return false;
  try {
    if (k.frame === 'stage') win.setIgnoreMouseEvents(true);
    else {
      const take = (k.pageHit || k.overBall) && !k.held;
      win.setIgnoreMouseEvents(!take, { forward: true });
    }
    return true;
  } catch (err) {
    k.deps.log('kibo mouse', message(err));
    return false;
  }
}
