/**
 * Where Kibo's windows go. His stage is the primary display's work area; every
 * position is in his corner frame (u DIPs in from the edge he sits against, v
 * DIPs up from the stage's floor), turned into screen DIPs only here, so the
 * window and the page always agree on where he is.
 */
import type { Bounds, Display } from '../../platform/shell/windows.ts';
import type { Corner, CompanionView, HostFrame } from '../../shared/companion.ts';
import { P } from '../../shared/physics.ts';
import type { ClipRect } from '../desktop/types.ts';

/** Sizes in DIPs, times in ms. */
export const KIBO = Object.freeze({
  w: 300,
  h: 170,
  introW: 380,
  introH: 360,
  pollMs: 3000,
  edge: 8,
  holdMs: 8000,
  clipEdge: 4,
  grabIdleMs: 100,
  grabNearMs: 16,
  dragMs: 10,
  grabPad: 4,
  nearPad: 60,
  ballPad: 19,
  flyHideMs: 400,
});

/** The corner timer's height plus its margin: he sits on it when they share a corner. */
export const LIFT = 90;
/** The ball window: the ball with its padding all round. */
export const BALL_WINDOW = P.BALL + 2 * KIBO.ballPad;

/** A point in his corner frame, DIPs. */
export interface FramePoint {
  u: number;
  v: number;
}

/** His stage: the primary work area, stopping `edge` short of the display's bottom when it reaches it. */
export function kiboArea(display: Pick<Display, 'bounds' | 'workArea'>): Bounds {
  const wa = display.workArea;
  const reachesBottom = wa.y + wa.height >= display.bounds.y + display.bounds.height;
  return { x: wa.x, y: wa.y, width: wa.width, height: reachesBottom ? wa.height - KIBO.edge : wa.height };
}

/** A corner setting of the timer; anything else counts as `br`. */
function timerCornerOf(value: unknown): string {
  return value === 'bl' || value === 'br' || value === 'tl' || value === 'tr' ? value : 'br';
}

/** How high he sits: on the timer when it is open in his corner and he has not settled elsewhere. */
export function kiboLift(spot: number, timerOpen: boolean, timerCorner: unknown, corner: Corner): number {
  if (spot > 0 || !timerOpen) return 0;
  return timerCornerOf(timerCorner) === corner ? LIFT : 0;
}

/** The host's frame for a view: `field` when he settled away from his corner, `stage` for a walk off from there. */
export function kiboFrameFor(view: Pick<CompanionView, 'frame' | 'spot' | 'phase'>): HostFrame {
  if (view.spot > 0 && (view.phase === 'sad' || view.phase === 'goodbye')) return 'stage';
  if (view.spot > 0 && (view.frame === 'corner' || view.frame === 'intro')) return 'field';
  return view.frame;
}

/** The window's bounds for a frame, anchored at his corner of the stage; null for `none`. */
export function kiboBounds(frame: HostFrame, stage: Bounds, corner: Corner, lift: number): Bounds | null {
  if (frame === 'none') return null;
  if (frame === 'stage' || frame === 'field') return { ...stage };
  const width = frame === 'intro' ? KIBO.introW : KIBO.w;
  const height = (frame === 'intro' ? KIBO.introH : KIBO.h) + lift;
  return {
    x: corner === 'bl' ? stage.x : stage.x + stage.width - width,
    y: stage.y + stage.height - height,
    width,
    height,
  };
}

export function boundsKey(b: Bounds): string {
  return `${b.x},${b.y},${b.width},${b.height}`;
}

function finite(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** A screen point (DIPs) in his corner frame; null when it is not a pair of finite numbers. */
export function toFrame(p: { x: unknown; y: unknown } | null | undefined, stage: Bounds, corner: Corner): FramePoint | null {
  if (!p || !finite(p.x) || !finite(p.y)) return null;
  const u = corner === 'bl' ? p.x - stage.x : stage.x + stage.width - p.x;
  return { u, v: stage.y + stage.height - p.y };
}

/** The top-left corner, in screen DIPs, of a ball box given in his frame. */
export function ballScreen(box: FramePoint, stage: Bounds, corner: Corner): { x: number; y: number } {
  return {
    x: corner === 'bl' ? stage.x + box.u : stage.x + stage.width - box.u - P.BALL,
    y: stage.y + stage.height - box.v - P.BALL,
  };
}

/** The ball's box beside him, while it lies there to be picked up. */
export function ballBeside(view: Pick<CompanionView, 'ball' | 'spot'>, lift: number): FramePoint | null {
  return view.ball ? { u: P.BALL_U + view.spot, v: P.FLOOR + lift } : null;
}

/** Whether a point lies within `pad` DIPs of a ball box. */
export function within(p: FramePoint, box: FramePoint, pad: number): boolean {
  return p.u >= box.u - pad && p.u <= box.u + P.BALL + pad && p.v >= box.v - pad && p.v <= box.v + P.BALL + pad;
}

/** The ball window's bounds for a ball box: 64 square with the ball in its middle, in whole DIPs. */
export function ballWindowBounds(box: FramePoint, stage: Bounds, corner: Corner): Bounds {
  const at = ballScreen(box, stage, corner);
  return { x: Math.round(at.x - KIBO.ballPad), y: Math.round(at.y - KIBO.ballPad), width: BALL_WINDOW, height: BALL_WINDOW };
}

/**
 * Where the pointer is kept during a hold, in physical pixels: the stage, with
 * each side that reaches the display's edge moved `clipEdge` inward, so a drag
 * never reaches the bottom row (where an auto-hidden taskbar slides up) nor
 * another monitor.
 */
export function clipRect(
  stage: Bounds,
  display: Pick<Display, 'bounds' | 'scaleFactor'>,
  toPhysical?: ((rect: Bounds) => Bounds) | null,
): ClipRect {
  const d = display.bounds;
  const e = KIBO.clipEdge;
  let left = stage.x;
  let top = stage.y;
  let right = stage.x + stage.width;
  let bottom = stage.y + stage.height;
  if (left <= d.x) left += e;
  if (top <= d.y) top += e;
  if (right >= d.x + d.width) right -= e;
  if (bottom >= d.y + d.height) bottom -= e;
  if (toPhysical) {
    const r = toPhysical({ x: left, y: top, width: right - left, height: bottom - top });
    return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
  }
  const s = finite(display.scaleFactor) && display.scaleFactor > 0 ? display.scaleFactor : 1;
  return { left: left * s, top: top * s, right: right * s, bottom: bottom * s };
}
