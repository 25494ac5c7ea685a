/**
 * A windowless shell for this machine: the lifecycle in-process, a real
 * single-instance lock between processes, the per-user folders, and message
 * boxes written to standard output and answered with their default button,
 * since there is no person to click.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions, QuitEvent, Shell, ShellEvent } from './port.ts';
import { externalAddress, schemeOf } from './port.ts';
import { acquireInstanceLock, type InstanceLock } from './instanceLock.ts';
import { MemoryShortcuts, MemoryTray, type TrayView } from './trayMemory.ts';
import { signInRecord } from './signInRecord.ts';

/** The parts of a Node process the shell owns: its signals, its exit and its lifetime. */
export interface HostProcess {
  on(event: 'SIGINT' | 'SIGTERM' | 'SIGHUP', handler: () => void): unknown;
  on(event: 'exit', handler: (code: number) => void): unknown;
  exit(code: number): void;
}

export interface HeadlessShellOptions {
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  packaged?: boolean;
  /** The runtime's own switches, checked for a debugger (default process.execArgv). */
  execArgv?: readonly string[];
  platform?: NodeJS.Platform;
  homeDir?: string;
  tempDir?: string;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
  /** Default: the real process, held alive until the shell quits. */
  proc?: HostProcess;
  /** Hold the event loop open until the shell quits (default: only for the real process). */
  keepAlive?: boolean;
  /** Folder for the lock's socket (tests). */
  lockSocketDir?: string;
  /** Chords other programs hold outside the shell (the stand-in desktop's), asked at each registration. */
  chordHeldElsewhere?: (accelerator: string) => boolean;
}

/** The headless shell, with the hooks that tests and scenarios use to act as Windows. */
export interface HeadlessShell extends Shell {
  /** Windows announces the end of the sign-in session (shutdown, restart, sign-out). */
  reportSessionEnd(): void;
  /** The last window closed. */
  reportAllWindowsClosed(): void;
  /** Where the lock lives, once taken. */
  lockAddress(): string | null;
  /** The notification-area icon as it shows now, or null when there is none. */
  trayView(): TrayView | null;
  /** The person clicks the tray icon; false when there is none. */
  clickTray(): boolean;
  /** The person chooses a tray menu entry by its labels (or indices), a submenu's after its parent's; false when there is no such entry. */
  chooseTrayItem(path: readonly (number | string)[], rev?: number): boolean;
  /** The person presses a chord; true when this program held it and its action ran. */
  pressChord(accelerator: string): boolean;
  /** Another program takes a chord (`on` false: lets it go). */
  holdChordElsewhere(accelerator: string, on?: boolean): void;
  /** The chords this program holds. */
  registeredChords(): string[];
  /** Called after every change of the tray icon or of the chords held. */
  onTrayChange(listener: () => void): void;
}

/** Switches that would let a debugger into a packaged build. */
export const DEBUG_SWITCHES = [
  '--inspect',
  '--inspect-brk',
  '--inspect-port',
  '--inspect-wait',
  '--debug',
  '--debug-brk',
  '--debug-port',
  '--remote-debugging-port',
  '--remote-debugging-pipe',
  '--remote-debugging-address',
  '--js-flags',
] as const;

export function asksForDebugger(args: readonly string[]): boolean {
  return args.some((arg) => {
    const name = arg.split('=', 1)[0]!.toLowerCase();
    return DEBUG_SWITCHES.some((s) => name === s || name === s.slice(1));
  });
}

/** The per-user application-data folder for an app name. */
export function userDataFolder(
  name: string,
  where: { platform: NodeJS.Platform; env: Readonly<Record<string, string | undefined>>; home: string },
): string {
  if (where.platform === 'win32') return join(where.env.APPDATA || join(where.home, 'AppData', 'Roaming'), name);
  return join(where.env.XDG_CONFIG_HOME || join(where.home, '.config'), name);
}

/** One line saying what a message box showed and what it was answered with. */
export function messageBoxLine(options: MessageBoxOptions, answer: number): string {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const parts = [`message box (${options.type}) ${options.title}: ${options.message}`];
  if (options.detail) parts.push(options.detail);
  parts.push(`buttons: ${buttons.map((b, i) => (i === answer ? `[${b}]` : b)).join(' | ')}`);
  parts.push(`answered: ${buttons[answer] ?? answer}`);
  return parts.join(' -- ');
}

type Handler = (...args: never[]) => void;

const guarded = new WeakSet<NodeJS.WriteStream>();

/** Writes lines to a standard stream that may have been closed by its reader. */
function streamLines(stream: NodeJS.WriteStream): (line: string) => void {
  if (!guarded.has(stream)) {
    guarded.add(stream);
    // EPIPE arrives as an event that would otherwise end the process.
    stream.on('error', () => {});
  }
  return (line) => void stream.write(`${line}\n`);
}

export function createHeadlessShell(options: HeadlessShellOptions = {}): HeadlessShell {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv.slice(2);
  const execArgv = options.execArgv ?? process.execArgv;
  const packaged = options.packaged ?? false;
  const home = options.homeDir ?? homedir();
  const temp = options.tempDir ?? tmpdir();
  const stdout = options.stdout ?? streamLines(process.stdout);
  const stderr = options.stderr ?? streamLines(process.stderr);
  const proc: HostProcess = options.proc ?? process;
  const keepAlive = options.keepAlive ?? options.proc === undefined;

  const tray = new MemoryTray(stderr);
  const shortcuts = new MemoryShortcuts(stderr, options.chordHeldElsewhere);
  const handlers = new Map<ShellEvent, Handler[]>();
  let name = 'velmo';
  let dataDir: string | null = null;
  let ready = false;
  let lock: InstanceLock | null = null;
  let lockAsked: Promise<boolean> | null = null;
  let quitting = false;
  let quitAgain = false;
  let ended = false;
  let alive: ReturnType<typeof setInterval> | null = keepAlive ? setInterval(() => {}, 1 << 30) : null;

  function list(event: ShellEvent): Handler[] {
    let l = handlers.get(event);
    if (!l) handlers.set(event, (l = []));
    return l;
  }

  function emit(event: Exclude<ShellEvent, 'before-quit'>, ...args: unknown[]): void {
    for (const h of [...list(event)]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (err) {
        stderr(`${event} handler failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /** The very end: the exit handlers run once, whatever ended the process. */
  function runExit(): void {
    if (ended) return;
    ended = true;
    emit('exit');
    lock?.release();
    lock = null;
    if (alive) clearInterval(alive);
    alive = null;
  }

  function finish(code: number): void {
    runExit();
    proc.exit(code);
  }

  function quit(): void {
    if (ended) return;
    if (quitting) {
      quitAgain = true;
      return;
    }
    quitting = true;
    let prevented = false;
    try {
      do {
        quitAgain = false;
        prevented = false;
        const event: QuitEvent = {
          preventDefault() {
            prevented = true;
          },
          get defaultPrevented() {
            return prevented;
          },
        };
        for (const h of [...list('before-quit')]) {
          try {
            (h as (e: QuitEvent) => void)(event);
          } catch (err) {
            stderr(`before-quit handler failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
      } while (prevented && quitAgain);
    } finally {
      quitting = false;
    }
    if (!prevented) finish(0);
  }

  proc.on('exit', () => runExit());
  // Ctrl-C, a termination request and a closed terminal all quit the ordinary way.
  proc.on('SIGINT', () => quit());
  proc.on('SIGTERM', () => quit());
  proc.on('SIGHUP', () => quit());

  setImmediate(() => {
    if (ended) return;
    ready = true;
    emit('ready');
  });

  const shell: HeadlessShell = {
    setName(n) {
      name = n;
    },
    get isPackaged() {
      return packaged;
    },
    argv,
    env,
    dataFolder() {
      return dataDir ?? userDataFolder(name, { platform, env, home });
    },
    setDataFolder(dir) {
      if (lockAsked) throw new Error('the data folder cannot move once the lock was asked for');
      dataDir = dir;
    },
    tempFolder() {
      return temp;
    },
    harden() {
      if (!packaged) return true;
      // No menus and no developer tools exist without windows; a debugger is refused.
      return !asksForDebugger(argv) && !asksForDebugger(execArgv);
    },
    requestSingleInstanceLock() {
      if (lockAsked) return lockAsked;
      lockAsked = acquireInstanceLock({
        dataFolder: shell.dataFolder(),
        argv,
        platform,
        socketDir: options.lockSocketDir,
        onSecondInstance: (other) => emit('second-instance', other),
      }).then(
        (held) => {
          if (held && ended) {
            held.release();
            return false;
          }
          lock = held;
          return held !== null;
        },
        (err: unknown) => {
          // Better one copy too many than none at all.
          stderr(`single instance lock unavailable: ${err instanceof Error ? err.message : String(err)}`);
          return true;
        },
      );
      return lockAsked;
    },
    on(event: ShellEvent, handler: Handler) {
      list(event).push(handler);
      if (event === 'ready' && ready) setImmediate(() => !ended && (handler as () => void)());
    },
    quit,
    exit(code) {
      if (ended) return;
      finish(code);
    },
    openExternal(url) {
      const address = externalAddress(url);
      stdout(address ? `open ${address}` : `open refused ${schemeOf(url)}`);
    },
    saveFile() {
      return Promise.reject(new Error('this run has no window to save a file from'));
    },
    signInStart: signInRecord(() => shell.dataFolder()),
    showMessageBox(box) {
      const answer = box.defaultId ?? 0;
      try {
        stdout(messageBoxLine(box, answer));
      } catch {
        // nothing to show it on
      }
      return Promise.resolve(answer);
    },
    reportSessionEnd() {
      emit('session-end');
    },
    reportAllWindowsClosed() {
      emit('window-all-closed');
    },
    lockAddress() {
      return lock?.address ?? null;
    },
    createTray: (iconPath) => tray.create(iconPath),
    globalShortcuts: shortcuts,
    hasMenu: () => false,
    trayView: () => tray.view(),
    clickTray: () => tray.click(),
    chooseTrayItem: (path, rev) => tray.choose(path, rev),
    pressChord: (accelerator) => shortcuts.press(accelerator),
    holdChordElsewhere: (accelerator, on) => shortcuts.holdElsewhere(accelerator, on),
    registeredChords: () => shortcuts.registered(),
    onTrayChange(listener) {
      tray.onChange(listener);
      shortcuts.onChange(listener);
    },
  };
  return shell;
}
