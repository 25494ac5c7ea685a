/**
 * Run modes: which of the five runs this process is, picked from the command
 * line and the environment, and where its data folder lies.
 */
import { lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DevOptions } from './devOptions.ts';

export type RunModeName = 'smoke' | 'update-smoke' | 'kibo-shot' | 'restore-only' | 'normal';

export interface RunMode {
  name: RunModeName;
  /** The update smoke check's value, lower-cased; "check" for a bare switch or an empty value. */
  updateSmoke?: string;
  /** The companion capture's output folder. */
  kiboShotDir?: string;
  /** Only a normal run takes the single-instance lock. */
  lock: boolean;
  /** The two smoke checks: no window shown, no lock, no restore entry, no tray. */
  hidden: boolean;
}

export const SWITCHES = {
  smoke: 'smoke',
  updateSmoke: 'update-smoke',
  restoreOnly: 'restore-only',
} as const;

/** One command-line switch: absent (null), bare (""), or its value after "=". */
export type SwitchValue = string | null;

/**
 * A switch as the desktop shell parses it (`--name`, `-name`, with `=value`;
 * parsing stops at a lone `--`, as Chromium's does) or as a plain argument
 * (`--name` or `--name=value` anywhere). The shell's parse wins when both match.
 */
export function switchValue(argv: readonly string[], name: string): SwitchValue {
  const parsed = shellSwitch(argv, name);
  if (parsed !== null) return parsed;
  for (const arg of argv) {
    const v = matchSwitch(arg, `--${name}`);
    if (v !== null) return v;
  }
  return null;
}

function shellSwitch(argv: readonly string[], name: string): SwitchValue {
  let found: SwitchValue = null;
  for (const arg of argv) {
    if (arg === '--') break;
    // A later repetition wins, as it does for the shell's own switches.
    const v = matchSwitch(arg, `--${name}`) ?? matchSwitch(arg, `-${name}`);
    if (v !== null) found = v;
  }
  return found;
}

function matchSwitch(arg: string, prefix: string): SwitchValue {
  if (arg === prefix) return '';
  if (arg.startsWith(`${prefix}=`)) return arg.slice(prefix.length + 1);
  return null;
}

/** Tried in order; the first that applies wins. */
export function pickRunMode(argv: readonly string[], dev: Pick<DevOptions, 'kiboShotDir'>): RunMode {
  if (switchValue(argv, SWITCHES.smoke) !== null) return { name: 'smoke', lock: false, hidden: true };
  const update = switchValue(argv, SWITCHES.updateSmoke);
  if (update !== null) {
    return { name: 'update-smoke', updateSmoke: update === '' ? 'check' : update.toLowerCase(), lock: false, hidden: true };
  }
  if (dev.kiboShotDir !== null) return { name: 'kibo-shot', kiboShotDir: dev.kiboShotDir, lock: false, hidden: false };
  if (switchValue(argv, SWITCHES.restoreOnly) !== null) return { name: 'restore-only', lock: false, hidden: false };
  return { name: 'normal', lock: true, hidden: false };
}

/**
 * The data folder of a run: the smoke checks each have their own in the
 * temporary folder, so neither ever touches the real settings; otherwise
 * `VELMO_TEST_DATA` (development runs) or the shell's usual folder.
 */
export function dataFolderFor(
  mode: RunMode,
  where: { usual: string; temp: string; appName: string; dev: Pick<DevOptions, 'dataFolder'> },
): string {
  if (mode.name === 'smoke') return join(where.temp, `${where.appName}-smoke`);
  if (mode.name === 'update-smoke') return join(where.temp, `${where.appName}-update-smoke`);
  if (where.dev.dataFolder !== null) return resolve(where.dev.dataFolder);
  return where.usual;
}

/**
 * A smoke check's folder. Outside Windows the temporary folder is shared by
 * every account, so another one could have made the named folder first, or
 * left a link there to a folder of theirs, and then read or plant the run's
 * files (the update smoke check reads its release key from the settings).
 * The named folder is used only when it is a real folder of this user; else
 * the run gets a fresh one beside it, which only this user can have made.
 */
export function ownTempFolder(path: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return path;
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch {
    // there already (judged below), or it cannot be made here
  }
  try {
    const st = lstatSync(path);
    const uid = process.getuid?.();
    if (st.isDirectory() && (uid === undefined || st.uid === uid)) return path;
  } catch {
    // not there: a fresh one below
  }
  return mkdtempSync(`${path}-`);
}

