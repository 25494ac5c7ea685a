/**
 * The smoke check (`--smoke`): the program starts its pages without showing
 * a window, in a data folder of its own, with no lock, tray, shortcuts or
 * leftover restore, and prints three lines that outside scripts read once
 * its pages are in. Exit codes: 0 passed, 1 failed, 2 ran out of time.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { AppWindow, ShellWindows } from '../../platform/shell/windows.ts';

/** The longest the whole check may take. */
export const SMOKE_WATCHDOG_MS = 12_000;
/** The longest the exit waits for the lines to be written. */
export const SMOKE_FLUSH_MS = 1500;

export interface SmokeDeps {
  clock: Clock;
  windows: Pick<ShellWindows, 'allWindows'> & Partial<Pick<ShellWindows, 'devToolsCounts'>>;
  version: string;
  packaged: boolean;
  /** True while the program has an application menu. */
  hasMenu(): boolean;
  serveScheme?(): void;
  registerHandlers?(): void;
  openSoundWindow?(): void;
  /** The sound window once opened, whose page the check waits for too; none where there is no sound window. */
  soundWindow?(): AppWindow | null;
  /** Opens the launcher (hidden in this run) and answers its window; absent where there is no launcher. */
  openLauncher?(): AppWindow | null;
  /** Standard output, one line. */
  print(line: string): void;
  /** Settles once what was printed has been written out. */
  flush(): Promise<void>;
  /** Ends the process with the code. */
  exit(code: number): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Starts the check; the returned promise settles when it has finished (for tests). */
export function runSmoke(deps: SmokeDeps): Promise<number> {
  const { clock } = deps;
  const began = clock.now();
  let finished = false;
  let watchdog: TimerId | null = null;
  let done!: (code: number) => void;
  const result = new Promise<number>((resolve) => (done = resolve));

  function finish(lines: string[], code: number): void {
    if (finished) return;
    finished = true;
    clock.clear(watchdog);
    for (const line of lines) {
      try {
        deps.print(line);
      } catch {
        // output that cannot be written is ignored; the exit still happens
      }
    }
    let exited = false;
    let cap: TimerId | null = null;
    const leave = () => {
      if (exited) return;
      exited = true;
      clock.clear(cap);
      done(code);
      deps.exit(code);
    };
    cap = clock.setTimeout(leave, SMOKE_FLUSH_MS);
    let flushed: Promise<void>;
    try {
      flushed = deps.flush();
    } catch {
      flushed = Promise.resolve();
    }
    flushed.then(leave, leave);
  }

  function report(): void {
    let all = 0;
    let visible = 0;
    let on = 0;
    let off = 0;
    try {
      const wins = deps.windows.allWindows();
      all = wins.length;
      visible = wins.filter((w) => w.isVisible()).length;
      const counts = deps.windows.devToolsCounts?.();
      if (counts) ({ on, off } = counts);
      else off = all;
    } catch (err) {
      finish([`SMOKE FAIL windows ${message(err)}`], 1);
      return;
    }
    let menu = false;
    try {
      menu = deps.hasMenu();
    } catch {
      menu = false;
    }
    const ok = visible === 0 && !(deps.packaged && on > 0);
    finish(
      [
        `SMOKE windows ${all}, visible ${visible}, DevTools on in ${on}, off in ${off}`,
        `SMOKE packaged ${deps.packaged}, menu ${menu ? 'present' : 'none'}, ${clock.now() - began} ms`,
        `SMOKE ${ok ? 'OK' : 'FAIL'} ${deps.version}`,
      ],
      ok ? 0 : 1,
    );
  }

  // 1. The watchdog.
  watchdog = clock.setTimeout(() => finish(['SMOKE FAIL timeout'], 2), SMOKE_WATCHDOG_MS);

  // 2. The scheme, the handlers, the sound window and the launcher, hidden.
  try {
    deps.serveScheme?.();
    deps.registerHandlers?.();
    deps.openSoundWindow?.();
  } catch (err) {
    finish([`SMOKE FAIL start ${message(err)}`], 1);
    return result;
  }
  let launcher: AppWindow | null = null;
  try {
    launcher = deps.openLauncher?.() ?? null;
  } catch (err) {
    finish([`SMOKE FAIL load -1 ${message(err)}`], 1);
    return result;
  }
  if (!launcher) {
    finish(['SMOKE FAIL load -1 no launcher window in this build'], 1);
    return result;
  }

  // 3. and 4. Its page fails, or is ready: loaded and drawn (where a normal run would show the
  // window), with the sound window's page in too. Waited for as it happens, never for a set time.
  let sound: AppWindow | null = null;
  try {
    sound = deps.soundWindow?.() ?? null;
  } catch {
    sound = null;
  }
  const waiting = { loaded: true, painted: true, sound: sound !== null };
  const settled = (what: keyof typeof waiting) => () => {
    waiting[what] = false;
    if (!waiting.loaded && !waiting.painted && !waiting.sound) report();
  };
  launcher.on('did-fail-load', (code, description) => finish([`SMOKE FAIL load ${code} ${description}`], 1));
  launcher.on('did-finish-load', settled('loaded'));
  launcher.on('ready-to-show', settled('painted'));
  // A sound page that cannot load costs the cues, not the check: the check goes on.
  sound?.on('did-finish-load', settled('sound'));
  sound?.on('did-fail-load', settled('sound'));
  return result;
}
