/**
 * What the overlay page shows, worked out from its load parameters and the
 * main part's last update: pure functions of their inputs and the time, so
 * the page only copies texts into its elements.
 */

import type { BreakUpdate, TimerUpdate } from '../../shared/catalogue.ts';

export type { BreakUpdate, TimerUpdate };

export type OverlayStyle = 'border' | 'pill' | 'timer' | 'break' | 'prompt';

export const STYLES: readonly OverlayStyle[] = ['border', 'pill', 'timer', 'break', 'prompt'];

/** The pill, the timer and the Break panel use this accent whatever colour was chosen. */
export const ACCENT = '#f0b76a';

export const PARAM_DEFAULTS = {
  style: 'border' as OverlayStyle,
  color: '#19b8a6',
  label: 'Locked in',
  chord: 'Ctrl+Alt+L',
};

export interface OverlayParams {
  style: OverlayStyle;
  color: string;
  label: string;
  chord: string;
  /** The sharing prompt's question, the line under it and its two buttons. */
  title: string;
  detail: string;
  yes: string;
  no: string;
}

/** The load parameters; anything missing or unknown takes its default. */
export function readParams(query: string, isColour: (value: string) => boolean = () => true): OverlayParams {
  const q = new URLSearchParams(query);
  const style = q.get('style');
  const color = q.get('color');
  const label = q.get('label');
  const chord = q.get('chord');
  return {
    style: style !== null && (STYLES as readonly string[]).includes(style) ? (style as OverlayStyle) : PARAM_DEFAULTS.style,
    color: color !== null && color !== '' && isColour(color) ? color : PARAM_DEFAULTS.color,
    label: label ?? PARAM_DEFAULTS.label,
    chord: chord ?? PARAM_DEFAULTS.chord,
    title: q.get('title') ?? '',
    detail: q.get('detail') ?? '',
    yes: q.get('yes') ?? '',
    no: q.get('no') ?? '',
  };
}

/**
 * Seconds as the readouts write them: rounded to the nearest whole second
 * (halves up), never below 0; m:ss under an hour, h:mm:ss from an hour up.
 */
export function formatTime(seconds: number): string {
  let s = Math.floor(seconds + 0.5);
  if (!(s > 0)) s = 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** An update from the bridge made safe to draw, whatever it holds; null when it is not a record. */
export function timerUpdateOf(v: unknown): TimerUpdate | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return { mode: text(r.mode), kind: text(r.kind), phase: text(r.phase), round: num(r.round), end: num(r.end), start: num(r.start) };
}

export function breakUpdateOf(v: unknown): BreakUpdate | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return { phase: text(r.phase), end: num(r.end), round: num(r.round), long: r.long === true };
}

export interface TimerView {
  label: string;
  time: string;
  note: string;
  /** A break or long break: the label takes the lighter accent. */
  onBreak: boolean;
}

/** Shown until the first update arrives. */
export const TIMER_PLACEHOLDER: TimerView = { label: 'Focus', time: '25:00', note: '', onBreak: false };

export function timerView(u: TimerUpdate | null, now: number): TimerView {
  if (!u) return TIMER_PLACEHOLDER;
  let label: string;
  if (u.mode === 'demo') label = 'Demo mode';
  else if (u.phase === 'long') label = 'Long break';
  else if (u.phase === 'break') label = 'Break';
  else if (u.kind === 'none') label = 'Locked in';
  else label = 'Focus';
  const time = u.end !== 0 ? formatTime((u.end - now) / 1000) : formatTime((now - u.start) / 1000);
  const note = u.kind === 'pomodoro' ? `round ${u.round}` : u.end !== 0 ? 'left' : 'elapsed';
  return { label, time, note, onBreak: u.phase === 'break' || u.phase === 'long' };
}

export interface BreakView {
  title: string;
  time: string;
}

export const BREAK_PLACEHOLDER: BreakView = { title: 'Break', time: '5:00' };

export function breakView(u: BreakUpdate | null, now: number): BreakView {
  if (!u) return BREAK_PLACEHOLDER;
  return { title: `${u.long ? 'Long break' : 'Break'} · round ${u.round}`, time: formatTime((u.end - now) / 1000) };
}

/**
 * Milliseconds from `now` until a readout `ms` away (as `formatTime` rounds
 * it) shows another text, counting down or up; never 0, at most a second.
 * Counted in whole milliseconds, so a wake meant for the second lands on it.
 */
function untilNextSecond(ms: number, down: boolean): number {
  const x = (((ms + 500) % 1000) + 1000) % 1000;
  const wait = Math.ceil(down ? x : 1000 - x);
  return wait > 0 ? wait : 1000;
}

/** How long the timer's readout keeps its text from `now`; null when only an update can change it. */
export function timerTextLasts(u: TimerUpdate | null, now: number): number | null {
  if (!u) return null;
  if (u.end !== 0) return u.end - now <= 0 ? null : untilNextSecond(u.end - now, true);
  return untilNextSecond(now - u.start, false);
}

/** How long the Break panel's readout keeps its text from `now`; null once it shows 0:00 or before an update. */
export function breakTextLasts(u: BreakUpdate | null, now: number): number | null {
  if (!u || u.end - now <= 0) return null;
  return untilNextSecond(u.end - now, true);
}

/**
 * The dot's pulse: full to about a third of its opacity and back every 2 s,
 * a step each wall-clock second, so a step lands in the same frame as the
 * corner timer's text change (a step between would be a frame of its own).
 */
export const DOT_STEPS: readonly number[] = [1, 0.33];
export const DOT_STEP_MS = 1000;

/**
 * `at` (an end or a start; 0 for none) moved by under a second so that its
 * readout changes text on the wall-clock second, while it shows at `now` what
 * it showed: every page's once-a-second change then lands in one frame of the
 * screen.
 */
export function onTheSecond(at: number, now: number, up = false): number {
  if (at === 0) return 0;
  const mod = (x: number): number => ((x % 1000) + 1000) % 1000;
  if (up) {
    // Counting up from `at`, the text holds while `at` lies in (hi - 1000, hi].
    const hi = now - (Math.floor((now - at) / 1000 + 0.5) - 0.5) * 1000;
    return hi - mod(hi - 500);
  }
  // Counting down to `at`, the text holds while `at` lies in [lo, lo + 1000).
  const lo = now + (Math.floor((at - now) / 1000 + 0.5) - 0.5) * 1000;
  return lo + mod(500 - lo);
}

/** A timer update as `onTheSecond` moves it, received at `now`. */
export function timerOnTheSecond(u: TimerUpdate | null, now: number): TimerUpdate | null {
  return u && { ...u, end: onTheSecond(u.end, now), start: onTheSecond(u.start, now, true) };
}
