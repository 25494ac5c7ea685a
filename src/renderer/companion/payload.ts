/**
 * The state the page is sent, read defensively: a field of the wrong kind
 * takes its default, so a bad message draws a plain sitting Kibo rather
 * than breaking the page.
 */
import type { CompanionPayload, HostFrame, Phase, ThrowRecord } from '../../shared/companion.ts';

const PHASES: readonly Phase[] = ['away', 'arriving', 'sitting', 'lying', 'dozing', 'petted', 'zoomies', 'treat', 'content', 'chasing', 'returning', 'sad', 'goodbye'];
const FRAMES: readonly HostFrame[] = ['none', 'corner', 'intro', 'stage', 'field'];

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function num(x: unknown, fallback: number): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : fallback;
}

function bool(x: unknown): boolean {
  return x === true;
}

function pick<T extends string>(x: unknown, from: readonly T[], fallback: T): T {
  return typeof x === 'string' && (from as readonly string[]).includes(x) ? (x as T) : fallback;
}

function throwOf(x: unknown): ThrowRecord | null {
  if (!isRecord(x)) return null;
  // Missing fields stay NaN here; the chase fills each from the payload.
  const f = (k: keyof ThrowRecord) => num(x[k], Number.NaN);
  return { u: f('u'), v: f('v'), vx: f('vx'), vy: f('vy'), w: f('w'), h: f('h'), lift: f('lift'), dogU: f('dogU') };
}

/** Null when the message is not a record at all. */
export function readPayload(x: unknown): (CompanionPayload & { look?: boolean; petted?: boolean }) | null {
  if (!isRecord(x)) return null;
  const until = x.until === null ? null : num(x.until, Number.NaN);
  return {
    phase: pick(x.phase, PHASES, 'sitting'),
    visible: bool(x.visible),
    session: bool(x.session),
    onBreak: bool(x.onBreak),
    awayFor: x.awayFor === 'toy' ? 'toy' : null,
    ball: bool(x.ball),
    frame: pick(x.frame, FRAMES, 'corner'),
    intro: bool(x.intro),
    hasBreaks: bool(x.hasBreaks),
    since: num(x.since, 0),
    until: until === null || Number.isNaN(until) ? null : until,
    pets: num(x.pets, 0),
    spot: num(x.spot, 0),
    outcome: x.outcome === 'play' || x.outcome === 'out' ? x.outcome : null,
    carrying: bool(x.carrying),
    fromFar: bool(x.fromFar),
    ballAway: bool(x.ballAway),
    ballSide: x.ballSide === 'far' || x.ballSide === 'near' ? x.ballSide : null,
    held: bool(x.held),
    corner: x.corner === 'br' ? 'br' : 'bl',
    lift: Math.max(0, num(x.lift, 0)),
    calm: bool(x.calm),
    w: num(x.w, 0),
    h: num(x.h, 0),
    throw: throwOf(x.throw),
    look: bool(x.look),
    petted: bool(x.petted),
  };
}

/** The throw to plan from: each missing field taken from the payload, as the main part did. */
export function throwToPlan(p: CompanionPayload, pageW: number, pageH: number): ThrowRecord {
  const t = p.throw;
  const f = (x: number | undefined, fallback: number) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);
  return {
    u: f(t?.u, 134 + p.spot),
    v: f(t?.v, 4 + p.lift),
    vx: f(t?.vx, 0),
    vy: f(t?.vy, 0),
    w: f(t?.w, p.w > 0 ? p.w : pageW),
    h: f(t?.h, p.h > 0 ? p.h : pageH),
    lift: f(t?.lift, p.lift),
    dogU: f(t?.dogU, 18 + p.spot),
  };
}
