/**
 * The ball's own small window, shown while he is held or the ball flies,
 * and the pointer kept inside his stage during a hold; and the end of a
 * hold, whatever ended it. The window host and the ball hold both use these.
 */
import { BALL_PAGE } from '../../shared/companion.ts';
import { BALL_WINDOW, ballWindowBounds, boundsKey, clipRect, KIBO, type FramePoint } from './geometry.ts';
import { kiboStage } from './stage.ts';
import { live, message, type Kibo } from './state.ts';
import { FLOATING_WINDOW } from '../overlays/floatingWindow.ts';

/** The ball window hides this long after a hold ends with the ball put back. */
export const PUT_BACK_HIDE_MS = 60;

const r0 = (x: number): number => Math.round(x);

// ---- keeping the pointer in ----

/** Keeps the pointer inside his stage (on) or frees it (off). */
export function kiboClip(k: Kibo, on: boolean): void {
  const { desktop, log, windows } = k.deps;
  try {
    if (on) {
      if (k.clipped) return;
      const display = windows.primaryDisplay();
      const r = clipRect(kiboStage(k), display, k.deps.toPhysical ?? null);
      if (desktop.clipCursor(r) === true) {
        k.clipped = true;
        log(`kibo clip on ${r0(r.left)},${r0(r.top)},${r0(r.right)},${r0(r.bottom)} px`);
      } else log('kibo clip on FAILED');
      return;
    }
    if (!k.clipped) return;
    const freed = desktop.clipCursor(null) === true;
    // A pointer Windows would not free is still kept in: the next sync and process exit try again.
    if (freed) k.clipped = false;
    log(freed ? 'kibo clip off' : 'kibo clip off FAILED');
  } catch (err) {
    log('kibo clip', message(err));
  }
}

// ---- the ball window ----

export function kiboBallOpen(k: Kibo): void {
  const { deps } = k;
  try {
    const stage = kiboStage(k);
    const win = deps.windows.createWindow({
      role: 'ball',
      name: 'kibo ball',
      title: "Kibo's ball",
      bounds: { x: stage.x, y: stage.y, width: BALL_WINDOW, height: BALL_WINDOW },
      ...FLOATING_WINDOW,
    });
    k.ballWin = win;
    k.ballBoundsKey = '';
    win.setAlwaysOnTop(true, 'screen-saver');
    if (!deps.unprotected) win.setContentProtection(true);
    win.on('closed', () => {
      if (k.ballWin === win) {
        k.ballWin = null;
        k.ballBoundsKey = '';
      }
    });
    win.on('did-finish-load', () => {
      deps.clock.setTimeout(() => {
        if (k.ballWin === win && live(win)) deps.scaleCheck?.(win, 'kibo ball');
      }, 250);
    });
    win.loadPage(BALL_PAGE, `pad=${KIBO.ballPad}`);
  } catch (err) {
    deps.log('kibo ball window', message(err));
  }
}

/** Shows the ball window at a ball box: position and size set together, only when they change. */
export function kiboBallShow(k: Kibo, box: FramePoint): void {
  const { clock } = k.deps;
  clock.clear(k.ballHideTimer);
  k.ballHideTimer = null;
  if (!live(k.ballWin)) kiboBallOpen(k);
  const win = live(k.ballWin);
  if (!win) return;
  // At 125% and 150% a position-only move re-applies a rounded size and the window creeps bigger.
  const b = ballWindowBounds(box, kiboStage(k), k.corner);
  const key = boundsKey(b);
  if (key !== k.ballBoundsKey) {
    win.setBounds(b);
    k.ballBoundsKey = key;
  }
  if (!win.isVisible()) {
    win.showInactive();
    win.moveTop();
  }
}

/** Hides the ball window after a delay, unless the ball is held again by then. */
export function kiboBallHide(k: Kibo, delay?: number): void {
  const { clock, log } = k.deps;
  clock.clear(k.ballHideTimer);
  k.ballHideTimer = null;
  const hide = (): void => {
    k.ballHideTimer = null;
    if (k.held) return;
    try {
      live(k.ballWin)?.hide();
    } catch (err) {
      log('kibo', message(err));
    }
  };
  if (!delay) hide();
  else k.ballHideTimer = clock.setTimeout(hide, delay);
}

/** Clears a hold, whatever ended it; the ball window hides after the delay. */
export function kiboHoldEnd(k: Kibo, delay: number = PUT_BACK_HIDE_MS): void {
  const { clock } = k.deps;
  clock.clear(k.holdTimeout);
  k.holdTimeout = null;
  clock.clear(k.holdWatch);
  k.holdWatch = null;
  const was = k.held;
  k.drag = null;
  k.held = false;
  kiboClip(k, false);
  if (was) kiboBallHide(k, delay);
}
