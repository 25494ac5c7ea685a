import path from 'node:path';
import type { TimerId } from '../../platform/clock.ts';
import type { RestartResult, WallpaperStyle, WindowInfo } from '../desktop/types.ts';
import { actionFor, chatRules, type Rule } from '../rules/rules.ts';
import { loadRules } from '../rules/requests.ts';
import { createRestoreFile, errorMessage, persistentPart, type RestoreFile, type StateIo } from './restoreFile.ts';
import { createSafetyNet, type SafetyNet } from './runOnce.ts';
import { createTaskbarGuard, type TaskbarGuard } from './taskbarGuard.ts';
import { normaliseTimer, phaseLength } from './timer.ts';
import type { WindowNow } from '../desktop/types.ts';
import type {
  EngineDeps,
  ExitHow,
  Mode,
  SessionEngine,
  SessionOptions,
  SessionState,
  SessionSummary,
  TimerSpec,
  WindowRecord,
} from './types.ts';

export const WALLPAPER_IDS = ['graphite', 'ocean', 'aurora', 'mint', 'plum'] as const;
export const FIRST_INDICATOR_COLOR = '#f0b76a';
export const SWEEP_INTERVAL_MS = 1000;
const FILL: WallpaperStyle = { style: '10', tile: '0' };

/**
 * What later parts of the main part plug into a session: the overlays, the
 * companion, sounds, the tray and the launcher. Each is optional; a missing
 * one is simply not there yet, and a failing one is logged and skipped.
 */
export interface EngineHooks {
  showBorder?(state: SessionState): void;
  showPill?(state: SessionState): void;
  showTimer?(state: SessionState): void;
  closeOverlays?(): void;
  showBreakPanel?(state: SessionState): void;
  closeBreakPanel?(): void;
  pushTimer?(state: SessionState): void;
  companionStart?(state: SessionState): void;
  /** The session ended; `how` says how, for the companion's "ended early". */
  companionEnd?(state: SessionState, how: ExitHow): void;
  companionBreakStart?(now: number): void;
  companionFocus?(now: number): void;
  playSound?(name: 'hide' | 'reveal'): void;
  refreshTray?(): void;
  /** Mode message to the launcher, when it exists. */
  sendMode?(on: boolean, state: SessionState | null, summary: SessionSummary | null): void;
  /** The update state with `busy` false, after an exit. */
  sendUpdateIdle?(): void;
  hideLauncher?(): void;
  openLauncher?(): void;
}

export interface Engine extends SessionEngine {
  applyRules(state: SessionState, keep: Set<string>, rules: Rule[], windows: WindowInfo[], sweeping: boolean): boolean;
  refreshToasts(reason: string): void;
  startPhase(phase: TimerSpec['phase']): void;
  nextPhase(): void;
  breakResume(): void;
  breakMenu(): void;
  /** For tests and benchmarks: the restore file and the guard. */
  readonly restoreFile: RestoreFile;
  readonly guard: TaskbarGuard;
  readonly safety: SafetyNet;
}

function onOff(v: boolean): string {
  return v ? 'on' : 'off';
}

function record(w: WindowInfo): WindowRecord {
  return { hwnd: w.hwnd, title: w.title, exeName: w.exeName };
}

function modeOf(value: unknown): Mode {
  return value === 'demo' ? 'demo' : 'lockin';
}

/** A leftover state read from disk, made safe to act on whatever its shape. */
export function leftoverFrom(raw: Record<string, unknown>): SessionState {
  const windows = (v: unknown): WindowRecord[] =>
    Array.isArray(v)
      ? v
          .filter((w): w is Record<string, unknown> => w !== null && typeof w === 'object' && typeof (w as Record<string, unknown>).hwnd === 'string')
          .map((w) => ({ hwnd: w.hwnd as string, title: String(w.title ?? ''), exeName: String(w.exeName ?? '') }))
      : [];
  const order = Array.isArray(raw.order)
    ? raw.order
        .filter((w): w is Record<string, unknown> => w !== null && typeof w === 'object' && typeof (w as Record<string, unknown>).hwnd === 'string')
        .map((w) => ({ hwnd: w.hwnd as string, exeName: String(w.exeName ?? '') }))
    : [];
  const ws = raw.wallpaperStyle;
  const wallpaperStyle =
    ws && typeof ws === 'object' && !Array.isArray(ws)
      ? { style: String((ws as Record<string, unknown>).style ?? ''), tile: String((ws as Record<string, unknown>).tile ?? '') }
      : null;
  return {
    mode: modeOf(raw.mode),
    startedAt: typeof raw.startedAt === 'number' ? raw.startedAt : 0,
    minimized: windows(raw.minimized),
    hidden: windows(raw.hidden),
    wallpaper: typeof raw.wallpaper === 'string' ? raw.wallpaper : null,
    wallpaperStyle,
    icons: raw.icons === true,
    taskbar: raw.taskbar === true,
    taskbarHidden: raw.taskbarHidden === true,
    toasts: raw.toasts === true,
    toastsKeyExisted: raw.toastsKeyExisted === true,
    keep: [],
    useRules: false,
    rules: [],
    indicator: 'off',
    indicatorColor: FIRST_INDICATOR_COLOR,
    presetName: null,
    timer: normaliseTimer(null),
    onBreak: false,
    order,
    front: typeof raw.front === 'string' ? raw.front : null,
    restartOwed: raw.restartOwed === true,
    afterSessionEnd: raw.afterSessionEnd === true,
  };
}

export function summarise(state: SessionState): SessionSummary {
  const t = state.timer;
  return {
    mode: state.mode ?? 'demo',
    minimized: state.minimized.length,
    hidden: state.hidden.length,
    wallpaper: state.wallpaper !== undefined && state.wallpaper !== null,
    icons: state.icons,
    taskbar: state.taskbar === true || state.taskbarHidden === true,
    toasts: state.toasts,
    preset: state.presetName ?? null,
    rules: state.useRules,
    indicator: state.indicator ?? 'off',
    timer: {
      kind: t?.kind ?? 'none',
      phase: t?.phase ?? 'focus',
      round: t?.round ?? 1,
      end: t?.phaseEnd ?? 0,
      start: t?.phaseStart || state.startedAt,
    },
    onBreak: state.onBreak,
  };
}

export function createSessionEngine(deps: EngineDeps, hooks: EngineHooks = {}, io?: StateIo): Engine {
  const { desktop, clock, log } = deps;
  const restoreFile = createRestoreFile({ dir: deps.dataDir, log, sleepSync: (ms) => clock.sleepSync(ms), io });
  const safety = createSafetyNet({ tools: deps.tools, programPath: deps.programPath, packaged: deps.packaged, hiddenRun: deps.hiddenRun, log });
  let active: SessionState | null = null;
  let sweepTimer: TimerId | null = null;
  let phaseTimer: TimerId | null = null;
  let pending: Promise<RestartResult | null> | null = null;
  // The switch was written back and the service has yet to restart with it:
  // until it has, the restore file stays and says so.
  let restartOwed = false;
  let entryOwed = false;
  let sessionEndReported = false;
  let exiting: SessionState | null = null;
  const guard = createTaskbarGuard({
    desktop,
    clock,
    log,
    active: () => active,
    pointer: deps.pointer,
    primaryDisplay: deps.primaryDisplay,
  });

  /** Runs an optional step; its failure is logged and skipped. */
  function optional(prefix: string, step: (() => void) | undefined): void {
    if (!step) return;
    try {
      step();
    } catch (err) {
      log(prefix, errorMessage(err));
    }
  }

  function write(state: SessionState | Record<string, unknown>): void {
    restoreFile.writeState(restartOwed ? { ...state, restartOwed: true } : state);
  }

  function taskbarNote(): string {
    try {
      const s = desktop.taskbarState();
      return `(${s.visible} of ${s.windows} taskbar windows visible, auto-hide ${onOff(s.autoHide)})`;
    } catch {
      return '';
    }
  }

  // ---- windows ----

  /**
   * Decides for each window, records in one write every window about to be
   * put away, changes them, and drops the records of those that did not
   * change. A crash at any point leaves a file that knows every window put
   * away so far; a record whose window never changed is passed over at the
   * restore, which puts back only what it finds still changed.
   */
  function putAway(state: SessionState, keep: Set<string>, rules: Rule[], windows: WindowInfo[], sweeping: boolean): { added: boolean; recorded: boolean } {
    const minimized = new Set(state.minimized.map((w) => w.hwnd));
    const hidden = new Set(state.hidden.map((w) => w.hwnd));
    const plan: { w: WindowInfo; hide: boolean }[] = [];
    for (const w of windows) {
      if (keep.has(w.hwnd)) continue;
      const action = actionFor(rules, w);
      if (action === 'keep') {
        keep.add(w.hwnd);
        continue;
      }
      if (action === 'hide') {
        plan.push({ w, hide: true });
        continue;
      }
      if (sweeping && action === null) continue;
      if (w.minimized) continue;
      plan.push({ w, hide: false });
    }
    const fresh = plan.filter(({ w, hide }) => !(hide ? hidden : minimized).has(w.hwnd));
    for (const { w, hide } of fresh) (hide ? state.hidden : state.minimized).push(record(w));
    if (fresh.length > 0) write(state);

    const failed = new Set<string>();
    for (const { w, hide } of plan) {
      const done = hide ? desktop.hide(w.hwnd) : desktop.minimize(w.hwnd);
      if (!done && !(hide ? hidden : minimized).has(w.hwnd)) failed.add(`${hide ? 'h' : 'm'}${w.hwnd}`);
    }
    if (failed.size > 0) {
      state.hidden = state.hidden.filter((r) => hidden.has(r.hwnd) || !failed.has(`h${r.hwnd}`));
      state.minimized = state.minimized.filter((r) => minimized.has(r.hwnd) || !failed.has(`m${r.hwnd}`));
    }
    return { added: fresh.length > failed.size, recorded: fresh.length > 0 };
  }

  function applyRules(state: SessionState, keep: Set<string>, rules: Rule[], windows: WindowInfo[], sweeping: boolean): boolean {
    return putAway(state, keep, rules, windows, sweeping).added;
  }

  /** The window now, when it is still the one recorded (a handle may have gone to another app's window). */
  function stillThere(r: { hwnd: string; exeName: string }): WindowNow | null {
    const now = desktop.windowState(r.hwnd);
    if (!now) return null;
    if (r.exeName !== '' && r.exeName.toLowerCase() !== now.exeName.toLowerCase()) return null;
    return now;
  }

  /** Shows the hidden windows and restores the minimised ones that are still as the session left them. */
  function bringBack(state: SessionState): void {
    for (const w of state.hidden) {
      const now = stillThere(w);
      if (now && !now.visible) desktop.unhide(w.hwnd);
    }
    for (const w of [...state.minimized].reverse()) {
      // A window its app hid meanwhile stays hidden: restoring would show it.
      const now = stillThere(w);
      if (now && now.visible && now.minimized) desktop.restore(w.hwnd);
    }
  }

  function sweep(): void {
    const state = active;
    if (!state || !state.useRules || state.rules.length === 0 || state.onBreak) return;
    try {
      const windows = desktop.listWindows();
      const dropped = dropClosed(state, windows);
      const keep = new Set(state.keep);
      const { added, recorded } = putAway(state, keep, state.rules, windows, true);
      state.keep = [...keep];
      if (recorded || dropped) write(state);
      if (added) {
        state.summary = summarise(state);
        optional('launcher', hooks.sendMode && (() => hooks.sendMode!(true, state, state.summary!)));
      }
    } catch (err) {
      deps.stderr(`sweep ${errorMessage(err)}`);
    }
  }

  /**
   * Lets go of the records of windows that closed, so a session of many
   * hours with chat windows coming and going keeps a record (and a restore
   * file) of the size of what is open; a closed window has nothing to put back.
   */
  function dropClosed(state: SessionState, windows: WindowInfo[]): boolean {
    const listed = new Set(windows.map((w) => w.hwnd));
    const open = (hwnd: string): boolean => listed.has(hwnd) || desktop.windowState(hwnd) !== null;
    const counts = [state.minimized.length, state.hidden.length, state.keep.length];
    state.minimized = state.minimized.filter((w) => open(w.hwnd));
    state.hidden = state.hidden.filter((w) => open(w.hwnd));
    state.keep = state.keep.filter(open);
    return counts[0] !== state.minimized.length || counts[1] !== state.hidden.length || counts[2] !== state.keep.length;
  }

  function stopSweep(): void {
    clock.clear(sweepTimer);
    sweepTimer = null;
  }

  // ---- notifications ----

  /** `settles`: this restart is the one the restore file says is owed. */
  function refreshToasts(reason: string, settles = false): void {
    const run: Promise<RestartResult | null> = desktop.refreshToasts().then(
      (r) => {
        const parts: unknown[] = ['notifications', reason];
        if (r.skipped) parts.push(`service restart skipped, ${r.error}`);
        else {
          parts.push(r.ok ? 'service restarted' : 'service restart FAILED', r.name ?? '(no instance found)', r.ms, 'ms');
          if ((r.tries ?? 0) > 1) parts.push('start tries', r.tries);
          if (r.wasStopped) parts.push('was stopped');
          if (r.error) parts.push(r.error);
        }
        parts.push('switch now', onOff(desktop.getToastsState().enabled));
        log(...parts);
        // A restart that cannot be done now (no instance, or not ours to tell)
        // owes nothing more: the switch takes effect at the service's next start.
        if (settles && (r.ok || r.skipped || r.name === null)) restartSettled();
        return r;
      },
      (err: unknown) => {
        log('notifications', reason, 'service restart error', errorMessage(err));
        return null;
      },
    );
    pending = run;
    void run.finally(() => {
      if (pending === run) pending = null;
    });
  }

  function restartSettled(): void {
    if (!restartOwed) return;
    restartOwed = false;
    if (exiting) return;
    if (active) {
      write(active);
      return;
    }
    restoreFile.clearState();
    if (entryOwed) safety.safetyNet(false);
    entryOwed = false;
  }

  // ---- timer ----

  function stopPhaseTimer(): void {
    clock.clear(phaseTimer);
    phaseTimer = null;
  }

  function startPhase(phase: TimerSpec['phase']): void {
    const state = active;
    if (!state) return;
    const t = state.timer;
    t.phase = phase;
    t.phaseStart = clock.now();
    const length = phaseLength(t, phase);
    t.phaseEnd = t.phaseStart + length;
    stopPhaseTimer();
    phaseTimer = clock.setTimeout(nextPhase, length);
    log('PHASE', phase, 'round', t.round, 'for', `${Math.round(length / 1000)}s`);
    write(state);
    state.summary = summarise(state);
    optional('timer', hooks.pushTimer && (() => hooks.pushTimer!(state)));
    optional('launcher', hooks.sendMode && (() => hooks.sendMode!(true, state, state.summary!)));
  }

  function endAsDone(): void {
    exit(null, 'done');
    optional('launcher', hooks.openLauncher);
  }

  function breakRestore(state: SessionState): void {
    state.onBreak = true;
    bringBack(state);
  }

  function breakReapply(state: SessionState): void {
    state.onBreak = false;
    for (const w of state.minimized) {
      // Minimising shows a window, so one its app hid during the break stays as it is.
      const now = stillThere(w);
      if (now && now.visible && !now.minimized) desktop.minimize(w.hwnd);
    }
    for (const w of state.hidden) {
      if (stillThere(w)?.visible) desktop.hide(w.hwnd);
    }
  }

  function nextPhase(): void {
    const state = active;
    if (!state) return;
    const t = state.timer;
    if (t.kind === 'fixed') {
      log('timer ended');
      endAsDone();
      return;
    }
    if (t.kind !== 'pomodoro') return;
    if (t.phase === 'focus') {
      if (!(t.brk > 0)) {
        log('focus ended, no break set');
        endAsDone();
        return;
      }
      const long = t.longEvery > 0 && t.round % t.longEvery === 0;
      if (t.breaksRestore) breakRestore(state);
      optional('sound', hooks.playSound && (() => hooks.playSound!('reveal')));
      startPhase(long ? 'long' : 'break');
      optional('break panel', hooks.showBreakPanel && (() => hooks.showBreakPanel!(state)));
      optional('kibo', hooks.companionBreakStart && (() => hooks.companionBreakStart!(clock.now())));
      return;
    }
    optional('break panel', hooks.closeBreakPanel);
    t.round += 1;
    if (t.breaksRestore) breakReapply(state);
    optional('sound', hooks.playSound && (() => hooks.playSound!('hide')));
    startPhase('focus');
    optional('kibo', hooks.companionFocus && (() => hooks.companionFocus!(clock.now())));
  }

  // ---- enter ----

  function enter(options: SessionOptions = {}): SessionSummary {
    if (active) return active.summary ?? summarise(active);
    const o = options && typeof options === 'object' ? options : {};
    const mode = modeOf(o.mode);
    const now = clock.now();
    const timerInput = o.timer ?? (typeof o.minutes === 'number' && o.minutes > 0 ? { kind: 'fixed', minutes: o.minutes } : null);
    const useRules = mode === 'lockin' ? o.putAwayChat === true : o.useRules === true;
    const state: SessionState = {
      mode,
      startedAt: now,
      minimized: [],
      hidden: [],
      wallpaper: null,
      wallpaperStyle: null,
      icons: false,
      taskbar: false,
      toasts: false,
      keep: Array.isArray(o.keep) ? o.keep.filter((h): h is string => typeof h === 'string') : [],
      useRules,
      rules: [],
      indicator: typeof o.indicator === 'string' && o.indicator ? o.indicator : 'off',
      indicatorColor: typeof o.indicatorColor === 'string' && o.indicatorColor ? o.indicatorColor : FIRST_INDICATOR_COLOR,
      presetName: typeof o.presetName === 'string' ? o.presetName : null,
      timer: normaliseTimer(timerInput),
      onBreak: false,
    };
    if (useRules) state.rules = mode === 'lockin' ? chatRules() : loadRules(deps.dataDir);

    write(state);
    safety.safetyNet(true);

    const keep = new Set(state.keep);
    const windows = desktop.listWindows();
    // The order to put back at the end; it goes to disk with the first window record.
    state.order = windows.map((w) => ({ hwnd: w.hwnd, exeName: w.exeName }));
    const fg = desktop.foreground();
    state.front = windows.some((w) => w.hwnd === fg) ? fg : windows.find((w) => !w.minimized)?.hwnd ?? null;
    applyRules(state, keep, state.rules, windows, false);
    state.keep = [...keep];
    write(state);

    if (typeof o.wallpaper === 'string' && (WALLPAPER_IDS as readonly string[]).includes(o.wallpaper)) {
      enterWallpaper(state, o.wallpaper);
      write(state);
    }

    if (o.hideIcons === true) {
      // Icons the person had hidden already are not ours to show at the end.
      if (desktop.desktopIconsVisible() === true) {
        state.icons = true;
        write(state);
        state.icons = desktop.setDesktopIcons(false);
      }
      write(state);
    }

    if (o.hideTaskbar === true) {
      enterTaskbar(state);
      write(state);
    }

    const switchBefore = o.silence === true ? desktop.getToastsState() : null;
    if (switchBefore?.enabled) {
      state.toastsKeyExisted = switchBefore.exists;
      state.toasts = true;
      write(state);
      state.toasts = desktop.setToastsEnabled(false);
      write(state);
      if (state.toasts) refreshToasts('off');
    }

    write(state);
    active = state;
    state.summary = summarise(state);

    if (state.taskbarHidden === true) guard.taskbarGuard(true);
    if (state.indicator === 'border') optional('border', hooks.showBorder && (() => hooks.showBorder!(state)));
    optional('pill', hooks.showPill && (() => hooks.showPill!(state)));
    if (deps.loadSettings().timerShow !== false) optional('timer', hooks.showTimer && (() => hooks.showTimer!(state)));
    if (state.useRules) {
      stopSweep();
      sweepTimer = clock.setInterval(sweep, SWEEP_INTERVAL_MS);
    }
    if (state.timer.kind !== 'none') {
      startPhase('focus');
    } else {
      state.timer.phaseStart = state.startedAt;
      optional('timer', hooks.pushTimer && (() => hooks.pushTimer!(state)));
    }
    if (state.mode === 'lockin') optional('kibo', hooks.companionStart && (() => hooks.companionStart!(state)));
    optional('sound', hooks.playSound && (() => hooks.playSound!('hide')));
    optional('tray', hooks.refreshTray);
    state.summary = summarise(state);
    log('enter', state.mode, state.summary);
    optional('launcher', hooks.sendMode && (() => hooks.sendMode!(true, state, state.summary!)));
    if (o.hideSelf === true) optional('launcher', hooks.hideLauncher);
    return state.summary;
  }

  function enterWallpaper(state: SessionState, id: string): void {
    const file = path.join(deps.wallpapersDir, `${id}.jpg`);
    const oldPath = desktop.getWallpaper();
    const oldStyle = desktop.getWallpaperStyle();
    // Recorded first: putting back a wallpaper that never changed is harmless.
    state.wallpaper = oldPath;
    state.wallpaperStyle = oldStyle;
    write(state);
    if (desktop.setWallpaperStyle(FILL) && desktop.setWallpaper(file)) {
      log('wallpaper set', id, 'restore to', oldPath || '(solid colour)', oldStyle);
      return;
    }
    desktop.setWallpaperStyle(oldStyle);
    state.wallpaper = null;
    state.wallpaperStyle = null;
    log('wallpaper NOT set, file missing or refused:', file);
  }

  function enterTaskbar(state: SessionState): void {
    let autoHideNote = 'was already on or refused';
    const turnOn = !desktop.taskbarAutoHide();
    const before = state.taskbarHidden;
    // Both changes recorded in one write before either happens.
    if (turnOn) state.taskbar = true;
    state.taskbarHidden = true;
    write(state);
    if (turnOn) {
      desktop.setTaskbarAutoHide(true);
      autoHideNote = 'turned on';
    }
    try {
      state.taskbarHidden = desktop.hideTaskbars() > 0;
    } catch (err) {
      // The layer lets an error out only when no taskbar window changed.
      log('taskbar hide', errorMessage(err));
      state.taskbarHidden = before;
    }
    log('taskbar', state.taskbarHidden === true ? 'hidden' : 'NOT hidden', 'auto-hide', autoHideNote, taskbarNote());
  }

  // ---- exit ----

  function exit(leftover?: SessionState | null, how?: ExitHow): void {
    const state = leftover ?? active;
    // A step that asks to end the session again while it ends changes nothing.
    if (!state || state === exiting) return;
    exiting = state;
    try {
      undo(state, !!leftover, how);
    } finally {
      exiting = null;
    }
  }

  function undo(state: SessionState, isLeftover: boolean, how: ExitHow): void {
    if (!isLeftover) optional('kibo', hooks.companionEnd && (() => hooks.companionEnd!(state, how)));
    stopSweep();
    stopPhaseTimer();
    optional('overlays', hooks.closeOverlays);

    const reason = isLeftover ? 'restored after a crash' : 'on';
    if (state.restartOwed === true) restartOwed = true;
    let restart = restartOwed && how !== 'session-end';
    if (state.toasts === true) {
      const wasOn = safeToastsOn();
      if (how !== 'session-end' && !restartOwed) {
        // Owed before the switch is written, so a crash right after still restarts the service.
        restartOwed = true;
        write(state);
        restartOwed = false;
      }
      if (state.toastsKeyExisted === true) desktop.setToastsEnabled(true);
      else desktop.deleteToastsValue();
      if (how !== 'session-end' && safeToastsOn() !== wasOn) restart = true;
    }
    // At a Windows session end the service starts afresh with the switch as written.
    if (how === 'session-end') restartOwed = false;
    if (restart) {
      restartOwed = true;
      refreshToasts(reason, true);
    }

    if (!isLeftover) guard.taskbarGuard(false);

    if (state.taskbarHidden === true) {
      try {
        const shown = desktop.showTaskbars();
        log('taskbar shown', shown, ...(isLeftover ? ['after a crash'] : []), taskbarNote());
      } catch (err) {
        log('taskbar show', errorMessage(err));
      }
    }
    if (state.taskbar === true) desktop.setTaskbarAutoHide(false);
    if (state.icons === true) desktop.setDesktopIcons(true);
    if (typeof state.wallpaper === 'string') {
      if (state.wallpaperStyle) desktop.setWallpaperStyle(state.wallpaperStyle);
      const ok = desktop.setWallpaper(state.wallpaper);
      log('wallpaper restored', state.wallpaper || '(solid colour)', ok);
    }
    bringBack(state);
    putInOrder(state);

    if (how === 'session-end') {
      write(persistentPart(state));
    } else if (restartOwed) {
      // Everything else is back; the file and the sign-in entry stay until the service has restarted.
      write({ mode: state.mode, startedAt: state.startedAt, minimized: [], hidden: [], icons: false, taskbar: false, toasts: false });
      entryOwed ||= isLeftover || safety.isSet();
    } else {
      restoreFile.clearState();
      // After a leftover the crashed run may have left the entry, whoever set it.
      if (isLeftover || safety.isSet()) safety.safetyNet(false);
    }
    if (!isLeftover) active = null;

    optional('sound', hooks.playSound && (() => hooks.playSound!('reveal')));
    optional('tray', hooks.refreshTray);
    log('exit', state.mode ?? 'demo');
    optional('launcher', hooks.sendMode && (() => hooks.sendMode!(false, null, null)));
    optional('launcher', hooks.sendUpdateIdle);
  }

  /** The windows of before the session back in their order, and the one in front in front. */
  function putInOrder(state: SessionState): void {
    const order = (state.order ?? []).filter((w) => stillThere(w)?.visible);
    if (order.length === 0) return;
    const front = state.front && order.some((w) => w.hwnd === state.front) ? state.front : null;
    desktop.arrangeWindows(order.map((w) => w.hwnd), front);
  }

  function safeToastsOn(): boolean {
    try {
      return desktop.getToastsState().enabled;
    } catch {
      return true;
    }
  }

  // ---- leftovers and Windows ending the sign-in ----

  function restoreLeftover(options: { restoreOnly?: boolean } = {}): boolean {
    const read = restoreFile.readState();
    if (read.kind === 'none') return false;
    if (read.kind === 'state') {
      const state = leftoverFrom(read.state);
      log(state.afterSessionEnd ? 'restoring a session left on after a shutdown or sign out' : 'restoring a session left on after a crash');
      if (options.restoreOnly) {
        // Handles from an earlier sign-in may name other windows now.
        state.minimized = [];
        state.hidden = [];
        state.order = [];
        state.front = null;
      }
      exit(state);
      return false;
    }
    log('restore file unreadable: showing the taskbar and desktop icons anyway');
    try {
      desktop.showTaskbars();
    } catch (err) {
      log('taskbar show', errorMessage(err));
    }
    try {
      desktop.setDesktopIcons(true);
    } catch (err) {
      log('icons show', errorMessage(err));
    }
    restoreFile.clearState();
    safety.safetyNet(false);
    return true;
  }

  async function notifyUnreadable(): Promise<void> {
    try {
      const answer = await deps.showMessageBox({
        type: 'info',
        title: 'Velmo',
        message: 'Velmo could not read what it changed last time',
        detail:
          'Your last session ended before Velmo could put everything back, and its note of what it changed could not be read. The taskbar and desktop icons are back. If notifications stay quiet, turn them on in Settings, System, Notifications. If the taskbar keeps hiding, turn off Automatically hide the taskbar in Settings, Personalisation, Taskbar.',
        buttons: ['Open notification settings', 'OK'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      if (answer === 0) deps.openExternal('ms-settings:notifications');
    } catch {
      // a notice that cannot be shown changes nothing
    }
  }

  function onSessionEnd(): void {
    if (sessionEndReported) return;
    sessionEndReported = true;
    if (!active) {
      log('Windows session ending with nothing on');
      return;
    }
    log('Windows session ending with', active.mode, 'on: putting things back');
    try {
      exit(null, 'session-end');
    } catch (err) {
      log('session end restore', errorMessage(err));
    }
  }

  async function waitForRestart(limitMs: number): Promise<void> {
    const run = pending;
    if (!run) return;
    let timer: TimerId | null = null;
    await Promise.race([run.then(() => undefined), new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, limitMs)))]);
    clock.clear(timer);
  }

  async function runRestoreOnly(version: string): Promise<void> {
    log('restore only at sign in', version);
    const unreadable = restoreLeftover({ restoreOnly: true });
    if (unreadable) await notifyUnreadable();
    await waitForRestart(30_000);
  }

  return {
    enter,
    exit,
    active: () => active,
    summarise,
    sweep,
    applyRules,
    refreshToasts,
    startPhase,
    nextPhase,
    breakResume() {
      const s = active;
      if (s && s.timer.kind === 'pomodoro' && s.timer.phase !== 'focus') {
        log('break cut short');
        nextPhase();
      }
    },
    breakMenu() {
      log('session ended from the break panel');
      exit();
      optional('launcher', hooks.openLauncher);
    },
    restoreLeftover,
    notifyUnreadable,
    onSessionEnd,
    restartDone: restartSettled,
    runRestoreOnly,
    pendingRestart: () => pending,
    stopTimers() {
      stopSweep();
      stopPhaseTimer();
      guard.taskbarGuard(false);
    },
    restoreFile,
    guard,
    safety,
  };
}
