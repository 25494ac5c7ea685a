/**
 * The companion's window host: one machine, its one tick timer, and one
 * window kept in line with it (frame, bounds at his corner, the mouse, the
 * controls above him, calm mode, hiding for full-screen apps), plus the
 * walkthrough's bookkeeping and the memory of a ball he ran off with. Every
 * step catches and logs its own failure: the companion can never stop a Lock
 * in from starting, running or ending.
 */
import type { Bounds } from '../../platform/shell/windows.ts';
import { COMPANION_PAGE, KIBO_STATE, type CompanionPayload, type CompanionView, type HostFrame } from '../../shared/companion.ts';
import type { SessionState } from '../session/types.ts';
import { ballBeside, boundsKey, KIBO, kiboBounds, kiboFrameFor } from './geometry.ts';
import { kiboBallHide, kiboBallOpen, kiboClip, kiboHoldEnd } from './ballWindow.ts';
import { kiboLiftNow, kiboMouse, kiboStage } from './stage.ts';
import { cornerFor, create, type Companion } from './machine.ts';
import { live, message, type Kibo } from './state.ts';
import { FLOATING_WINDOW } from '../overlays/floatingWindow.ts';

/** A tick fires this long after the machine's due time, so the change is surely due. */
export const TICK_LATE_MS = 5;
export const WINDOW_NAME = 'kibo';

export function kiboView(k: Kibo): CompanionView | null {
  return k.machine ? k.machine.view() : null;
}

function query(k: Kibo, what: 'fullscreenApp' | 'batterySaver'): boolean {
  try {
    return k.deps.desktop[what]() === true;
  } catch {
    return false;
  }
}

/** The Restore pill and the Break panel stay above him. */
export function kiboRaiseControls(k: Kibo): void {
  try {
    k.deps.raiseControls();
  } catch (err) {
    k.deps.log('kibo raise', message(err));
  }
}

/** The ball-away memory in the settings, written only when it changes. */
export function kiboKeepBall(k: Kibo, view: CompanionView): void {
  const want: boolean | 'far' = view.ballAway ? (view.ballSide === 'far' ? 'far' : true) : false;
  if (want === k.ballSaved) return;
  k.ballSaved = want;
  try {
    k.deps.saveSetting('kiboBallAway', want === false ? undefined : want);
  } catch (err) {
    k.deps.log('kibo', message(err));
  }
  if (want === 'far') k.deps.log('kibo is off with his ball (out of the far edge), back with it at the next break or Lock in');
  else if (want) k.deps.log('kibo is off with his ball (out of his own edge), back with it at the next break or Lock in');
  else k.deps.log('kibo has his ball back');
}

/** What the page is sent. */
export function kiboPayload(k: Kibo, view: CompanionView, frame: HostFrame, lift: number, size: Bounds | null): CompanionPayload {
  return {
    ...view,
    frame,
    held: k.held && view.ball,
    corner: k.corner,
    lift,
    calm: k.calm,
    w: size ? size.width : 0,
    h: size ? size.height : 0,
    throw: view.phase === 'chasing' ? k.lastThrow : null,
  };
}

/** Sends the state to the page, when the window exists. */
export function kiboSend(k: Kibo): void {
  const win = live(k.win);
  if (!win || !k.machine) return;
  try {
    const view = k.machine.view();
    const lift = kiboLiftNow(k, view);
    const frame = (k.frame || kiboFrameFor(view)) as HostFrame;
    win.send(KIBO_STATE, kiboPayload(k, view, frame, lift, win.getBounds()));
  } catch (err) {
    k.deps.log('kibo send', message(err));
  }
}

function stopTick(k: Kibo): void {
  k.deps.clock.clear(k.tickTimer);
  k.tickTimer = null;
}

function stopWatch(k: Kibo): void {
  k.deps.clock.clear(k.watchTimer);
  k.watchTimer = null;
}

/** Destroys the companion window and the ball window, and ends any hold. */
export function kiboClose(k: Kibo): void {
  try {
    stopWatch(k);
    const win = k.win;
    k.win = null;
    k.frame = '';
    k.boundsKey = '';
    try {
      if (live(win)) win!.destroy();
    } catch (err) {
      k.deps.log('kibo', message(err));
    }
    k.deps.clock.clear(k.ballHideTimer);
    k.ballHideTimer = null;
    const ball = k.ballWin;
    k.ballWin = null;
    k.ballBoundsKey = '';
    try {
      if (live(ball)) ball!.destroy();
    } catch (err) {
      k.deps.log('kibo', message(err));
    }
    if (k.drag) k.deps.log('kibo hold end: his window closed');
    kiboHoldEnd(k, 0);
    k.watchGrab(k);
    k.overBall = false;
    k.pageHit = false;
  } catch (err) {
    k.deps.log('kibo', message(err));
  }
}

/** The watch for full-screen apps and battery saver, every 3 s while the window exists. */
export function kiboWatch(k: Kibo): void {
  const win = live(k.win);
  if (!win) {
    stopWatch(k);
    return;
  }
  try {
    const full = query(k, 'fullscreenApp');
    if (full && !k.hidden) {
      k.hidden = true;
      win.hide();
      k.deps.log('kibo hidden for a full screen app');
      k.watchGrab(k);
    } else if (!full && k.hidden) {
      k.hidden = false;
      win.showInactive();
      kiboRaiseControls(k);
      k.deps.log('kibo back, the full screen app has gone');
      k.watchGrab(k);
    }
    const calm = query(k, 'batterySaver');
    if (calm !== k.calm) {
      k.calm = calm;
      k.deps.log(calm ? 'kibo calm on, battery saver' : 'kibo calm off');
      kiboSend(k);
    }
  } catch (err) {
    k.deps.log('kibo watch', message(err));
  }
}

function kiboOpen(k: Kibo, bounds: Bounds): void {
  const { deps } = k;
  k.hidden = query(k, 'fullscreenApp');
  k.calm = query(k, 'batterySaver');
  const win = deps.windows.createWindow({
    role: 'companion',
    name: WINDOW_NAME,
    title: 'Kibo',
    bounds,
    ...FLOATING_WINDOW,
  });
  k.win = win;
  try {
    win.setAlwaysOnTop(true, 'screen-saver');
    if (!deps.unprotected) win.setContentProtection(true);
    win.setIgnoreMouseEvents(true, { forward: true });
  } catch (err) {
    deps.log('kibo', message(err));
  }
  win.on('closed', () => {
    if (k.win === win) {
      // Gone behind the host's back: the next sync opens a fresh one.
      k.win = null;
      k.frame = '';
      k.boundsKey = '';
      stopWatch(k);
    }
  });
  win.on('ready-to-show', () => {
    if (k.win !== win || !live(win) || k.hidden) return;
    try {
      win.showInactive();
    } catch (err) {
      deps.log('kibo', message(err));
    }
    kiboRaiseControls(k);
  });
  win.on('did-finish-load', () => {
    if (k.win !== win) return;
    kiboSend(k);
    deps.clock.setTimeout(() => {
      if (k.win === win && live(win)) deps.scaleCheck?.(win, 'kibo');
    }, 250);
  });
  win.loadPage(COMPANION_PAGE);
  kiboBallOpen(k);
  if (deps.shotFile && deps.captureLater) deps.captureLater(win, `${deps.shotFile.replace(/\.png$/i, '')}-kibo.png`, 3200);
  stopWatch(k);
  k.watchTimer = deps.clock.setInterval(() => kiboWatch(k), KIBO.pollMs, { unref: true });
}

/** Brings the window in line with the machine. */
export function kiboSync(k: Kibo): void {
  const { deps } = k;
  try {
    stopTick(k);
    if (k.win && !live(k.win)) {
      k.win = null;
      k.frame = '';
      k.boundsKey = '';
      stopWatch(k);
    }
    const m = k.machine;
    if (!m) {
      kiboClose(k);
      return;
    }
    const due = m.nextAt();
    if (due !== null) {
      k.tickTimer = deps.clock.setTimeout(() => {
        k.tickTimer = null;
        try {
          m.tick(deps.clock.now());
        } catch (err) {
          deps.log('kibo tick', message(err));
        }
        kiboSync(k);
      }, Math.max(0, due - deps.clock.now()) + TICK_LATE_MS);
    }
    const view = m.view();
    const key = `${view.session}|${view.visible}|${view.onBreak}|${view.intro}`;
    if (key !== k.trayKey) {
      k.trayKey = key;
      try {
        deps.refreshTray?.();
      } catch (err) {
        deps.log('tray', message(err));
      }
    }
    if (!view.visible) {
      kiboKeepBall(k, view);
      kiboClose(k);
      return;
    }
    if (k.held && !view.ball) {
      if (k.drag) deps.log(`kibo hold end: the ball went (${view.phase})`);
      kiboHoldEnd(k);
    }
    kiboKeepBall(k, view);

    const frame = kiboFrameFor(view);
    const lift = kiboLiftNow(k, view);
    const bounds = kiboBounds(frame, kiboStage(k), k.corner, lift);
    if (bounds) {
      const bkey = boundsKey(bounds);
      if (!live(k.win)) {
        kiboOpen(k, bounds);
        kiboRaiseControls(k);
      } else if (bkey !== k.boundsKey) {
        k.win!.setBounds(bounds);
        kiboRaiseControls(k);
      }
      k.boundsKey = bkey;
    }
    if (frame !== k.frame) {
      k.frame = frame;
      k.pageHit = false;
      kiboMouse(k);
    }
    kiboClip(k, k.held);
    kiboSend(k);
    k.watchGrab(k);
  } catch (err) {
    deps.log('kibo', message(err));
  }
}

/** Runs an input on the machine when there is one, then syncs; a failure is logged and dropped. */
export function kiboDo(k: Kibo, fn: (m: Companion) => unknown): void {
  if (!k.machine) return;
  try {
    fn(k.machine);
  } catch (err) {
    k.deps.log('kibo', message(err));
  }
  kiboSync(k);
}

function hasBreaks(state: SessionState): boolean {
  const t = state.timer;
  return !!t && t.kind === 'pomodoro' && typeof t.brk === 'number' && t.brk > 0;
}

/** A Lock in starts: a fresh machine, started now. */
export function kiboStart(k: Kibo, state: SessionState): void {
  const { deps } = k;
  try {
    if (!state || state.mode !== 'lockin') return;
    const settings = deps.loadSettings();
    if (settings.kibo === false) {
      k.machine = null;
      kiboSync(k);
      return;
    }
    k.corner = cornerFor(settings);
    k.lastThrow = null;
    kiboHoldEnd(k);
    const saved: boolean | 'far' = settings.kiboBallAway === 'far' ? 'far' : settings.kiboBallAway ? true : false;
    k.ballSaved = saved;
    k.machine = create({ introSeen: settings.kiboIntroSeen, ballAway: saved });
    k.machine.start(deps.clock.now(), { mode: state.mode, hasBreaks: hasBreaks(state) });
    const pieces = ['kibo arrives', k.corner];
    if (!settings.kiboIntroSeen) pieces.push('with his walkthrough');
    if (saved === 'far') pieces.push('carrying his ball, in from the far edge');
    else if (saved) pieces.push('carrying his ball, in from his own edge');
    deps.log(...pieces);
  } catch (err) {
    deps.log('kibo', message(err));
  }
  kiboSync(k);
}

/** At quit: both windows go and the machine is forgotten. */
export function kiboQuit(k: Kibo): void {
  k.machine = null;
  stopTick(k);
  kiboClose(k);
}

/** The ball window hides once the page draws the flying ball. */
export function kiboFlying(k: Kibo): boolean {
  if (!k.held) kiboBallHide(k, 40);
  return true;
}

export { ballBeside };
