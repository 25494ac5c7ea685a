/**
 * Strokes from pointer movement over him: about 40 DIPs of movement, at most
 * 60 counted for one jump, started afresh after a pause of more than 1.2 s,
 * and at most one stroke every 600 ms.
 */
export const STROKE_DIPS = 40;
export const STEP_CAP_DIPS = 60;
export const PAUSE_MS = 1200;
export const STROKE_GAP_MS = 600;

export interface StrokeTracker {
  /** Movement over him at (x, y) at time t: true when it makes a stroke. */
  over(x: number, y: number, t: number): boolean;
  /** Movement elsewhere: the count starts again. */
  away(): void;
}

export function strokeTracker(): StrokeTracker {
  let dist = 0;
  let last: { x: number; y: number; t: number } | null = null;
  let lastStroke = -Infinity;
  return {
    over(x, y, t) {
      let step = 0;
      if (last) {
        if (t - last.t > PAUSE_MS) dist = 0;
        step = Math.min(STEP_CAP_DIPS, Math.sqrt((x - last.x) ** 2 + (y - last.y) ** 2));
      }
      dist += step;
      last = { x, y, t };
      if (dist >= STROKE_DIPS && t - lastStroke > STROKE_GAP_MS) {
        dist = 0;
        lastStroke = t;
        return true;
      }
      return false;
    },
    away() {
      last = null;
      dist = 0;
    },
  };
}
