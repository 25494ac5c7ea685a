/**
 * The Shell port: what the main part needs of a desktop app shell. This file
 * holds the part used by start-up and lifecycle; window, page and display
 * members are added as the pages arrive.
 */

import type { GlobalShortcuts, TrayIcon } from './tray.ts';

export type { GlobalShortcuts, TrayIcon, TrayMenuItem } from './tray.ts';

export type ShellEvent =
  /** the shell is ready: the run mode's entry starts */
  | 'ready'
  /** another copy was started while this one holds the single-instance lock */
  | 'second-instance'
  /** every window was closed */
  | 'window-all-closed'
  /** a quit was asked for; a handler may postpone it with `event.preventDefault()` */
  | 'before-quit'
  /** Windows is ending the sign-in session (shutdown, restart, sign-out) */
  | 'session-end'
  /** the very end: only synchronous work runs here */
  | 'exit';

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Index of the default button, and of the answer when the box is cancelled. */
  defaultId?: number;
  cancelId?: number;
  /** Buttons show as plain buttons, not as command links. */
  noLink?: boolean;
}

export interface SaveFileRequest {
  /** A file name without folders, such as "velmo-history.csv". */
  suggestedName: string;
  /** The kind of file, for the dialog's filter: "CSV" with extension "csv". */
  kind: { name: string; extension: string; mime: string };
  text: string;
}

/** The switch on the program's command line when the sign-in entry started it: it starts to the tray, no window shown. */
export const SIGN_IN_SWITCH = 'at-sign-in';

export interface SignInStart {
  /** True when the entry is there and Windows will use it (not switched off in its Startup apps). */
  get(): boolean;
  /** Writes or removes the entry; answers what `get` then reads. */
  set(on: boolean): boolean;
}

export interface Shell {
  /** Name of the application; also names the per-user data folder. */
  setName(name: string): void;
  /** True for the installed program, false for a run from the sources. */
  readonly isPackaged: boolean;
  /** The command line after the program (switches and plain arguments alike). */
  readonly argv: readonly string[];
  /** The environment the process was started with. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The per-user data folder; `setDataFolder` moves it (before the lock is taken). */
  dataFolder(): string;
  setDataFolder(dir: string): void;
  tempFolder(): string;
  /** The packaged program's hardening (debugger switches refused, no menus, no dev tools); false means exit now. */
  harden(): boolean;
  /** True when this process now holds the lock. Resolves once decided. */
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: 'before-quit', handler: (e: QuitEvent) => void): void;
  /** The holder of the lock hears the later copy's command line. */
  on(event: 'second-instance', handler: (argv: readonly string[]) => void): void;
  on(event: Exclude<ShellEvent, 'before-quit' | 'second-instance'>, handler: () => void): void;
  /** Asks to quit; 'before-quit' handlers run and may postpone it. */
  quit(): void;
  /** Ends the process now with this code: no 'before-quit', but the 'exit' handlers run. */
  exit(code: number): void;
  /** Opens an address with the system: only those `externalAddress` lets through; anything else is refused and logged. */
  openExternal(url: string): void;
  /** Not waited for by callers that only notify. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /**
   * Saves a text file the person asked for, where they pick (a save dialog,
   * or the browser's own downloads). Resolves with where it went, or null
   * when they cancelled; rejects when it could not be saved.
   */
  saveFile(file: SaveFileRequest): Promise<string | null>;
  /** The per-user entry that starts the program when the person signs in. */
  readonly signInStart: SignInStart;
  /**
   * Puts the program's icon in the notification area: a PNG file, drawn at
   * the area's size (16 × 16 DIPs on Windows). Its tooltip and menu start
   * empty. Throws when the shell cannot make it. (tray.ts)
   */
  createTray(iconPath: string): TrayIcon;
  /** Chords that work whichever program has the keyboard. (tray.ts) */
  readonly globalShortcuts: GlobalShortcuts;
  /** True while the program has an application menu (a packaged build removes it); absent reads as none. */
  hasMenu?(): boolean;
}

/** What Velmo hands to the system to open: web pages over HTTPS and the Windows settings pages. */
export const EXTERNAL_SCHEMES: readonly string[] = ['https:', 'ms-settings:'];

/** The address to open, or null when the system must not be handed it (another scheme, or not an address). */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!EXTERNAL_SCHEMES.includes(parsed.protocol)) return null;
  // No credentials smuggled to the browser, and an HTTPS page must name a host.
  if (parsed.username || parsed.password || (parsed.protocol === 'https:' && !parsed.hostname)) return null;
  return parsed.href;
}

/** The scheme of an address for a log line, never the rest of it. */
export function schemeOf(url: unknown): string {
  const m = typeof url === 'string' ? /^([A-Za-z][A-Za-z0-9+.-]{0,30}):/.exec(url) : null;
  return m ? m[1]!.toLowerCase() : 'no scheme';
}
