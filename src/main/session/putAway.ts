/**
 * Windows put away and brought back: what entry, the rules sweep, the
 * Pomodoro breaks and exit do to other apps' windows.
 */
import type { WindowInfo, WindowNow } from '../desktop/types.ts';
import type { Rule } from '../rules/rules.ts';
import { goesHidden, planWindows, tickedReasons } from './entryPlan.ts';
import { write, type Session } from './session.ts';
import type { SessionState, WindowRecord } from './types.ts';

function record(w: WindowInfo): WindowRecord {
  return { hwnd: w.hwnd, title: w.title, exeName: w.exeName };
}

/**
 * Decides for each window, records in one write every window about to be
 * put away, changes them, and drops the records of those that did not
 * change. A crash at any point leaves a file that knows every window put
 * away so far; a record whose window never changed is passed over at the
 * restore, which puts back only what it finds still changed.
 */
export function putAway(
  session: Session,
  state: SessionState,
  keep: Set<string>,
  rules: Rule[],
  windows: WindowInfo[],
  sweeping: boolean,
): { added: boolean; recorded: boolean } {
  const { desktop } = session.deps;
  const minimized = new Set(state.minimized.map((w) => w.hwnd));
  const hidden = new Set(state.hidden.map((w) => w.hwnd));
  const decided = planWindows({ windows, keep: tickedReasons(keep), rules, chatList: state.mode === 'lockin', sweeping, refused: session.refused });
  const plan: { w: WindowInfo; hide: boolean }[] = [];
  for (const d of decided) {
    if (d.fate === 'kept') keep.add(d.win.hwnd);
    // A window that refused before is asked again: it may go this time.
    else if (d.fate === 'hidden' || d.fate === 'minimised' || d.fate === 'will not go') plan.push({ w: d.win, hide: goesHidden(d) });
  }
  const fresh = plan.filter(({ w, hide }) => !(hide ? hidden : minimized).has(w.hwnd));
  for (const { w, hide } of fresh) (hide ? state.hidden : state.minimized).push(record(w));
  if (fresh.length > 0) write(session, state);

  const failed = new Set<string>();
  for (const { w, hide } of plan) {
    const done = hide ? desktop.hide(w.hwnd) : desktop.minimize(w.hwnd);
    if (done) session.refused.delete(w.hwnd);
    else session.refused.add(w.hwnd);
    if (!done && !(hide ? hidden : minimized).has(w.hwnd)) failed.add(`${hide ? 'h' : 'm'}${w.hwnd}`);
  }
  if (failed.size > 0) {
    state.hidden = state.hidden.filter((r) => hidden.has(r.hwnd) || !failed.has(`h${r.hwnd}`));
    state.minimized = state.minimized.filter((r) => minimized.has(r.hwnd) || !failed.has(`m${r.hwnd}`));
  }
  return { added: fresh.length > failed.size, recorded: fresh.length > 0 };
}

/** The window now, when it is still the one recorded (a handle may have gone to another app's window). */
export function stillThere(session: Session, r: { hwnd: string; exeName: string }): WindowNow | null {
  const now = session.deps.desktop.windowState(r.hwnd);
  if (!now) return null;
  if (r.exeName !== '' && r.exeName.toLowerCase() !== now.exeName.toLowerCase()) return null;
  return now;
}

/** Shows the hidden windows and restores the minimised ones that are still as the session left them. */
export function bringBack(session: Session, state: SessionState): void {
  const { desktop } = session.deps;
  for (const w of state.hidden) {
    const now = stillThere(session, w);
    if (now && !now.visible) desktop.unhide(w.hwnd);
  }
  for (const w of [...state.minimized].reverse()) {
    // A window its app hid meanwhile stays hidden: restoring would show it.
    const now = stillThere(session, w);
    if (now && now.visible && now.minimized) desktop.restore(w.hwnd);
  }
}

/** After a break: the windows brought back for it go away again. */
export function putBackAway(session: Session, state: SessionState): void {
  const { desktop } = session.deps;
  for (const w of state.minimized) {
    // Minimising shows a window, so one its app hid during the break stays as it is.
    const now = stillThere(session, w);
    if (now && now.visible && !now.minimized) desktop.minimize(w.hwnd);
  }
  for (const w of state.hidden) {
    if (stillThere(session, w)?.visible) desktop.hide(w.hwnd);
  }
}

/** The windows of before the session back in their order, and the one in front in front. */
export function putInOrder(session: Session, state: SessionState): void {
  const order = (state.order ?? []).filter((w) => stillThere(session, w)?.visible);
  if (order.length === 0) return;
  const front = state.front && order.some((w) => w.hwnd === state.front) ? state.front : null;
  session.deps.desktop.arrangeWindows(order.map((w) => w.hwnd), front);
}
