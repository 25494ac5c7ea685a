/**
 * The development options: every `VELMO_*` variable the program reads, read
 * once at start into one typed record and handed to the parts that use them.
 * docs/development-options.md has the table of what each one does.
 */
import type { Mode } from '../session/types.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/** Honoured only in a development run; a packaged build reads them as unset. */
export const DEV_ONLY_ENV = ['VELMO_TEST_DATA', 'VELMO_TEST_KIBO_SHOT', 'VELMO_TEST_FEED'] as const;

export interface DevOptions {
  /** VELMO_TEST_DATA: the data folder instead of the usual one. */
  dataFolder: string | null;
  /** VELMO_TEST_KIBO_SHOT: the companion capture run, into this folder. */
  kiboShotDir: string | null;
  /** VELMO_HEADLESS: the browser shell opens its screen page in its own headless Chromium. */
  headless: boolean;
  /** VELMO_OTHER_CHORDS: chords other programs hold on the stand-in desktop, comma-separated, as written. */
  otherChords: string | null;
  updates: {
    /** VELMO_TEST_FEED: the release feed a development run checks. */
    feed: string | null;
    /** VELMO_NO_UPDATE=1: updates off altogether. */
    off: boolean;
    /** VELMO_TEST_UPDATE: a faked update state. */
    fake: string | null;
  };
  launcher: {
    /** The page's query: VELMO_DEMO_LIST, VELMO_TEST_PRO, VELMO_TEST_TAB and VELMO_TEST_QUERY in that order; "" for none. */
    query: string;
    /** VELMO_TEST_SIZE: "{width}x{height}", a fixed outer size. */
    size: { width: number; height: number } | null;
    /** VELMO_TEST_OFFSCREEN: the window is made where no display shows it. */
    offscreen: boolean;
  };
  capture: {
    /** VELMO_TEST_SHOT: a picture of the launcher (and the overlays, Kibo) into this file. */
    shot: string | null;
    /** VELMO_TEST_FIT: the launcher's fit report. */
    fit: boolean;
    /** VELMO_TEST_ZOOM: the launcher's zoom for its picture, and no zoom lock; 0 for none. */
    zoom: number;
    /** VELMO_TEST_SCROLL: the launcher's middle area scrolled this far for its picture; 0 for none. */
    scroll: number;
  };
  /** VELMO_TEST_UNPROTECT: the overlays and Kibo's window can be captured. */
  unprotected: boolean;
  /** The unattended hooks of a normal run, started at ready step 15. */
  hooks: {
    /** VELMO_TEST_INDICATOR: "border" or "pill" shown at start without a session. */
    indicator: 'border' | 'pill' | null;
    /** VELMO_TEST_MODE: the pill's mode. */
    pillMode: Mode;
    /** VELMO_TEST_TIMER: the corner timer with a sample readout. */
    timer: boolean;
    /** VELMO_TEST_SOUND: the "hide" cue once the sound page has loaded. */
    sound: boolean;
    /** VELMO_TEST_CAPTURE: the capture probe. */
    capture: boolean;
    /** VELMO_TEST_COLOR: the hooks' colour. */
    colour: string | null;
    /** VELMO_TEST_QUIT: quit after this many milliseconds; `text` keeps a value that is not one. */
    quit: { ms: number | null; text: string | null };
    /** VELMO_AUTO: the unattended session pass. */
    auto: boolean;
  };
  /** The unattended session pass's options (VELMO_AUTO_*). */
  auto: {
    /** VELMO_AUTO_POMO: "focus,break" seconds of a Pomodoro; `text` keeps a value that is not two whole numbers. */
    pomo: { focus: number; brk: number } | null;
    pomoText: string | null;
    /** VELMO_AUTO_BREAKS=1: the Pomodoro's breaks bring the windows back. */
    breaks: boolean;
    /** VELMO_AUTO_MODE: "lockin", else Demo mode. */
    mode: Mode;
    /** VELMO_AUTO_MINUTES: a fixed timer of this many minutes. */
    minutes: number | null;
    /** VELMO_AUTO_WALLPAPER: the wallpaper ("" for none); null for the mode's own. */
    wallpaper: string | null;
    /** VELMO_AUTO_RULES=1: the rules (Demo mode) or chat put away (Lock in). */
    rules: boolean;
    /** VELMO_AUTO_ICONS=0: the icons stay. */
    icons: boolean;
    /** VELMO_AUTO_SILENCE=0: notifications stay on. */
    silence: boolean;
    /** VELMO_AUTO_INDICATOR: the indicator; "off" when unset. */
    indicator: string;
    /** VELMO_AUTO_PRESET: enter this preset by name. */
    preset: string | null;
    /** VELMO_AUTO_KEEP_EXCEPT: keep every window but those whose program or title holds one of these (comma-separated); null for the editor only. */
    keepExcept: string | null;
    /** VELMO_AUTO_RESUME=1: "Back to work" 300 ms into the first break. */
    resume: boolean;
    /** VELMO_AUTO_HOLD: how long the session is held, in ms; null for the pass's own. */
    holdMs: number | null;
  };
}

function isSet(v: string | undefined): v is string {
  return v !== undefined && v !== '';
}

function text(v: string | undefined): string | null {
  return isSet(v) ? v : null;
}

function positive(value: string | undefined): number {
  const n = Number(value);
  return isSet(value) && Number.isFinite(n) && n > 0 ? n : 0;
}

/** `VELMO_TEST_SIZE`: "{width}x{height}" in digits; null when unset or malformed. */
export function fixedSize(value: string | undefined): { width: number; height: number } | null {
  const m = /^(\d+)x(\d+)$/.exec(value ?? '');
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** `VELMO_AUTO_POMO`: two whole numbers joined by a comma; null when unset or malformed. */
export function parsePomo(v: string | undefined): { focus: number; brk: number } | null {
  if (!isSet(v)) return null;
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(v);
  if (!m) return null;
  return { focus: Number(m[1]), brk: Number(m[2]) };
}

/** The launcher page's query from the capture inputs, in their fixed order; "" for none. */
function launcherQuery(env: Env): string {
  const parts: string[] = [];
  if (isSet(env.VELMO_DEMO_LIST)) parts.push('demo=1');
  if (isSet(env.VELMO_TEST_PRO)) parts.push(`pro=${encodeURIComponent(env.VELMO_TEST_PRO)}`);
  if (isSet(env.VELMO_TEST_TAB)) parts.push(`tab=${encodeURIComponent(env.VELMO_TEST_TAB)}`);
  if (isSet(env.VELMO_TEST_QUERY)) parts.push(env.VELMO_TEST_QUERY);
  return parts.join('&');
}

function milliseconds(v: string | undefined): number | null {
  const n = Number(v);
  return isSet(v) && Number.isFinite(n) && n >= 0 ? n : null;
}

/** The record from the environment; a packaged build reads the development-only variables as unset. */
export function readDevOptions(env: Env, packaged = false): DevOptions {
  const dev = (name: (typeof DEV_ONLY_ENV)[number]): string | null => (packaged ? null : text(env[name]));
  const minutes = Number(env.VELMO_AUTO_MINUTES);
  const indicator = env.VELMO_TEST_INDICATOR;
  return {
    dataFolder: dev('VELMO_TEST_DATA'),
    kiboShotDir: dev('VELMO_TEST_KIBO_SHOT'),
    headless: isSet(env.VELMO_HEADLESS),
    otherChords: text(env.VELMO_OTHER_CHORDS),
    updates: {
      feed: dev('VELMO_TEST_FEED'),
      off: env.VELMO_NO_UPDATE === '1',
      fake: text(env.VELMO_TEST_UPDATE),
    },
    launcher: {
      query: launcherQuery(env),
      size: fixedSize(env.VELMO_TEST_SIZE),
      offscreen: isSet(env.VELMO_TEST_OFFSCREEN),
    },
    capture: {
      shot: text(env.VELMO_TEST_SHOT),
      fit: isSet(env.VELMO_TEST_FIT),
      zoom: positive(env.VELMO_TEST_ZOOM),
      scroll: positive(env.VELMO_TEST_SCROLL),
    },
    unprotected: isSet(env.VELMO_TEST_UNPROTECT),
    hooks: {
      indicator: indicator === 'border' || indicator === 'pill' ? indicator : null,
      pillMode: env.VELMO_TEST_MODE === 'demo' ? 'demo' : 'lockin',
      timer: isSet(env.VELMO_TEST_TIMER),
      sound: isSet(env.VELMO_TEST_SOUND),
      capture: isSet(env.VELMO_TEST_CAPTURE),
      colour: text(env.VELMO_TEST_COLOR),
      quit: { ms: milliseconds(env.VELMO_TEST_QUIT), text: text(env.VELMO_TEST_QUIT) },
      auto: isSet(env.VELMO_AUTO),
    },
    auto: {
      pomo: parsePomo(env.VELMO_AUTO_POMO),
      pomoText: text(env.VELMO_AUTO_POMO),
      breaks: env.VELMO_AUTO_BREAKS === '1',
      mode: env.VELMO_AUTO_MODE === 'lockin' ? 'lockin' : 'demo',
      minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : null,
      wallpaper: env.VELMO_AUTO_WALLPAPER ?? null,
      rules: env.VELMO_AUTO_RULES === '1',
      icons: env.VELMO_AUTO_ICONS !== '0',
      silence: env.VELMO_AUTO_SILENCE !== '0',
      indicator: isSet(env.VELMO_AUTO_INDICATOR) ? env.VELMO_AUTO_INDICATOR : 'off',
      preset: text(env.VELMO_AUTO_PRESET),
      keepExcept: env.VELMO_AUTO_KEEP_EXCEPT ?? null,
      resume: env.VELMO_AUTO_RESUME === '1',
      holdMs: milliseconds(env.VELMO_AUTO_HOLD),
    },
  };
}

/** No option set: what a smoke check's launcher and a test without options see. */
export const NO_DEV_OPTIONS: DevOptions = readDevOptions({});
