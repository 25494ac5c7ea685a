/**
 * Kibo's behaviour: a pure state machine over a plain record. It keeps no
 * timer and does no input or output; every input carries the current time,
 * `nextAt` says when the next timed change is due and `tick` applies every
 * change due by then, each timed from when the one before was due, so one
 * tick after the computer slept lands him where ticking all along would have.
 */

import type { BallSide, ChaseEnd, CompanionView, Corner, MachineFrame as Frame, Phase } from '../../shared/companion.ts';

export type { BallSide, ChaseEnd, CompanionView, Corner, Frame, Phase };

/** Milliseconds since the Unix epoch. */
type Ms = number;
/** DIPs along u, in from his corner. */
type Dip = number;

export const T = Object.freeze({
  ARRIVE_MS: 2400,
  ARRIVE_FAR_MS: 3600,
  LIE_AFTER_MS: 480_000,
  DOZE_AFTER_MS: 1_200_000,
  PET_HOLD_MS: 2500,
  ZOOMIES_MS: 5000,
  TREAT_MS: 3000,
  CHASE_MS: 2600,
  SAD_MS: 2600,
  BYE_MS: 2200,
});

/** The longest chase a throw may ask for. */
export const CHASE_CAP_MS = 20_000;

/** Phases in which the ball lies beside him (outside a break). */
export const WITH_BALL: readonly Phase[] = Object.freeze(['sitting', 'lying', 'dozing', 'petted']);
/** Phases in which a stroke counts. */
export const PETTABLE: readonly Phase[] = Object.freeze(['sitting', 'lying', 'dozing', 'petted', 'content']);
/** Phases that need the whole work area. */
export const STAGE: readonly Phase[] = Object.freeze(['zoomies', 'chasing']);

/** Rounds of `tick` at most; a guard against a loop, no real chain is that long. */
const TICK_ROUNDS = 20;

export interface CompanionState {
  enabled: boolean;
  introSeen: boolean;
  session: boolean;
  hasBreaks: boolean;
  onBreak: boolean;
  phase: Phase;
  since: Ms;
  until: Ms | null;
  /** The lie-down clock: his last arrival, stroke or settling. */
  restFrom: Ms;
  awayFor: 'toy' | null;
  /** A break began while he could not start his lap: it follows as soon as he can. */
  breakPending: boolean;
  intro: boolean;
  pets: number;
  spot: Dip;
  chaseEnds: ChaseEnd | null;
  nextSpot: Dip;
  /** The Lock in ended during a play chase: the exit that follows it. */
  endAfter: 'sad' | 'goodbye' | null;
  ballAway: boolean;
  ballSide: BallSide | null;
  carrying: boolean;
  fromFar: boolean;
}

export interface CreateOptions {
  enabled?: unknown;
  introSeen?: unknown;
  /** false or absent: he has his ball; 'far': off with it by the far edge; any other true value: by his own edge. */
  ballAway?: unknown;
}

export interface StartOptions { mode?: unknown; hasBreaks?: unknown }
export interface ThrowOptions { len?: unknown; outcome?: unknown; spot?: unknown; side?: unknown }
export interface EndOptions { early?: unknown }

export interface Companion {
  start(t: Ms, opts?: StartOptions): CompanionView;
  breakStart(t: Ms): CompanionView;
  focus(t: Ms): CompanionView;
  pet(t: Ms): CompanionView;
  throwToy(t: Ms, opts?: ThrowOptions): boolean;
  end(t: Ms, opts?: EndOptions): CompanionView;
  introDone(): CompanionView;
  setEnabled(on: unknown, t: Ms): CompanionView;
  tick(t: Ms): CompanionView;
  nextAt(): Ms | null;
  view(): CompanionView;
  /** A copy of the whole record, for the host's diagnostics and for tests. */
  state(): CompanionState;
}

const isTime = (t: unknown): t is Ms => typeof t === 'number' && Number.isFinite(t);
const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

export function initialState(opts: CreateOptions = {}): CompanionState {
  const o: CreateOptions = opts && typeof opts === 'object' ? opts : {};
  const away = o.ballAway;
  return {
    enabled: o.enabled !== false,
    introSeen: Boolean(o.introSeen),
    session: false,
    hasBreaks: false,
    onBreak: false,
    phase: 'away',
    since: 0,
    until: null,
    restFrom: 0,
    awayFor: null,
    breakPending: false,
    intro: false,
    pets: 0,
    spot: 0,
    chaseEnds: null,
    nextSpot: 0,
    endAfter: null,
    ballAway: Boolean(away),
    ballSide: away === 'far' ? 'far' : away ? 'near' : null,
    carrying: false,
    fromFar: false,
  };
}

// Building blocks.

export function go(s: CompanionState, phase: Phase, t: Ms, len?: Ms): void {
  s.phase = phase;
  s.since = t;
  s.until = len ? t + len : null;
}

export function settle(s: CompanionState, t: Ms): void {
  s.restFrom = t;
  go(s, s.onBreak ? 'content' : 'sitting', t);
}

/** He comes back with the ball he ran off with; the lap and the treat follow. */
export function bringBack(s: CompanionState, t: Ms): void {
  s.awayFor = null;
  if (s.ballSide === 'far') s.fromFar = true;
  s.ballAway = false;
  s.ballSide = null;
  go(s, 'returning', t, s.fromFar ? T.ARRIVE_FAR_MS : T.ARRIVE_MS);
  s.breakPending = true;
}

export function nextAt(s: CompanionState): Ms | null {
  if (s.until !== null) return s.until;
  if (s.phase === 'sitting') return s.restFrom + T.LIE_AFTER_MS;
  if (s.phase === 'lying') return s.since + T.DOZE_AFTER_MS;
  return null;
}

function lap(s: CompanionState, at: Ms): void {
  s.breakPending = false;
  go(s, 'zoomies', at, T.ZOOMIES_MS);
}

/** The timed change due at `at`. */
export function advance(s: CompanionState, at: Ms): void {
  switch (s.phase) {
    case 'arriving':
    case 'returning':
      s.carrying = false;
      s.fromFar = false;
      if (s.onBreak || s.breakPending) lap(s, at);
      else {
        settle(s, at);
        if (!s.introSeen && s.session) s.intro = true;
      }
      return;
    case 'sitting':
      go(s, 'lying', at);
      return;
    case 'lying':
      go(s, 'dozing', at);
      return;
    case 'petted':
    case 'treat':
      settle(s, at);
      return;
    case 'zoomies':
      s.spot = 0;
      go(s, 'treat', at, T.TREAT_MS);
      return;
    case 'chasing':
      if (s.chaseEnds === 'play') {
        s.chaseEnds = null;
        s.spot = s.nextSpot;
        if (!s.session) {
          const exit = s.endAfter ?? 'goodbye';
          s.endAfter = null;
          go(s, exit, at, exit === 'sad' ? T.SAD_MS : T.BYE_MS);
        } else if (s.onBreak || s.breakPending) lap(s, at);
        else {
          // He has flopped down beside the ball.
          s.restFrom = at;
          go(s, 'lying', at);
        }
      } else {
        s.chaseEnds = null;
        s.spot = 0;
        s.awayFor = s.session ? 'toy' : null;
        go(s, 'away', at);
      }
      return;
    case 'sad':
    case 'goodbye':
      s.awayFor = null;
      s.spot = 0;
      go(s, 'away', at);
      return;
    default:
      // dozing, content and away have no timed change; a stray `until` just ends.
      s.until = null;
  }
}

export function tick(s: CompanionState, t: Ms): void {
  if (!isTime(t)) return;
  for (let round = 0; round < TICK_ROUNDS; round++) {
    const at = nextAt(s);
    if (at === null || at > t) return;
    advance(s, at);
  }
}

export function view(s: CompanionState): CompanionView {
  const visible = s.phase !== 'away';
  const carrying = s.phase === 'returning' || (s.phase === 'arriving' && s.carrying);
  const fromFar = carrying && s.fromFar;
  let frame: Frame = 'corner';
  if (!visible) frame = 'none';
  else if (STAGE.includes(s.phase) || fromFar) frame = 'stage';
  else if (s.intro) frame = 'intro';
  return {
    phase: s.phase,
    visible,
    session: s.session,
    onBreak: s.onBreak,
    awayFor: s.awayFor,
    ball: WITH_BALL.includes(s.phase) && !s.onBreak,
    frame,
    intro: s.intro,
    hasBreaks: s.hasBreaks,
    since: s.since,
    until: s.until,
    pets: s.pets,
    spot: s.spot,
    outcome: s.phase === 'chasing' ? s.chaseEnds : null,
    carrying,
    fromFar,
    ballAway: s.ballAway,
    ballSide: s.ballAway ? s.ballSide : null,
  };
}

// Inputs. All but `start` and `introDone` apply the changes already due before
// judging themselves; an input whose time is not a finite number is refused.

export function start(s: CompanionState, t: Ms, opts: StartOptions = {}): void {
  const o: StartOptions = opts && typeof opts === 'object' ? opts : {};
  if (o.mode !== undefined && o.mode !== null && o.mode !== 'lockin') return;
  if (!isTime(t)) return;
  // No tick first: a start resets everything a due change could touch.
  s.session = true;
  s.hasBreaks = o.hasBreaks === true;
  s.onBreak = false;
  s.awayFor = null;
  s.breakPending = false;
  s.intro = false;
  s.chaseEnds = null;
  s.endAfter = null;
  s.spot = 0;
  if (!s.enabled) {
    go(s, 'away', t);
    return;
  }
  s.restFrom = t;
  s.carrying = s.ballAway;
  s.fromFar = s.ballAway && s.ballSide === 'far';
  s.ballAway = false;
  s.ballSide = null;
  go(s, 'arriving', t, s.fromFar ? T.ARRIVE_FAR_MS : T.ARRIVE_MS);
}

export function breakStart(s: CompanionState, t: Ms): void {
  if (!isTime(t)) return;
  tick(s, t);
  if (!s.session) return;
  s.onBreak = true;
  if (!s.enabled) return;
  if (s.phase === 'away') {
    if (s.awayFor === 'toy') bringBack(s, t);
  } else if (s.phase === 'chasing' && s.chaseEnds !== 'play') {
    // He turns up again from the edge the ball was leaving by, carrying it.
    s.chaseEnds = null;
    s.spot = 0;
    bringBack(s, t);
  } else if (s.phase === 'chasing' || s.phase === 'arriving' || s.phase === 'returning') {
    s.breakPending = true;
  } else {
    go(s, 'zoomies', t, T.ZOOMIES_MS);
  }
}

export function focus(s: CompanionState, t: Ms): void {
  if (!isTime(t)) return;
  tick(s, t);
  if (!s.session) return;
  s.onBreak = false;
  s.breakPending = false;
  // A lap cut short still ends in his corner.
  if (s.phase === 'zoomies') s.spot = 0;
  if (s.phase === 'zoomies' || s.phase === 'treat' || s.phase === 'content' || s.phase === 'petted') settle(s, t);
}

export function pet(s: CompanionState, t: Ms): void {
  if (!isTime(t)) return;
  tick(s, t);
  if (!s.session || !PETTABLE.includes(s.phase)) return;
  s.pets++;
  go(s, 'petted', t, T.PET_HOLD_MS);
  s.restFrom = t;
}

export function throwToy(s: CompanionState, t: Ms, opts: ThrowOptions = {}): boolean {
  if (!isTime(t)) return false;
  tick(s, t);
  if (!s.session || s.onBreak || !WITH_BALL.includes(s.phase)) return false;
  const o: ThrowOptions = opts && typeof opts === 'object' ? opts : {};
  const play = o.outcome === 'play';
  s.chaseEnds = play ? 'play' : 'out';
  s.nextSpot = play && positive(o.spot) ? o.spot : 0;
  s.endAfter = null;
  if (!play) {
    s.ballAway = true;
    s.ballSide = o.side === 1 ? 'far' : 'near';
  }
  go(s, 'chasing', t, positive(o.len) ? Math.min(o.len, CHASE_CAP_MS) : T.CHASE_MS);
  return true;
}

export function end(s: CompanionState, t: Ms, opts: EndOptions = {}): void {
  if (!isTime(t)) return;
  tick(s, t);
  const early = Boolean(opts && typeof opts === 'object' && opts.early);
  const was = s.session;
  s.session = false;
  s.onBreak = false;
  s.intro = false;
  s.breakPending = false;
  if (was && s.phase === 'chasing' && s.chaseEnds === 'play') {
    // He finishes playing, then walks off from where the play left him.
    s.endAfter = early ? 'sad' : 'goodbye';
    return;
  }
  if (!was || s.phase === 'away' || s.phase === 'chasing' || s.phase === 'sad' || s.phase === 'goodbye') return;
  if (early) go(s, 'sad', t, T.SAD_MS);
  else go(s, 'goodbye', t, T.BYE_MS);
}

export function introDone(s: CompanionState): void {
  s.intro = false;
  s.introSeen = true;
}

export function setEnabled(s: CompanionState, on: unknown, t: Ms): void {
  if (!isTime(t)) return;
  // Changes already due come first, or turning him off mid-chase would drop
  // what the chase's end records (he is off with his ball).
  tick(s, t);
  s.enabled = on !== false;
  if (!s.enabled && s.phase !== 'away') {
    s.intro = false;
    go(s, 'away', t);
  }
}

/** A machine around one state record; every operation but `throwToy` and `nextAt` returns the view. */
export function create(opts: CreateOptions = {}): Companion {
  const s = initialState(opts);
  const seen = (): CompanionView => view(s);
  return {
    start: (t, o) => { start(s, t, o); return seen(); },
    breakStart: (t) => { breakStart(s, t); return seen(); },
    focus: (t) => { focus(s, t); return seen(); },
    pet: (t) => { pet(s, t); return seen(); },
    throwToy: (t, o) => throwToy(s, t, o),
    end: (t, o) => { end(s, t, o); return seen(); },
    introDone: () => { introDone(s); return seen(); },
    setEnabled: (on, t) => { setEnabled(s, on, t); return seen(); },
    tick: (t) => { tick(s, t); return seen(); },
    nextAt: () => nextAt(s),
    view: seen,
    state: () => ({ ...s }),
  };
}

/** Whether a Lock in that ends in the way `how` ended early; `timer` is the session's timer record. */
export function endedEarly(timer: unknown, how: unknown): boolean {
  if (how === 'done') return false;
  if (!timer || typeof timer !== 'object') return false;
  const { kind, phase } = timer as { kind?: unknown; phase?: unknown };
  if (kind === 'fixed') return true;
  // Ended during a break is a natural stopping point.
  if (kind === 'pomodoro') return phase === 'focus';
  return false;
}

/** The bottom corner he sits in: the one picked, else the one the timer is not in. */
export function cornerFor(settings: unknown): Corner {
  const s = settings && typeof settings === 'object' ? (settings as { kiboCorner?: unknown; timerCorner?: unknown }) : {};
  if (s.kiboCorner === 'bl' || s.kiboCorner === 'br') return s.kiboCorner;
  return s.timerCorner === 'bl' ? 'br' : 'bl';
}
