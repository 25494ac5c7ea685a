/**
 * The overlay page, shown in every overlay window: the screen border, the
 * Restore pill, the corner timer and the Break panel. It shows what its load
 * parameters and the main part's updates say, counts the time between
 * updates, and turns presses and keys into requests.
 */
import type { ArgsOf, MessageName, NoticeName, RequestName } from '../../shared/catalogue.ts';
import { pageClient, type PageClient } from '../common/pageClient.ts';
import { tap } from '../common/tap.ts';
import {
  breakTextLasts,
  breakUpdateOf,
  breakView,
  DOT_STEP_MS,
  DOT_STEPS,
  onTheSecond,
  readParams,
  timerTextLasts,
  timerOnTheSecond,
  timerUpdateOf,
  timerView,
  type BreakUpdate,
  type TimerUpdate,
} from './readout.ts';

const OVERLAY_MESSAGES = {
  endSession: 'pill:restore',
  hidePill: 'pill:hide',
  breakResume: 'break:resume',
  breakMenu: 'break:menu',
  shareAnswer: 'share:answer',
  timerUpdate: 'timer:update',
  breakUpdate: 'break:update',
} as const satisfies Record<string, MessageName | NoticeName>;

/** A hair past the moment a readout's text changes, so the wake lands after it. */
const LATE_MS = 4;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`overlay page: #${id} is missing`);
  return e as T;
}

type OverlayRequest = Extract<(typeof OVERLAY_MESSAGES)[keyof typeof OVERLAY_MESSAGES], RequestName>;

/** A request whose answer the page does not need; outside the app it does nothing. */
function ask<K extends OverlayRequest>(api: PageClient, name: K, ...values: ArgsOf<K>): void {
  if (api.connected) api.ask(name, ...values).catch(() => {});
}

function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

const hidden = (): boolean => document.visibilityState === 'hidden';

/**
 * Redraws by `draw` now and again each time `lasts` says its text changes,
 * and never in between: one wake a second for a running readout, none for
 * one that stands still or a window that is hidden (it catches up as it shows).
 */
function redrawOnChange(draw: () => void, lasts: () => number | null): () => void {
  let timer: number | null = null;
  const run = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    draw();
    const wait = lasts();
    if (wait !== null && !hidden()) timer = window.setTimeout(run, wait + LATE_MS);
  };
  document.addEventListener('visibilitychange', run);
  return run;
}

/**
 * The pill's dot pulses in steps that one timer sets: a running CSS
 * animation would have the compositor draw every frame for the whole
 * session. The dot has a layer of its own, so a step changes no paint.
 * Still when the system asks for reduced motion.
 */
function pulse(dot: HTMLElement): void {
  const still = matchMedia('(prefers-reduced-motion: reduce)');
  const stepMs = DOT_STEP_MS;
  let timer: number | null = null;
  const step = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (still.matches || hidden()) {
      dot.style.opacity = '';
      return;
    }
    // On the wall-clock second, as the corner timer's text changes.
    const now = Date.now();
    const i = Math.floor(now / stepMs) % DOT_STEPS.length;
    dot.style.opacity = String(DOT_STEPS[i]);
    timer = window.setTimeout(step, stepMs - (now % stepMs) + LATE_MS);
  };
  still.addEventListener('change', step);
  document.addEventListener('visibilitychange', step);
  step();
}

function start(): void {
  const params = readParams(location.search, (v) => CSS.supports('color', v));
  const api = pageClient();
  document.documentElement.style.setProperty('--frame', params.color);
  document.body.dataset.style = params.style;
  el(params.style).hidden = false;

  if (params.style === 'pill') {
    setText(el('pill-label'), params.label);
    setText(el('pill-chord'), params.chord);
    tap(el('pill-restore'), () => ask(api, OVERLAY_MESSAGES.endSession));
    tap(el('pill-hide'), () => ask(api, OVERLAY_MESSAGES.hidePill));
    pulse(document.querySelector<HTMLElement>('#pill .dot')!);
  }

  if (params.style === 'prompt') {
    setText(el('prompt-title'), params.title);
    setText(el('prompt-detail'), params.detail);
    setText(el('prompt-yes-label'), params.yes);
    setText(el('prompt-chord'), params.chord);
    setText(el('prompt-no'), params.no);
    // Press-on-release: the window never takes the keyboard from the app being shown.
    tap(el('prompt-yes'), () => ask(api, OVERLAY_MESSAGES.shareAnswer, 'yes'));
    tap(el('prompt-no'), () => ask(api, OVERLAY_MESSAGES.shareAnswer, 'no'));
  }

  if (params.style === 'timer') {
    const card = el('timer');
    const label = el('timer-label');
    const time = el('timer-time');
    const note = el('timer-note');
    let last: TimerUpdate | null = null;
    const draw = redrawOnChange(
      () => {
        const v = timerView(last, Date.now());
        setText(label, v.label);
        setText(time, v.time);
        setText(note, v.note);
        card.classList.toggle('on-break', v.onBreak);
        // Hours take the card's width: a longer readout is set smaller, so any allowed length fits.
        const long = v.time.length >= 9 ? '2' : v.time.length >= 7 ? '1' : '';
        if ((card.dataset.long ?? '') !== long) card.dataset.long = long;
      },
      () => timerTextLasts(last, Date.now()),
    );
    let raw: TimerUpdate | null = null;
    api.hear(OVERLAY_MESSAGES.timerUpdate, (u) => {
      const next = timerUpdateOf(u);
      if (!next) return;
      // The same moments again keep their place on the second: no jump on a repeat.
      const same = raw !== null && raw.end === next.end && raw.start === next.start;
      raw = next;
      last = same && last ? { ...next, end: last.end, start: last.start } : timerOnTheSecond(next, Date.now());
      draw();
    });
    draw();
  }

  if (params.style === 'break') {
    const title = el('break-title');
    const time = el('break-time');
    const resume = el<HTMLButtonElement>('break-resume');
    const menu = el<HTMLButtonElement>('break-menu');
    let last: BreakUpdate | null = null;
    const draw = redrawOnChange(
      () => {
        const v = breakView(last, Date.now());
        setText(title, v.title);
        setText(time, v.time);
      },
      () => breakTextLasts(last, Date.now()),
    );
    const toResume = (): void => ask(api, OVERLAY_MESSAGES.breakResume);
    const toMenu = (): void => ask(api, OVERLAY_MESSAGES.breakMenu);
    tap(resume, toResume);
    tap(menu, toMenu);
    let rawEnd: number | null = null;
    api.hear(OVERLAY_MESSAGES.breakUpdate, (u) => {
      const next = breakUpdateOf(u);
      if (!next) return;
      const end = next.end === rawEnd && last ? last.end : onTheSecond(next.end, Date.now());
      rawEnd = next.end;
      last = { ...next, end };
      draw();
      resume.focus();
    });
    // An update that came while the window was still hidden could not move the
    // focus; the window getting the keyboard puts it on the button then.
    const focusResume = (): void => {
      if (document.activeElement === null || document.activeElement === document.body) resume.focus();
    };
    window.addEventListener('focus', focusResume);
    // The keyboard may have come before this script ran (a slow load): then no focus event follows.
    if (document.hasFocus()) focusResume();
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      // Suppressed, so Enter on the focused button does not act a second time.
      e.preventDefault();
      if (e.repeat) return;
      if (e.key === 'Enter') toResume();
      else toMenu();
    });
    draw();
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
