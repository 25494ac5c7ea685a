/**
 * The ball hold and throw, all in the main part: the companion window never
 * takes the focus and a press on it may never reach its page, so a light poll
 * watches the pointer near the ball, a hold follows the pointer with a small
 * window of the ball's own and keeps the pointer off the screen edges, and the
 * release works out the throw from the pointer's own samples.
 */
import type { Bounds } from '../../platform/shell/windows.ts';
import type { KiboFlight, KiboPoint, KiboPress, ThrowRecord } from '../../shared/companion.ts';
import { clampBall, P, plan, releaseVelocity } from '../../shared/physics.ts';
import {
  ballBeside,
  ballScreen,
  KIBO,
  toFrame,
  within,
  type FramePoint,
} from './geometry.ts';
import { kiboBallShow, kiboHoldEnd, PUT_BACK_HIDE_MS } from './ballWindow.ts';
import { kiboLiftNow, kiboMouse, kiboStage } from './stage.ts';
import { kiboSync } from './windowHost.ts';
import { T } from './machine.ts';
import { live, message, type Kibo } from './state.ts';

/** The hold's fixed values besides `KIBO`'s. */
export const HOLD = Object.freeze({
  /** DIPs round the ball within which a press point sets the grip. */
  gripPad: 12,
  /** An unmoved pointer is sampled again after this long. */
  resampleMs: 40,
  /** Samples kept, ms (never fewer than two). */
  keepMs: 400,
  /** Reads without a button state tolerated; the next ends the hold as a release. */
  noButtonMax: 3,
  /** A hold whose pointer never moved this far is a click. */
  clickPx: 8,
  tossVx: 0.35,
  tossVy: 0.7,
  /** A throw that brings no vector (the tray's): off past his own edge. */
  defaultVx: -3,
  defaultVy: 0.6,
  /** The range accepted for a throw's u and v. */
  range: 8000,
  putBackHideMs: PUT_BACK_HIDE_MS,
  flyingHideMs: 40,
  /** DIPs between the drawn and the planned flying ball above which the check is a miss. */
  flightOkPx: 6,
  /** DIPs (across plus up) between the page's ball and the main part's above which the log says so. */
  mismatchPx: 3,
});

function finite(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

const r0 = (x: number): number => Math.round(x);

// ---- reading the pointer and the button ----

function pointerScreen(k: Kibo): { x: number; y: number } | null {
  const p = k.deps.windows.cursorScreenPoint();
  return p && finite(p.x) && finite(p.y) ? { x: p.x, y: p.y } : null;
}

/** The primary button: true, false, or null when it cannot be read. */
export function readButton(k: Kibo): boolean | null {
  const d = k.deps.desktop;
  try {
    if (d.primaryButtonState) {
      const s = d.primaryButtonState();
      return s === true || s === false ? s : null;
    }
    if (d.primaryButtonDown) return d.primaryButtonDown() === true;
  } catch {
    return null;
  }
  return null;
}

/** The taskbar note of the hold's log lines; empty when the taskbar cannot be read. */
export function taskbarNote(k: Kibo): string {
  try {
    const s = k.deps.desktop.taskbarState();
    return `taskbar ${s.visible > 0 ? 'shown' : 'hidden'} (${s.visible} of ${s.windows} visible, auto-hide ${s.autoHide ? 'on' : 'off'})`;
  } catch {
    return '';
  }
}

/** The ball's box beside him, while it can be picked up. */
export function ballBox(k: Kibo): FramePoint | null {
  const m = k.machine;
  if (!m) return null;
  const view = m.view();
  return ballBeside(view, kiboLiftNow(k, view));
}

function canPick(k: Kibo): boolean {
  if (!k.machine || !live(k.win) || k.hidden || k.drag) return false;
  const v = k.machine.view();
  return v.visible && v.session && v.ball;
}

// ---- the grab poll ----

function stopGrab(k: Kibo): void {
  k.deps.clock.clear(k.grabTimer);
  k.grabTimer = null;
}

/** Starts or stops the grab poll: it runs only while the ball can be picked up. */
export function kiboGrabWatch(k: Kibo): void {
  if (!canPick(k)) {
    stopGrab(k);
    if (k.overBall) {
      k.overBall = false;
      kiboMouse(k);
    }
    return;
  }
  if (!k.grabTimer) k.grabTimer = k.deps.clock.setTimeout(() => grabPoll(k), KIBO.grabIdleMs);
}

export function grabPoll(k: Kibo): void {
  k.grabTimer = null;
  let next: number = KIBO.grabIdleMs;
  try {
    if (!canPick(k)) {
      kiboGrabWatch(k);
      return;
    }
    const screen = pointerScreen(k);
    const p = toFrame(screen, kiboStage(k), k.corner);
    const box = ballBox(k);
    const button = readButton(k);
    if (p && box) {
      const over = within(p, box, KIBO.grabPad);
      if (over !== k.overBall) {
        k.overBall = over;
        kiboMouse(k);
      }
      if (within(p, box, KIBO.nearPad)) next = KIBO.grabNearMs;
      if (over && button === true && !k.buttonDown) {
        k.buttonDown = true;
        k.grabFailing = false;
        kiboGrabStart(k, 'the button went down over the ball (main poll)', screen);
        return;
      }
    }
    if (button !== null) k.buttonDown = button;
    k.grabFailing = false;
  } catch (err) {
    // One line per run of failures, not ten a second.
    if (!k.grabFailing) k.deps.log('kibo grab', message(err));
    k.grabFailing = true;
  }
  if (canPick(k)) k.grabTimer = k.deps.clock.setTimeout(() => grabPoll(k), next);
}

// ---- the hold ----

/** The hold's first log line. */
export function holdStartLine(
  how: string,
  screen: { x: number; y: number } | null,
  p: FramePoint | null,
  box: FramePoint,
  stage: Bounds,
  corner: 'bl' | 'br',
  page: FramePoint | null,
  off: FramePoint,
  report: FramePoint | null,
  taskbar: string,
): string {
  const at = ballScreen(box, stage, corner);
  const parts = ['kibo hold start:', `${how},`];
  parts.push(screen && p ? `pointer at ${r0(screen.x)},${r0(screen.y)} screen DIPs (${r0(p.u)},${r0(p.v)} in his frame),` : 'pointer unknown,');
  parts.push(`ball at ${r0(at.x)},${r0(at.y)} screen DIPs (${r0(box.u)},${r0(box.v)} in his frame, ${P.BALL} square),`);
  if (page) parts.push(`the page saw the press at ${r0(page.u)},${r0(page.v)} in his frame,`);
  parts.push(`held by ${off.u},${off.v},`);
  if (report) {
    const off3 = Math.abs(report.u - box.u) + Math.abs(report.v - box.v) > HOLD.mismatchPx;
    parts.push(off3 ? `MISMATCH: the page drew it at ${r0(report.u)},${r0(report.v)} in his frame,` : 'the page drew it there too,');
  }
  parts.push(`work area ${stage.x},${stage.y},${stage.width},${stage.height},`);
  if (taskbar) parts.push(taskbar);
  return parts.join(' ');
}

/** Starts a hold; answers whether a hold runs. */
export function kiboGrabStart(k: Kibo, how: string, pointer?: { x: number; y: number } | null, page?: KiboPress | null): boolean {
  const { deps } = k;
  if (!k.machine || k.drag) return !!k.drag;
  try {
    const box = ballBox(k);
    if (!box) return false;
    stopGrab(k);
    const stage = kiboStage(k);
    const screen = pointer ?? pointerScreen(k);
    const p = toFrame(screen, stage, k.corner);
    const pagePoint = page && finite(page.u) && finite(page.v) ? { u: page.u, v: page.v } : null;
    const grip = p && within(p, box, HOLD.gripPad) ? p : pagePoint && within(pagePoint, box, HOLD.gripPad) ? pagePoint : null;
    const off = grip ? { u: r0(grip.u - box.u), v: r0(grip.v - box.v) } : { u: P.BALL / 2, v: P.BALL / 2 };
    const ptr0 = p ?? { u: box.u + off.u, v: box.v + off.v };
    const t0 = deps.clock.now();
    k.drag = { how, t0, off, start: { ...box }, ptr0, samples: [{ t: t0, u: ptr0.u, v: ptr0.v }], far: 0, last: { ...box }, polls: 0, noButton: 0 };
    k.held = true;
    k.overBall = false;
    kiboBallShow(k, box);
    kiboMouse(k);
    deps.log(holdStartLine(how, screen, p, box, stage, k.corner, pagePoint, off, k.ballReport, taskbarNote(k)));
    k.holdTimeout = deps.clock.setTimeout(() => {
      k.holdTimeout = null;
      kiboRelease(k, `held for ${KIBO.holdMs} ms, put back`, false);
    }, KIBO.holdMs);
    k.holdWatch = deps.clock.setInterval(() => holdStep(k), KIBO.dragMs, { unref: true });
    kiboSync(k);
    return true;
  } catch (err) {
    deps.log('kibo hold', message(err));
    kiboHoldEnd(k);
    return false;
  }
}

/** Follows the pointer, every 10 ms while the ball is held. */
export function holdStep(k: Kibo): void {
  const d = k.drag;
  if (!d) {
    k.deps.clock.clear(k.holdWatch);
    k.holdWatch = null;
    return;
  }
  const { clock } = k.deps;
  try {
    d.polls++;
    const stage = kiboStage(k);
    const p = toFrame(pointerScreen(k), stage, k.corner);
    if (p) {
      const box = clampBall(p.u - d.off.u, p.v - d.off.v, stage.width, stage.height);
      const now = clock.now();
      const last = d.samples[d.samples.length - 1]!;
      if (p.u !== last.u || p.v !== last.v || now - last.t > HOLD.resampleMs) {
        d.samples.push({ t: Math.max(now, last.t), u: p.u, v: p.v });
      }
      while (d.samples.length > 2 && d.samples[d.samples.length - 1]!.t - d.samples[0]!.t > HOLD.keepMs) d.samples.shift();
      const du = p.u - d.ptr0.u;
      const dv = p.v - d.ptr0.v;
      d.far = Math.max(d.far, Math.sqrt(du * du + dv * dv));
      if (box.u !== d.last.u || box.v !== d.last.v) {
        d.last = box;
        kiboBallShow(k, box);
      }
    }
    const button = readButton(k);
    if (button === false) {
      kiboRelease(k, 'the button came up', true, clock.now());
    } else if (button === null) {
      d.noButton++;
      if (d.noButton > HOLD.noButtonMax) kiboRelease(k, 'no button state to read', true, clock.now());
    }
  } catch (err) {
    const why = message(err);
    k.deps.log('kibo drag', why);
    kiboRelease(k, `error ${why}`, false);
  }
}

/** Ends a hold: a click tosses, a measured throw throws, anything else puts the ball back. */
export function kiboRelease(k: Kibo, why: string, throwIt: boolean, upT?: number): boolean {
  const d = k.drag;
  if (!d) return false;
  const { clock, log } = k.deps;
  k.drag = null;
  k.buttonDown = true;
  const now = clock.now();
  let vec: Partial<ThrowRecord> | null = null;
  let how = 'put back';
  if (throwIt) {
    if (d.far < HOLD.clickPx) {
      vec = { u: d.start.u, v: d.start.v, vx: HOLD.tossVx, vy: HOLD.tossVy };
      how = 'a click: the toss';
    } else {
      const v = releaseVelocity(d.samples, upT ?? now);
      vec = { u: d.last.u, v: d.last.v, vx: v.vx, vy: v.vy };
      how = `release ${r0(v.vx * 1000)},${r0(v.vy * 1000)} px/s`;
    }
  }
  const parts = [
    `kibo hold end: ${why}, held ${now - d.t0} ms, ${d.polls} polls, ${d.samples.length} pointer samples, the pointer moved ${r0(d.far)} px, let go at ${r0(d.last.u)},${r0(d.last.v)} in his frame,`,
    how,
  ];
  const note = taskbarNote(k);
  if (note) parts.push(note);
  log(parts.join(' '));
  if (vec) return kiboThrowBall(k, vec);
  kiboHoldEnd(k, HOLD.putBackHideMs);
  kiboSync(k);
  return false;
}

// ---- the throw ----

function bounded(x: unknown, fallback: number, lo: number, hi: number): number {
  if (!finite(x)) return fallback;
  return Math.min(hi, Math.max(lo, x));
}

/** A throw from a vector (or none), cleaned to its defaults and bounds. */
export function cleanThrow(vec: unknown, spot: number, lift: number, stage: { width: number; height: number }): ThrowRecord {
  const o = vec && typeof vec === 'object' ? (vec as Record<string, unknown>) : {};
  const u = bounded(o.u, P.BALL_U + spot, -HOLD.range, HOLD.range);
  const v = bounded(o.v, P.FLOOR + lift, -HOLD.range, HOLD.range);
  const at = clampBall(u, v, stage.width, stage.height);
  return {
    u: at.u,
    v: at.v,
    vx: bounded(o.vx, HOLD.defaultVx, -P.MAX_V, P.MAX_V),
    vy: bounded(o.vy, HOLD.defaultVy, -P.MAX_V, P.MAX_V),
    w: stage.width,
    h: stage.height,
    lift,
    dogU: P.DOG_U + spot,
  };
}

/** Throws the ball; answers whether he went after it. */
export function kiboThrowBall(k: Kibo, vec?: unknown): boolean {
  const m = k.machine;
  if (!m) return false;
  const { clock, log } = k.deps;
  try {
    const view = m.view();
    const stage = kiboStage(k);
    const record = cleanThrow(vec, view.spot, kiboLiftNow(k, view), stage);
    const fetch = plan(record);
    kiboHoldEnd(k, KIBO.flyHideMs);
    const went = m.throwToy(clock.now(), {
      // Calm mode draws no flight: he and the ball fade, and he is simply where he settles.
      len: k.calm ? T.CHASE_MS : fetch.total,
      outcome: fetch.outcome,
      spot: fetch.spot,
      side: fetch.ball.out,
    });
    if (!went) {
      kiboSync(k);
      return false;
    }
    k.lastThrow = record;
    const speed = `${r0(record.vx * 1000)},${r0(record.vy * 1000)} px/s:`;
    const end =
      fetch.outcome === 'play'
        ? `it stops at ${r0(fetch.ball.u)} of ${stage.width}, he plays with it there`
        : fetch.ball.out === 1
          ? 'off the screen by the far edge, he runs off with it'
          : 'off the screen by his own edge, he runs off with it';
    log(`kibo chases his ball at ${speed}`, end);
    kiboSync(k);
    return true;
  } catch (err) {
    log('kibo', message(err));
    return false;
  }
}

// ---- the page's reports ----

/** Keeps where the page drew the ball, for the hold's log. */
export function kiboBallReport(k: Kibo, at: KiboPoint): boolean {
  if (!at || !finite(at.u) || !finite(at.v)) return false;
  k.ballReport = { u: at.u, v: at.v };
  return true;
}

/** The flight check's log line, or null when a point is missing. */
export function flightLine(check: KiboFlight): string | null {
  const { drawn, want } = check;
  if (!drawn || !want || !finite(drawn.u) || !finite(drawn.v) || !finite(want.u) || !finite(want.v)) return null;
  const du = drawn.u - want.u;
  const dv = drawn.v - want.v;
  const off = r0(Math.sqrt(du * du + dv * dv));
  const parts = [
    `kibo flight check at ${r0(check.t)} ms: drawn at ${r0(drawn.u)},${r0(drawn.v)}, should be ${r0(want.u)},${r0(want.v)} (in his frame),`,
    off <= HOLD.flightOkPx ? 'ok' : `OFF BY ${off}`,
  ];
  if (typeof check.outcome === 'string' && check.outcome) parts.push(check.outcome);
  return parts.join(' ');
}
