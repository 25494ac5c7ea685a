/**
 * The unattended hooks of a normal run: overlays, a timer and a sound shown
 * at start without a session, the capture probe, a timed quit, and the
 * unattended session pass. Each prints fixed lines on standard output that
 * outside scripts read; those lines are the contract.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { ShellWindows } from '../../platform/shell/windows.ts';
import type { DesktopLayer, WindowInfo } from '../desktop/types.ts';
import { INDICATOR_COLORS, sampleReadout, type Overlays } from '../overlays/overlays.ts';
import type { Mode, SessionEngine, SessionOptions, SessionSummary, TimerSpec } from '../session/types.ts';
import type { Sounds } from '../sound/sound.ts';
import type { Log } from '../app/log.ts';
import type { DevOptions } from '../app/devOptions.ts';

export { parsePomo } from '../app/devOptions.ts';

export const AUTO = {
  /** The pass starts this long after the ready sequence. */
  START_MS: 2000,
  HOLD_MS: 3000,
  WATCH_MS: 100,
  RESUME_AFTER_MS: 300,
  QUIT_AFTER_MS: 800,
  SOUND_MS: 1500,
  CAPTURE_MS: 2500,
  /** The sample readout of the start-up timer: 24 minutes 59 seconds left. */
  SAMPLE_LEFT_MS: (24 * 60 + 59) * 1000,
  /** A pixel matches when each of red, green and blue is closer than this. */
  MATCH: 30,
} as const;

export const TEST_COLOR = '#f0b76a';

export interface AutoDeps {
  /** The hooks asked for and the pass's options, as start-up read them. */
  dev: Pick<DevOptions, 'hooks' | 'auto'>;
  clock: Clock;
  log: Log;
  /** Standard output, one line without its line feed. */
  print: (line: string) => void;
  engine: Pick<SessionEngine, 'enter' | 'exit' | 'active'> & { nextPhase(): void };
  desktop: Pick<DesktopLayer, 'listWindows' | 'getWallpaper'>;
  overlays: Pick<Overlays, 'showBorders' | 'showPill' | 'showTimer' | 'pillWindow' | 'timerWindow' | 'breakWindow'>;
  sounds: Pick<Sounds, 'playSound' | 'soundWindow'>;
  windows: Pick<ShellWindows, 'captureScreen'>;
  quit: () => void;
  /** Enters the preset of that exact name; null when there is none. Absent until presets exist. */
  enterPreset?: (name: string) => SessionSummary | null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "#rgb" or "#rrggbb" as three channels; null for anything else. */
export function parseColour(colour: string): [number, number, number] | null {
  const m6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (m6) return [parseInt(m6[1]!, 16), parseInt(m6[2]!, 16), parseInt(m6[3]!, 16)];
  const m3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  if (m3) return [parseInt(m3[1]! + m3[1]!, 16), parseInt(m3[2]! + m3[2]!, 16), parseInt(m3[3]! + m3[3]!, 16)];
  return null;
}

/** Pixels of an RGBA picture whose red, green and blue each lie within `AUTO.MATCH` of the colour's. */
export function countMatching(data: Uint8Array, rgb: readonly [number, number, number]): number {
  const [r, g, b] = rgb;
  let n = 0;
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (Math.abs(data[i]! - r) < AUTO.MATCH && Math.abs(data[i + 1]! - g) < AUTO.MATCH && Math.abs(data[i + 2]! - b) < AUTO.MATCH) n++;
  }
  return n;
}

/** One real capture of the primary display; prints how many pixels are in the colour. */
export async function captureProbe(colour: string, deps: Pick<AutoDeps, 'windows' | 'print'>): Promise<void> {
  try {
    const rgb = parseColour(colour);
    if (!rgb) throw new Error(`not a colour: ${colour}`);
    const shot = await deps.windows.captureScreen();
    if (!shot) {
      deps.print('CAPTURE PROBE no screen source');
      return;
    }
    deps.print(`CAPTURE PROBE ${shot.width}x${shot.height} pixels matching ${colour} = ${countMatching(shot.data, rgb)}`);
  } catch (err) {
    deps.print(`CAPTURE PROBE failed ${message(err)}`);
  }
}

/** The windows the pass keeps. */
export function autoKeep(windows: readonly WindowInfo[], except: string | undefined): string[] {
  if (except !== undefined) {
    const needles = except
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter((n) => n !== '');
    return windows
      .filter((w) => {
        const name = w.exeName.toLowerCase();
        const title = w.title.toLowerCase();
        return !needles.some((n) => name.includes(n) || title.includes(n));
      })
      .map((w) => w.hwnd);
  }
  const code = windows.find((w) => w.exeName.toLowerCase() === 'code.exe');
  return code ? [code.hwnd] : [];
}

/** The pass's `SessionOptions` from its development options. */
export function autoOptions(auto: DevOptions['auto'], keep: string[]): { options: SessionOptions; pomo: { focus: number; brk: number } | null } {
  const { pomo } = auto;
  let mode: Mode;
  let timer: Record<string, unknown> | null;
  if (pomo) {
    mode = 'lockin';
    timer = {
      kind: 'pomodoro',
      unit: 'seconds',
      focus: pomo.focus,
      brk: pomo.brk,
      longBrk: pomo.brk,
      longEvery: 0,
      breaksRestore: auto.breaks,
    };
  } else {
    mode = auto.mode;
    timer = auto.minutes !== null ? { kind: 'fixed', minutes: auto.minutes } : null;
  }
  const wallpaper = auto.wallpaper !== null ? auto.wallpaper : mode === 'demo' ? 'graphite' : '';
  const { rules } = auto;
  return {
    pomo,
    options: {
      mode,
      timer,
      keep,
      wallpaper,
      hideIcons: auto.icons,
      hideTaskbar: false,
      silence: auto.silence,
      hideSelf: false,
      useRules: rules,
      putAwayChat: rules,
      indicator: auto.indicator,
      indicatorColor: INDICATOR_COLORS[0],
    },
  };
}

/** The verdict on the phases a Pomodoro pass saw. */
export function pomoPassed(brk: number, phases: readonly string[], panelShown: boolean, ended: boolean): boolean {
  if (brk === 0) return ended && phases.length === 1;
  return phases.includes('focus') && phases.includes('break') && phases.length >= 3 && panelShown;
}

/** The unattended session pass: enter, watch the phases, hold, check, end, quit. */
export function autoRun(deps: AutoDeps): void {
  const { clock, engine, print } = deps;
  const { auto } = deps.dev;
  const wallpaperNow = (): string => {
    try {
      return deps.desktop.getWallpaper();
    } catch (err) {
      return `(unreadable: ${message(err)})`;
    }
  };

  let summary: SessionSummary | null = null;
  let pomo: { focus: number; brk: number } | null = null;
  try {
    if (auto.pomoText !== null && !auto.pomo) {
      deps.log('AUTO VELMO_AUTO_POMO is not two whole numbers joined by a comma:', auto.pomoText);
    }
    if (auto.preset !== null && deps.enterPreset) {
      summary = deps.enterPreset(auto.preset);
      if (!summary) deps.log('AUTO no preset named', auto.preset, 'so the pass enters with its own options');
    }
    if (!summary) {
      const keep = autoKeep(deps.desktop.listWindows(), auto.keepExcept ?? undefined);
      const made = autoOptions(auto, keep);
      pomo = made.pomo;
      summary = engine.enter(made.options);
    }
    print(`AUTO enter ${JSON.stringify(summary)} wallpaper now ${wallpaperNow()}`);
  } catch (err) {
    print(`AUTO failed ${message(err)}`);
    clock.setTimeout(deps.quit, AUTO.QUIT_AFTER_MS);
    return;
  }

  const phases: TimerSpec['phase'][] = [];
  let panelShown = false;
  let resumed = false;
  let watch: TimerId | null = null;
  if (pomo) {
    watch = clock.setInterval(() => {
      const s = engine.active();
      if (s) {
        const phase = s.timer.phase;
        if (phases[phases.length - 1] !== phase) phases.push(phase);
      }
      const panelUp = deps.overlays.breakWindow() !== null;
      if (panelUp) panelShown = true;
      if (auto.resume && !resumed && panelUp && s && s.timer.phase !== 'focus') {
        resumed = true;
        clock.setTimeout(() => {
          deps.log('AUTO back to work');
          engine.nextPhase();
        }, AUTO.RESUME_AFTER_MS);
      }
    }, AUTO.WATCH_MS);
  }

  const hold = auto.holdMs ?? AUTO.HOLD_MS;
  clock.setTimeout(() => {
    clock.clear(watch);
    try {
      if (pomo) {
        const ended = engine.active() === null;
        const ok = pomoPassed(pomo.brk, phases, panelShown, ended);
        print(
          `POMO phases seen ${JSON.stringify(phases)} break panel ${panelShown ? 'shown' : 'never shown'} session ${ended ? 'ended' : 'still on'} ${ok ? 'POMO OK' : 'POMO FAIL'}`,
        );
      }
      const pill = deps.overlays.pillWindow();
      const timer = deps.overlays.timerWindow();
      const protectedOk = !!pill && !!timer && pill.isContentProtected() && timer.isContentProtected();
      print(`OVERLAYS protected ${protectedOk ? 'OK' : 'FAIL'} pill ${pill !== null} timer ${timer !== null}`);
      if (engine.active()) engine.exit(null, undefined, 'unattended');
      print(`AUTO exit done, wallpaper now ${wallpaperNow()}`);
    } catch (err) {
      print(`AUTO failed ${message(err)}`);
    }
    clock.setTimeout(deps.quit, AUTO.QUIT_AFTER_MS);
  }, hold);
}

/**
 * Runs `fn` `ms` after now, or once the sound page has loaded when that is
 * slower (a browser that starts slowly, a busy machine): a cue sent before
 * the page listens would be lost without a word.
 */
function afterSoundLoaded(deps: AutoDeps, ms: number, what: string, fn: () => void): void {
  const w = deps.sounds.soundWindow();
  let loaded = false;
  let due = false;
  w?.on('did-finish-load', () => {
    if (loaded) return;
    loaded = true;
    if (due) fn();
  });
  deps.clock.setTimeout(() => {
    due = true;
    if (loaded || !w || w.isDestroyed()) fn();
    else deps.log('test hook', what, 'waits for the sound page to load');
  }, ms);
}

/**
 * Step 15 of the ready sequence: the hooks whose variables are set. Returns
 * what it started, for the log.
 */
export function startHooks(deps: AutoDeps): string[] {
  const { clock } = deps;
  const { hooks } = deps.dev;
  const started: string[] = [];
  const colour = hooks.colour ?? TEST_COLOR;
  const step = (name: string, fn: () => void): void => {
    try {
      fn();
      started.push(name);
    } catch (err) {
      deps.log('test hook', name, message(err));
    }
  };
  if (hooks.indicator === 'border') step('border', () => deps.overlays.showBorders(colour));
  else if (hooks.indicator === 'pill') step('pill', () => deps.overlays.showPill(hooks.pillMode, colour));
  if (hooks.timer) step('timer', () => deps.overlays.showTimer(colour, () => sampleReadout(clock.now(), AUTO.SAMPLE_LEFT_MS)));
  if (hooks.sound) step('sound', () => afterSoundLoaded(deps, AUTO.SOUND_MS, 'sound', () => deps.sounds.playSound('hide')));
  if (hooks.capture) step('capture', () => void clock.setTimeout(() => void captureProbe(colour, deps), AUTO.CAPTURE_MS));
  if (hooks.quit.text !== null) {
    const ms = hooks.quit.ms;
    if (ms !== null) step('quit', () => void clock.setTimeout(deps.quit, ms));
    else deps.log('test hook', 'VELMO_TEST_QUIT is not a number of milliseconds:', hooks.quit.text);
  }
  // The pass's cues are part of what it checks: it starts once the sound page can play them.
  if (hooks.auto) step('auto', () => afterSoundLoaded(deps, AUTO.START_MS, 'AUTO', () => autoRun(deps)));
  return started;
}
