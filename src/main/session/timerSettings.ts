import type { TimerSpec } from './types.ts';

const DEFAULTS = { fixed: 50, focus: 25, brk: 5, longBrk: 15 } as const;

/** A number above 0, given as a number or as a text that reads as one; else null. */
function positive(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  // A length too long to be a time in milliseconds reads as absent, as any other wrong value does.
  return Number.isFinite(n) && n > 0 && Number.isFinite(n * 60_000) ? n : null;
}

/** Values that read as the number zero: 0, "0", an empty text, null, false. */
function readsAsZero(value: unknown): boolean {
  if (value === null || value === false || value === 0) return true;
  if (typeof value === 'string') return value.trim() === '' || Number(value) === 0;
  return false;
}

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** The timer of a session from its options; nothing at all gives kind "none". */
export function normaliseTimer(input?: Record<string, unknown> | null): TimerSpec {
  const t = input && typeof input === 'object' && !Array.isArray(input) ? input : {};
  const kind = t.kind === 'fixed' || t.kind === 'pomodoro' ? t.kind : 'none';
  const unit = t.unit === 'seconds' ? 'seconds' : 'minutes';
  const focus = kind === 'fixed' ? positive(t.minutes) ?? DEFAULTS.fixed : positive(t.focus) ?? DEFAULTS.focus;
  const brk = readsAsZero(t.brk) ? 0 : positive(t.brk) ?? DEFAULTS.brk;
  const longBrk = positive(t.longBrk) ?? DEFAULTS.longBrk;
  let longEvery = 0;
  const every = typeof t.longEvery === 'number' ? t.longEvery : typeof t.longEvery === 'string' && t.longEvery.trim() !== '' ? Number(t.longEvery) : NaN;
  if (Number.isFinite(every) && every > 0) longEvery = roundHalfUp(every);
  const b = t.breaksRestore;
  const breaksRestore = b !== undefined && b !== false && b !== 0 && b !== '' && b !== null;
  return { kind, unit, focus, brk, longBrk, longEvery, breaksRestore, phase: 'focus', round: 1, phaseStart: 0, phaseEnd: 0 };
}

/** Length of one phase in milliseconds, at least 1. */
export function phaseLength(timer: TimerSpec, phase: TimerSpec['phase']): number {
  const length = phase === 'focus' ? timer.focus : phase === 'long' ? timer.longBrk : timer.brk;
  const scale = timer.unit === 'seconds' ? 1000 : 60_000;
  return Math.max(1, roundHalfUp(length * scale));
}
