/**
 * The stand-in Windows desktop: an in-memory model of one signed-in Windows
 * desktop that the Win32 stand-in (`simWin32`) and the console-tool stand-in
 * (`simTools`) act on. It is stateful and behaves as Windows does: windows
 * keep a Z-order and a foreground, `ShowWindow` minimises to the back and
 * activates the next window, a closed window's handle names nothing any more,
 * a wallpaper file that does not exist gives a black desktop while the call
 * still succeeds.
 *
 * Set-up takes a few lines:
 *
 *     const d = new SimDesktop({ clock });
 *     const notes = d.openWindow({ title: 'Notes', exe: 'C:\\Windows\\notepad.exe' });
 *     const layer = createDesktopLayer(d.ports());
 *     const before = d.snapshot();
 *     // ... run product code, act as the person between steps:
 *     d.userRestore(notes);
 *     assert.deepEqual(d.snapshot(), before);
 *
 * Everything given to the constructor is plain JSON apart from the clock, so
 * a scenario file can describe a whole desktop.
 */
import { existsSync } from 'node:fs';
import type { Clock } from '../clock.ts';
import type { Tools } from '../tools/port.ts';
import { simTools } from '../tools/sim.ts';
import type { ToolCall } from '../tools/sim.ts';
import type { APPBARDATA, Handle, RECT, SYSTEM_POWER_STATUS, Win32 } from '../win32/table.ts';
import { APPBARDATA_SIZE } from '../win32/table.ts';
import { simWin32 } from '../win32/sim.ts';
import { normalizeAccelerator } from '../shell/tray.ts';
import { SimRegistry } from './registry.ts';
import type { RegistrySnapshot } from './registry.ts';
import { SimServices } from './services.ts';
import { SIM } from './winapi.ts';

export { SIM };

/** Where Windows keeps the wallpaper and its placement. */
export const DESKTOP_KEY = 'HKCU\\Control Panel\\Desktop';
/** Where Windows keeps the notification switch `ToastEnabled`. */
export const TOASTS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
/** The picture a fresh Windows 11 shows, and what a NULL SPI_SETDESKWALLPAPER goes back to. */
export const DEFAULT_WALLPAPER = 'C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg';
export const EXPLORER_EXE = 'C:\\Windows\\explorer.exe';
export const SELF_EXE = 'C:\\Program Files\\Velmo\\Velmo.exe';
export const DEFAULT_APP_EXE = 'C:\\Program Files\\Example\\example.exe';
/** Height of the taskbar band at the bottom of each display, in physical pixels. */
const TASKBAR_HEIGHT = 48;

/** The Win32 functions by name, for counters, hooks and faults. */
export type Win32Name = keyof Win32;

/** What a window refuses to do when a program (not the person) asks. */
export interface Refusals {
  minimize?: boolean;
  restore?: boolean;
  hide?: boolean;
  /** Showing it again once hidden (SW_SHOW, SW_SHOWNA, SW_SHOWNOACTIVATE, SW_SHOWNORMAL). */
  show?: boolean;
}

/** A window to open. Everything is optional; a plain visible application window comes to the front. */
export interface WindowSpec {
  title?: string;
  /** Window class; default "AppWindow". */
  cls?: string;
  /** Image path of the owning process in Win32 form; a running process with this path is reused, else one is started. */
  exe?: string;
  /** An existing process (wins over `exe`). */
  pid?: number;
  /** A window of this program itself (the process `GetCurrentProcessId` answers). */
  self?: boolean;
  /** Windows session of a process started for this window; default the desktop's session. */
  session?: number;
  /** Base style without the state bits; default WS_OVERLAPPEDWINDOW (WS_POPUP for `fullscreen`). */
  style?: number;
  exStyle?: number;
  /** Adds WS_EX_TOOLWINDOW. */
  tool?: boolean;
  /** Adds WS_EX_TOPMOST and keeps the window in the topmost band. */
  topmost?: boolean;
  owner?: Handle;
  /** Makes a child window of this parent (not a top-level window). */
  parent?: Handle;
  /** Default true. */
  visible?: boolean;
  minimized?: boolean;
  maximized?: boolean;
  /** True for a window on another virtual desktop (DWM_CLOAKED_SHELL), or the DWM cloak reason bits. */
  cloaked?: boolean | number;
  /** A borderless window covering its display (WS_POPUP, no caption). */
  fullscreen?: boolean;
  /** With `fullscreen`: an exclusive Direct3D full-screen app. */
  d3d?: boolean;
  /** Whether it comes to the front and takes the foreground; default true for a visible, restored, activatable top-level window. */
  activate?: boolean;
  /** Where it goes in the Z-order of its band when not activated; default 'front'. */
  at?: 'front' | 'back';
  refuse?: Refusals;
}

export interface ProcessSpec {
  exe: string;
  /** Windows session; default the desktop's session. */
  session?: number;
  /** OpenProcess answers access denied (another user's or a protected process). */
  unopenable?: boolean;
}

export interface DisplaySpec {
  width: number;
  height: number;
}

export interface PowerState {
  /** On mains power. */
  ac: boolean;
  /** Battery charge in percent; null for a machine without a battery. */
  batteryPercent: number | null;
  /** Battery saver (energy saver) is on. */
  saver: boolean;
}

export interface SimDesktopOptions {
  clock: Clock;
  /** Where the icon view lives: under Progman (default), under a WorkerW (slideshow, animated wallpaper), or nowhere. */
  iconView?: 'progman' | 'workerw' | 'none';
  /** Whether the icons start visible; default true. */
  iconsVisible?: boolean;
  /** Whether Explorer's taskbars exist; default true. */
  taskbar?: boolean;
  /** The displays, primary first, laid out left to right; default one 1920 x 1080. Each further one has a Shell_SecondaryTrayWnd. */
  displays?: number | DisplaySpec[];
  /** Current wallpaper path; default DEFAULT_WALLPAPER. '' for a solid colour. A path given here is made to exist. */
  wallpaper?: string;
  /** WallpaperStyle and TileWallpaper in the registry; default "10" and "0". */
  placement?: { style: string; tile: string };
  /** More picture files that exist (Win32 paths); real files on disk exist too. */
  files?: string[];
  autoHide?: boolean;
  swapButtons?: boolean;
  power?: Partial<PowerState>;
  /** This program's process id; default 7340. */
  selfPid?: number;
  selfExe?: string;
  /** This sign-in's Windows session; default 1. */
  session?: number;
  /** Other signed-in sessions: each gets its own notification service instance. */
  otherSessions?: number[];
  /** The notification switch `ToastEnabled` before anything starts: 1, 0, or absent (no value, which means on). */
  toastEnabled?: 0 | 1 | null;
  /** Top-level windows, front to back. The first visible restored one is in the foreground unless one says `activate`. */
  windows?: WindowSpec[];
  registry?: SimRegistry;
  services?: SimServices;
  /**
   * Global shortcuts other programs hold, such as "Ctrl+Alt+L": this
   * program's registration of one is refused, as Windows refuses a hotkey
   * another program registered.
   */
  otherChords?: string[];
}

/** One window as plain data. */
export interface WindowState {
  hwnd: Handle;
  cls: string;
  title: string;
  /** Effective style, with WS_VISIBLE, WS_MINIMIZE and WS_MAXIMIZE as Windows reports them. */
  style: number;
  exStyle: number;
  owner: Handle;
  parent: Handle;
  pid: number;
  visible: boolean;
  minimized: boolean;
  /** Maximised now, or (while minimised) restores to maximised. */
  maximized: boolean;
  cloaked: boolean;
  /** Index in the top-level Z-order (0 is the front); -1 for child windows. */
  z: number;
  foreground: boolean;
}

export interface ProcessState {
  pid: number;
  exe: string;
  session: number;
  unopenable: boolean;
}

/** The comparable state of the whole desktop, as plain JSON. */
export interface DesktopSnapshot {
  /** Every top-level window, front to back. */
  windows: Array<{
    hwnd: Handle; cls: string; title: string; pid: number;
    visible: boolean; minimized: boolean; maximized: boolean; cloaked: boolean; z: number; foreground: boolean;
  }>;
  foreground: Handle;
  wallpaper: {
    /** What SPI_GETDESKWALLPAPER answers. */
    path: string;
    /** The registry placement values. */
    style: string;
    tile: string;
    /** What the desktop shows: the picture ('' for a solid colour) with the placement it was set with. */
    shown: { path: string; style: string; tile: string };
  };
  /** The icon view's visibility; null when there is none. */
  icons: boolean | null;
  taskbars: Array<{ hwnd: Handle; cls: string; visible: boolean }>;
  autoHide: boolean;
  clip: RECT | null;
  swapButtons: boolean;
  registry: RegistrySnapshot;
  services: Array<{ name: string; state: number }>;
}

/** A planned failure of one Win32 function. */
export interface CallFault {
  /** Only calls whose first argument is this handle. */
  hwnd?: Handle;
  /** The call answers this instead of running (out values are not written); without it the call throws. */
  result?: number;
  /** How many calls fail; default every one. */
  times?: number;
  /** The thrown error's message; default "<name> failed". */
  message?: string;
}

interface WindowRec {
  hwnd: Handle;
  cls: string;
  title: string;
  style: number;
  exStyle: number;
  owner: Handle;
  parent: Handle;
  pid: number;
  tid: number;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  cloaked: number;
  fullscreen: boolean;
  d3d: boolean;
  band: number; // 0 topmost, 1 normal, 2 bottom (the desktop)
  refuse: Refusals;
  /** For taskbars: the display they sit on. */
  display: number;
}

interface ProcessRec {
  pid: number;
  exe: string;
  session: number;
  unopenable: boolean;
  tid: number;
}

interface FaultRec extends CallFault {
  fn: Win32Name;
}

const STATE_BITS = SIM.WS_VISIBLE | SIM.WS_MINIMIZE | SIM.WS_MAXIMIZE;
const BAND_TOP = 0;
const BAND_NORMAL = 1;
const BAND_BOTTOM = 2;

const lower = (s: string): string => s.toLowerCase();

export class SimDesktop {
  readonly clock: Clock;
  readonly registry: SimRegistry;
  readonly services: SimServices;
  /** The stand-in `reg`, `sc` and `tasklist`. */
  readonly tools: Tools;
  /** Programs that cannot be started, e.g. `d.missing.add('reg')`. */
  readonly missing = new Set<string>();
  /** Programs whose runs never end (a run with a time-out fails when it passes). */
  readonly hang = new Set<string>();
  /** Every console-tool run, in order. */
  readonly toolCalls: ToolCall[] = [];
  /** The process id GetCurrentProcessId answers: this program. */
  readonly selfPid: number;
  /** This sign-in's Windows session. */
  readonly session: number;

  /** Battery and power; change fields freely. */
  power: PowerState;
  /** A fixed SHQueryUserNotificationState answer; null works it out from the front window. */
  notificationState: number | null = null;
  /** Presentation mode (QUNS_PRESENTATION_MODE) is on. */
  presentationMode = false;
  /** Whether the mouse buttons are swapped in the settings (SM_SWAPBUTTON). */
  swapButtons: boolean;
  /** Auto-hide of the taskbar (ABM_GETSTATE / ABM_SETSTATE). */
  autoHide: boolean;
  /** The pointer position in physical pixels. */
  readonly pointer = { x: 960, y: 540 };

  private wins = new Map<Handle, WindowRec>();
  private z: Handle[] = [];
  private kids = new Map<Handle, Handle[]>();
  private fg: Handle = 0;
  private procs = new Map<number, ProcessRec>();
  private procHandles = new Map<Handle, { pid: number; access: number; exe: string }>();
  private displayRects: RECT[] = [];
  /** While duplicated: the secondary displays folded into the primary, to come back as they were. */
  private folded: DisplaySpec[] = [];
  /** While duplicated: the targets showing the primary's picture (itself included). */
  private cloneTargets = 0;
  private files = new Set<string>();
  private wallpaperPath: string;
  private shown: { path: string; style: string; tile: string };
  private clipRect: RECT | null = null;
  /** Physical mouse buttons (GetAsyncKeyState reports these, not the logical ones). */
  private buttons = { left: false, right: false, middle: false };
  private keys = new Set<number>();
  private explorerPid = 0;
  private iconMode: 'progman' | 'workerw' | 'none';
  private hasTaskbar: boolean;
  private nextHwnd = 0x10010;
  private nextProcHandle = 0x1f4;
  private nextPid = 9000;
  private nextTid = 3000;
  private counters = new Map<string, number>();
  private faults: FaultRec[] = [];
  private hooks: Array<{ fn: Win32Name; hook: (args: readonly unknown[]) => void }> = [];
  private traceLog: Array<{ fn: Win32Name; args: unknown[] }> | null = null;
  private win32Table: Win32 | null = null;
  private readonly changeListeners = new Set<() => void>();
  private chordsElsewhere = new Set<string>();

  constructor(options: SimDesktopOptions) {
    this.clock = options.clock;
    this.session = options.session ?? 1;
    this.selfPid = options.selfPid ?? 7340;
    this.swapButtons = options.swapButtons ?? false;
    this.autoHide = options.autoHide ?? false;
    this.power = { ac: true, batteryPercent: null, saver: false, ...options.power };
    this.iconMode = options.iconView ?? 'progman';
    this.hasTaskbar = options.taskbar ?? true;

    this.registry = options.registry ?? SimRegistry.withDefaults();
    if (options.toastEnabled === 0 || options.toastEnabled === 1) this.registry.set(TOASTS_KEY, 'ToastEnabled', 'REG_DWORD', options.toastEnabled);
    this.services = options.services ?? new SimServices(this.clock, {
      registry: this.registry,
      allocatePid: () => this.allocPid(),
      // Only this sign-in's switch is in this registry; other people's read as on.
      switchFor: (session) => session !== this.session || this.toastSwitchOn(),
    });
    if (!options.services) this.services.installDefaults([this.session, ...(options.otherSessions ?? [])]);
    this.tools = simTools({
      registry: this.registry,
      services: this.services,
      processInfo: (pid) => this.processInfo(pid),
      missing: this.missing,
      hang: this.hang,
      calls: this.toolCalls,
      clock: this.clock,
      pids: () => [...this.procs.keys(), ...this.services.list().filter((s) => s.pid > 0).map((s) => s.pid)],
    });

    this.procs.set(this.selfPid, { pid: this.selfPid, exe: options.selfExe ?? SELF_EXE, session: this.session, unopenable: false, tid: this.allocTid() });

    const displays = typeof options.displays === 'number'
      ? Array.from({ length: Math.max(1, options.displays) }, () => ({ width: 1920, height: 1080 }))
      : options.displays && options.displays.length > 0 ? options.displays : [{ width: 1920, height: 1080 }];
    let x = 0;
    for (const d of displays) {
      this.displayRects.push({ left: x, top: 0, right: x + d.width, bottom: d.height });
      x += d.width;
    }

    for (const f of options.files ?? []) this.addFile(f);
    this.wallpaperPath = options.wallpaper ?? DEFAULT_WALLPAPER;
    if (this.wallpaperPath !== '') this.addFile(this.wallpaperPath);
    const placement = options.placement ?? { style: '10', tile: '0' };
    this.registry.set(DESKTOP_KEY, 'WallpaperStyle', 'REG_SZ', placement.style);
    this.registry.set(DESKTOP_KEY, 'TileWallpaper', 'REG_SZ', placement.tile);
    this.registry.set(DESKTOP_KEY, 'Wallpaper', 'REG_SZ', this.wallpaperPath);
    this.shown = { path: this.wallpaperPath, style: placement.style, tile: placement.tile };

    this.buildShell(options.iconsVisible ?? true);
    for (const chord of options.otherChords ?? []) this.holdChord(chord);

    const specs = options.windows ?? [];
    const opened = specs.map((spec) => this.openWindow({ ...spec, activate: false, at: 'back' }));
    const asked = specs.findIndex((s) => s.activate === true);
    if (asked >= 0) this.activate(this.wins.get(opened[asked]!)!);
    else this.fg = this.nextActive(0);
  }

  // ---- changes --------------------------------------------------------------

  /**
   * Calls `listener` whenever something that is drawn may have changed (a
   * window, the Z-order, the foreground, a taskbar, the wallpaper, the
   * displays), as it happens, so a view need not look again and again.
   * Answers a function that stops the calls.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private touched(): void {
    for (const l of [...this.changeListeners]) l();
  }

  // ---- ports --------------------------------------------------------------

  /** The Win32 stand-in acting on this desktop (one per desktop). */
  get win32(): Win32 {
    if (!this.win32Table) this.win32Table = simWin32(this);
    return this.win32Table;
  }

  /** The desktop layer's ports on this desktop: `createDesktopLayer(d.ports())`. */
  ports(): { win32: Win32; tools: Tools; clock: Clock; fileExists: (path: string) => boolean } {
    return { win32: this.win32, tools: this.tools, clock: this.clock, fileExists: this.fileExists };
  }

  // ---- global shortcuts of other programs ---------------------------------

  /** Another program registers a global shortcut (`on` false: lets it go). Throws on a text that is not a chord. */
  holdChord(chord: string, on = true): void {
    const c = normalizeAccelerator(chord);
    if (on) this.chordsElsewhere.add(c);
    else this.chordsElsewhere.delete(c);
  }

  /** True while another program holds the chord. */
  chordHeld(chord: string): boolean {
    try {
      return this.chordsElsewhere.has(normalizeAccelerator(chord));
    } catch {
      return false;
    }
  }

  /** The chords other programs hold. */
  heldChords(): string[] {
    return [...this.chordsElsewhere];
  }

  // ---- windows: set-up and the person's own actions ------------------------

  /** Opens a window and answers its handle. */
  openWindow(spec: WindowSpec = {}): Handle {
    this.touched();
    const pid = this.pidFor(spec);
    const parent = spec.parent ?? 0;
    if (parent && !this.wins.has(parent)) throw new Error(`no parent window ${parent}`);
    const owner = spec.owner ?? 0;
    if (owner && !this.wins.has(owner)) throw new Error(`no owner window ${owner}`);
    const fullscreen = spec.fullscreen ?? false;
    let style = (spec.style ?? (fullscreen ? SIM.WS_POPUP : SIM.WS_OVERLAPPEDWINDOW)) & ~STATE_BITS;
    if (parent) style |= SIM.WS_CHILD;
    let exStyle = spec.exStyle ?? 0;
    if (spec.tool) exStyle |= SIM.WS_EX_TOOLWINDOW;
    if (spec.topmost) exStyle |= SIM.WS_EX_TOPMOST;
    const cloaked = spec.cloaked === true ? SIM.DWM_CLOAKED_SHELL : typeof spec.cloaked === 'number' ? spec.cloaked : 0;
    const w: WindowRec = {
      hwnd: this.allocHwnd(),
      cls: spec.cls ?? 'AppWindow',
      title: spec.title ?? '',
      style,
      exStyle,
      owner: parent ? 0 : owner,
      parent,
      pid,
      tid: this.procs.get(pid)?.tid ?? this.allocTid(),
      visible: spec.visible ?? true,
      minimized: spec.minimized ?? false,
      maximized: spec.maximized ?? false,
      cloaked,
      fullscreen,
      d3d: spec.d3d ?? false,
      band: exStyle & SIM.WS_EX_TOPMOST ? BAND_TOP : BAND_NORMAL,
      refuse: { ...spec.refuse },
      display: 0,
    };
    this.wins.set(w.hwnd, w);
    if (parent) {
      const list = this.kids.get(parent) ?? [];
      list.push(w.hwnd);
      this.kids.set(parent, list);
      return w.hwnd;
    }
    const activate = spec.activate ?? (w.visible && !w.minimized && this.activatable(w));
    if (activate) {
      this.insertZ(w, 'front');
      this.activate(w);
    } else {
      this.insertZ(w, w.minimized ? 'back' : spec.at ?? 'front');
    }
    return w.hwnd;
  }

  /** Closes a window (and its children and owned windows); its handle names nothing afterwards. */
  closeWindow(hwnd: Handle): void {
    this.touched();
    const w = this.wins.get(hwnd);
    if (!w) return;
    for (const c of [...(this.kids.get(hwnd) ?? [])]) this.closeWindow(c);
    for (const o of [...this.wins.values()].filter((x) => x.owner === hwnd)) this.closeWindow(o.hwnd);
    this.wins.delete(hwnd);
    this.kids.delete(hwnd);
    if (w.parent) {
      const sib = this.kids.get(w.parent);
      if (sib) sib.splice(sib.indexOf(hwnd), 1);
    } else {
      this.z.splice(this.z.indexOf(hwnd), 1);
    }
    if (this.fg === hwnd) this.fg = this.nextActive(hwnd);
  }

  /** The person minimises a window (the title bar button or the taskbar). */
  userMinimize(hwnd: Handle): void {
    this.applyShow(this.must(hwnd), SIM.SW_MINIMIZE, true);
  }

  /** The person brings a window back: from minimised to its earlier state, to the front, in the foreground. */
  userRestore(hwnd: Handle): void {
    const w = this.must(hwnd);
    if (w.minimized) this.applyShow(w, SIM.SW_RESTORE, true);
    else this.applyShow(w, SIM.SW_SHOW, true);
  }

  userMaximize(hwnd: Handle): void {
    this.applyShow(this.must(hwnd), SIM.SW_MAXIMIZE, true);
  }

  /** The person's restore-down button on a maximised window: normal size, to the front. */
  userUnmaximize(hwnd: Handle): void {
    const w = this.must(hwnd);
    if (w.minimized) w.maximized = false;
    else this.applyShow(w, SIM.SW_RESTORE, true);
  }

  /** The person clicks into a window: to the front and in the foreground (restored first when minimised). */
  userActivate(hwnd: Handle): void {
    this.userRestore(hwnd);
  }

  /** The app itself hides or shows its window (a tray app closing to the tray, coming back). */
  appSetVisible(hwnd: Handle, visible: boolean): void {
    this.applyShow(this.must(hwnd), visible ? SIM.SW_SHOWNA : SIM.SW_HIDE, true);
  }

  setTitle(hwnd: Handle, title: string): void {
    this.touched();
    this.must(hwnd).title = title;
  }

  /** Moves a window to another virtual desktop (cloaked) or back. */
  setCloaked(hwnd: Handle, cloaked: boolean | number): void {
    this.touched();
    const w = this.must(hwnd);
    w.cloaked = cloaked === true ? SIM.DWM_CLOAKED_SHELL : typeof cloaked === 'number' ? cloaked : 0;
    if (w.cloaked && this.fg === hwnd) this.fg = this.nextActive(hwnd);
  }

  /** Makes a window refuse (or accept again) what programs ask of it. */
  setRefusals(hwnd: Handle, refuse: Refusals): void {
    this.must(hwnd).refuse = { ...refuse };
  }

  // ---- processes ----------------------------------------------------------

  /** Starts a process without windows and answers its id. */
  startProcess(spec: ProcessSpec): number {
    const pid = this.allocPid();
    this.procs.set(pid, { pid, exe: spec.exe, session: spec.session ?? this.session, unopenable: spec.unopenable ?? false, tid: this.allocTid() });
    return pid;
  }

  /** Ends a process: its windows close. */
  endProcess(pid: number): void {
    for (const w of [...this.wins.values()]) if (w.pid === pid && this.wins.has(w.hwnd)) this.closeWindow(w.hwnd);
    if (pid !== this.selfPid) this.procs.delete(pid);
  }

  /** OpenProcess on this process answers access denied (or works again). */
  denyOpen(pid: number, denied = true): void {
    const p = this.procs.get(pid);
    if (!p) throw new Error(`no process ${pid}`);
    p.unopenable = denied;
  }

  process(pid: number): ProcessState | undefined {
    const p = this.procs.get(pid);
    return p ? { pid: p.pid, exe: p.exe, session: p.session, unopenable: p.unopenable } : undefined;
  }

  /** Image path and session of any process here, service processes included (what `tasklist` sees). */
  processInfo(pid: number): { exe: string; session: number } | undefined {
    const p = this.procs.get(pid);
    if (p) return { exe: p.exe, session: p.session };
    return this.services.processInfo(pid);
  }

  // ---- the shell ----------------------------------------------------------

  /** Adds a display to the right of the others, with its own taskbar window; answers that window's handle (0 without taskbars). */
  addDisplayTaskbar(size: DisplaySpec = { width: 1920, height: 1080 }): Handle {
    this.touched();
    const last = this.displayRects[this.displayRects.length - 1]!;
    this.displayRects.push({ left: last.right, top: 0, right: last.right + size.width, bottom: size.height });
    if (!this.hasTaskbar) return 0;
    return this.addTaskbar(this.displayRects.length - 1);
  }

  /** Removes the last display (never the primary) with its taskbar window; false when only the primary is left. */
  removeDisplay(): boolean {
    this.touched();
    if (this.displayRects.length < 2) return false;
    const gone = this.displayRects.length - 1;
    this.displayRects.pop();
    for (const h of this.taskbars()) if (this.wins.get(h)!.display === gone) this.closeWindow(h);
    return true;
  }

  /**
   * The person duplicates the displays (Win+P, "Duplicate", or a projector
   * in clone mode): every further display shows the primary's picture, so
   * the desktop is the primary alone; with one display a projector joins as
   * a second target. Answers false when already duplicated.
   */
  duplicateDisplays(): boolean {
    if (this.cloneTargets > 0) return false;
    const extra = this.displayRects.slice(1).map((r) => ({ width: r.right - r.left, height: r.bottom - r.top }));
    while (this.displayRects.length > 1) this.removeDisplay();
    this.folded = extra;
    this.cloneTargets = 1 + Math.max(1, extra.length);
    return true;
  }

  /** Back from duplicated to what it was: the folded displays extend the desktop again, or the projector leaves. */
  stopDuplicating(): boolean {
    if (this.cloneTargets === 0) return false;
    this.cloneTargets = 0;
    for (const size of this.folded.splice(0)) this.addDisplayTaskbar(size);
    return true;
  }

  /** The current DISPLAYCONFIG_TOPOLOGY_ID, as QueryDisplayConfig with QDC_DATABASE_CURRENT reports it. */
  get topology(): number {
    if (this.cloneTargets > 0) return SIM.DISPLAYCONFIG_TOPOLOGY_CLONE;
    return this.displayRects.length > 1 ? SIM.DISPLAYCONFIG_TOPOLOGY_EXTEND : SIM.DISPLAYCONFIG_TOPOLOGY_INTERNAL;
  }

  /**
   * @internal What QueryDisplayConfig reports for these flags: path and mode
   * counts and the topology; null for flags Windows refuses. One source per
   * desktop display, one target per screen showing it.
   */
  displayConfig(flags: number): { paths: number; modes: number; topology: number } | null {
    const kind = flags & 0x7;
    if ((flags & ~0x77) !== 0 || (kind !== SIM.QDC_ALL_PATHS && kind !== SIM.QDC_ONLY_ACTIVE_PATHS && kind !== SIM.QDC_DATABASE_CURRENT)) return null;
    const sources = this.displayRects.length;
    const targets = this.cloneTargets > 0 ? this.cloneTargets : sources;
    const paths = kind === SIM.QDC_ALL_PATHS ? targets * Math.max(sources, targets) : targets;
    return { paths, modes: sources + targets, topology: this.topology };
  }

  /** The notification switch as the registry has it now (an absent value means on). */
  toastSwitchOn(): boolean {
    const v = this.registry.get(TOASTS_KEY, 'ToastEnabled');
    return !(v && v.type === 'REG_DWORD' && v.data === 0);
  }

  /** The person turns notifications on or off in Settings: the value is written and the running service takes it at once. */
  setNotificationsInSettings(on: boolean): void {
    this.registry.set(TOASTS_KEY, 'ToastEnabled', 'REG_DWORD', on ? 1 : 0);
    this.services.switchChangedInSettings(this.session, on);
  }

  /** The person turns auto-hide on or off in the taskbar settings. */
  setAutoHide(on: boolean): void {
    this.touched();
    this.autoHide = on;
  }

  /** Explorer shows hidden taskbars again by itself, as it does when the pointer reaches an auto-hidden taskbar. */
  taskbarPopsUp(): void {
    this.touched();
    for (const h of this.taskbars()) this.wins.get(h)!.visible = true;
  }

  /** Explorer restarts: every shell window is made anew (new handles), visible; auto-hide and the wallpaper stay. */
  restartShell(): void {
    for (const w of [...this.wins.values()]) if (w.pid === this.explorerPid && this.wins.has(w.hwnd)) this.closeWindow(w.hwnd);
    this.procs.delete(this.explorerPid);
    this.buildShell(true);
  }

  /** The icon view's handle (SysListView32, or SHELLDLL_DefView without one); 0 when there is none. */
  iconView(): Handle {
    for (const w of this.wins.values()) {
      if (w.cls !== 'SHELLDLL_DefView' || w.pid !== this.explorerPid) continue;
      const list = (this.kids.get(w.hwnd) ?? []).find((c) => this.wins.get(c)!.cls === 'SysListView32');
      return list ?? w.hwnd;
    }
    return 0;
  }

  /** The taskbar windows: Shell_TrayWnd first, then the secondary ones in Z-order. */
  taskbars(): Handle[] {
    const main = this.z.filter((h) => this.wins.get(h)!.cls === 'Shell_TrayWnd');
    const more = this.z.filter((h) => this.wins.get(h)!.cls === 'Shell_SecondaryTrayWnd');
    return [...main, ...more];
  }

  displays(): RECT[] {
    return this.displayRects.map((r) => ({ ...r }));
  }

  // ---- wallpaper files ----------------------------------------------------

  /** Makes a file exist (Win32 paths compare without regard to case). */
  addFile(path: string): void {
    this.files.add(lower(path));
  }

  removeFile(path: string): void {
    this.files.delete(lower(path));
  }

  /** True for a file added here or a real file on disk; the `fileExists` port of the desktop layer. */
  readonly fileExists = (path: string): boolean => {
    if (typeof path !== 'string' || path === '') return false;
    return this.files.has(lower(path)) || existsSync(path);
  };

  /** The current wallpaper path ('' for a solid colour). */
  get wallpaper(): string {
    return this.wallpaperPath;
  }

  // ---- the pointer --------------------------------------------------------

  /** Moves the pointer (kept inside the clip, as Windows does). With auto-hide on, touching the bottom row brings a hidden taskbar back. */
  movePointer(x: number, y: number): void {
    const area = this.clipRect ?? this.virtualScreen();
    this.pointer.x = Math.min(Math.max(Math.round(x), area.left), area.right - 1);
    this.pointer.y = Math.min(Math.max(Math.round(y), area.top), area.bottom - 1);
    if (!this.autoHide) return;
    for (const h of this.taskbars()) {
      const w = this.wins.get(h)!;
      const r = this.displayRects[w.display];
      if (r && this.pointer.x >= r.left && this.pointer.x < r.right && this.pointer.y >= r.bottom - 2 && !w.visible) {
        w.visible = true;
        this.touched();
      }
    }
  }

  /** Presses or releases a physical mouse button. */
  setButton(button: 'left' | 'right' | 'middle', down: boolean): void {
    this.buttons[button] = down;
  }

  /** Presses or releases the primary button: the physical right one when the buttons are swapped. */
  pressPrimary(down = true): void {
    this.buttons[this.swapButtons ? 'right' : 'left'] = down;
  }

  /** Presses or releases a key by virtual-key code (mouse buttons have their own switch). */
  setKey(vk: number, down: boolean): void {
    if (down) this.keys.add(vk);
    else this.keys.delete(vk);
  }

  /** The pointer's clip, or null when it is free. */
  get clip(): RECT | null {
    return this.clipRect ? { ...this.clipRect } : null;
  }

  // ---- reading the state --------------------------------------------------

  /** The foreground window, 0 for none. */
  get foreground(): Handle {
    return this.fg;
  }

  /** The top-level windows front to back. */
  zOrder(): Handle[] {
    return [...this.z];
  }

  /** One window as plain data; undefined once closed. */
  window(hwnd: Handle): WindowState | undefined {
    const w = this.wins.get(hwnd);
    return w ? this.stateOf(w) : undefined;
  }

  /** Every top-level window front to back, as plain data. */
  windows(): WindowState[] {
    return this.z.map((h) => this.stateOf(this.wins.get(h)!));
  }

  snapshot(): DesktopSnapshot {
    const view = this.iconView();
    const reg = (name: string): string => {
      const v = this.registry.get(DESKTOP_KEY, name);
      return v && typeof v.data === 'string' ? v.data : '';
    };
    return {
      windows: this.windows().map((w) => ({
        hwnd: w.hwnd, cls: w.cls, title: w.title, pid: w.pid,
        visible: w.visible, minimized: w.minimized, maximized: w.maximized, cloaked: w.cloaked, z: w.z, foreground: w.foreground,
      })),
      foreground: this.fg,
      wallpaper: { path: this.wallpaperPath, style: reg('WallpaperStyle'), tile: reg('TileWallpaper'), shown: { ...this.shown } },
      icons: view ? this.isVisible(view) : null,
      taskbars: this.taskbars().map((h) => ({ hwnd: h, cls: this.wins.get(h)!.cls, visible: this.wins.get(h)!.visible })),
      autoHide: this.autoHide,
      clip: this.clip,
      swapButtons: this.swapButtons,
      registry: this.registry.snapshot(),
      services: this.services.list().map((s) => ({ name: s.name, state: s.state })),
    };
  }

  // ---- counters, traces, hooks and faults ---------------------------------

  /** How often a Win32 function was called since the last reset (failed and refused calls included). */
  calls(fn: Win32Name): number {
    return this.counters.get(fn) ?? 0;
  }

  /** OpenProcess calls since the last reset. */
  get processOpens(): number {
    return this.calls('OpenProcess');
  }

  /** Process handles opened and not closed yet. */
  get openProcessHandles(): number {
    return this.procHandles.size;
  }

  resetCounts(): void {
    this.counters.clear();
  }

  /** Records every Win32 call from now on (name and arguments) into the array it answers. */
  startTrace(): Array<{ fn: Win32Name; args: unknown[] }> {
    this.traceLog = [];
    return this.traceLog;
  }

  stopTrace(): void {
    this.traceLog = null;
  }

  /** Runs `hook` with the arguments before every call of `fn` (to close a window mid-listing, say); answers a remover. */
  onCall(fn: Win32Name, hook: (args: readonly unknown[]) => void): () => void {
    const entry = { fn, hook };
    this.hooks.push(entry);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== entry);
    };
  }

  /** Makes a Win32 function fail: throw like a failing foreign call, or answer a fixed result. */
  breakCall(fn: Win32Name, fault: CallFault = {}): void {
    this.faults.push({ fn, ...fault });
  }

  /** Ends the faults of one function, or all of them. */
  fixCall(fn?: Win32Name): void {
    this.faults = fn ? this.faults.filter((f) => f.fn !== fn) : [];
  }

  /**
   * Counts, traces and hooks one Win32 call and applies its fault: answers the
   * fixed result, throws, or answers undefined to let the call run.
   * @internal for the Win32 stand-in
   */
  intercept(fn: Win32Name, args: unknown[]): { result: number } | undefined {
    this.counters.set(fn, (this.counters.get(fn) ?? 0) + 1);
    this.traceLog?.push({ fn, args: [...args] });
    for (const h of this.hooks) if (h.fn === fn) h.hook(args);
    const i = this.faults.findIndex((f) => f.fn === fn && (f.hwnd === undefined || f.hwnd === args[0]));
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    if (f.result !== undefined) return { result: f.result };
    throw new Error(f.message ?? `${fn} failed`);
  }

  // ---- Windows' own behaviour, for the Win32 stand-in ----------------------
  // Each answers as the Windows function does; none counts or faults.

  /** @internal */
  isWindow(h: Handle): boolean {
    return this.wins.has(h);
  }

  /** @internal WS_VISIBLE on the window and every ancestor. */
  isVisible(h: Handle): boolean {
    let w = this.wins.get(h);
    if (!w) return false;
    for (;;) {
      if (!w.visible) return false;
      if (!w.parent) return true;
      w = this.wins.get(w.parent);
      if (!w) return false;
    }
  }

  /** @internal */
  isIconic(h: Handle): boolean {
    return this.wins.get(h)?.minimized ?? false;
  }

  /** @internal */
  titleOf(h: Handle): string | undefined {
    return this.wins.get(h)?.title;
  }

  /** @internal */
  classOf(h: Handle): string | undefined {
    return this.wins.get(h)?.cls;
  }

  /** @internal GetWindowLongPtrW; 0 for an unknown window or index. */
  windowLong(h: Handle, index: number): number {
    const w = this.wins.get(h);
    if (!w) return 0;
    switch (index) {
      case SIM.GWL_STYLE: return this.effectiveStyle(w);
      case SIM.GWL_EXSTYLE: return w.exStyle;
      case SIM.GWL_HWNDPARENT: return w.parent || w.owner;
      case SIM.GWL_ID: return w.parent ? (w.hwnd & 0xffff) : 0;
      case SIM.GWL_HINSTANCE: return 0x7ff600000000 + (w.pid & 0xffff) * 0x10000;
      default: return 0;
    }
  }

  /** @internal GetWindow. */
  relative(h: Handle, cmd: number): Handle {
    const w = this.wins.get(h);
    if (!w) return 0;
    const siblings = w.parent ? (this.kids.get(w.parent) ?? []) : this.z;
    const i = siblings.indexOf(h);
    switch (cmd) {
      case SIM.GW_HWNDFIRST: return siblings[0] ?? 0;
      case SIM.GW_HWNDLAST: return siblings[siblings.length - 1] ?? 0;
      case SIM.GW_HWNDNEXT: return siblings[i + 1] ?? 0;
      case SIM.GW_HWNDPREV: return i > 0 ? siblings[i - 1]! : 0;
      case SIM.GW_OWNER: return w.owner;
      case SIM.GW_CHILD: return this.kids.get(h)?.[0] ?? 0;
      default: return 0;
    }
  }

  /** @internal GetWindowThreadProcessId: [thread, process], or null for no window. */
  threadProcess(h: Handle): [number, number] | null {
    const w = this.wins.get(h);
    return w ? [w.tid, w.pid] : null;
  }

  /** @internal DwmGetWindowAttribute for 4-byte attributes: [HRESULT, value]. */
  dwmAttribute(h: Handle, attr: number, size: number): [number, number] {
    const w = this.wins.get(h);
    if (!w) return [SIM.E_HANDLE, 0];
    if (size !== 4) return [SIM.E_INVALIDARG, 0];
    if (attr === SIM.DWMWA_NCRENDERING_ENABLED) return [SIM.S_OK, w.parent ? 0 : 1];
    if (attr !== SIM.DWMWA_CLOAKED) return [SIM.E_INVALIDARG, 0];
    if (!w.parent) return [SIM.S_OK, w.cloaked];
    let top = w;
    while (top.parent) top = this.wins.get(top.parent)!;
    return [SIM.S_OK, top.cloaked ? SIM.DWM_CLOAKED_INHERITED : 0];
  }

  /** @internal ShowWindow: nonzero when the window was visible before. */
  showWindow(h: Handle, cmd: number): number {
    const w = this.wins.get(h);
    if (!w) return 0;
    return this.applyShow(w, cmd, false) ? 1 : 0;
  }

  /**
   * @internal SetWindowPos, for the Z-order only: after a window of the same
   * band, or at the top or bottom of its own band; activates unless asked not to.
   */
  setWindowPos(h: Handle, after: Handle, flags: number): number {
    this.touched();
    const w = this.wins.get(h);
    if (!w) return 0;
    if (w.parent || flags & SIM.SWP_NOZORDER) return 1;
    if (after === SIM.HWND_TOP || after === SIM.HWND_BOTTOM) {
      this.moveZ(w, after === SIM.HWND_TOP ? 'front' : 'back');
    } else {
      const a = this.wins.get(after);
      if (!a || a.parent) return 0;
      if (a.hwnd !== w.hwnd) {
        this.z.splice(this.z.indexOf(w.hwnd), 1);
        // A window never leaves its band by being placed next to one of another.
        if (a.band === w.band) this.z.splice(this.z.indexOf(a.hwnd) + 1, 0, w.hwnd);
        else this.insertZ(w, a.band < w.band ? 'front' : 'back');
      }
    }
    if (!(flags & SIM.SWP_NOACTIVATE) && w.visible && !w.minimized) this.fg = w.hwnd;
    return 1;
  }

  /** @internal SetForegroundWindow: to the front of its band and in the foreground. */
  setForegroundWindow(h: Handle): number {
    this.touched();
    const w = this.wins.get(h);
    if (!w || w.parent) return 0;
    this.activate(w);
    return 1;
  }

  /** @internal */
  foregroundWindow(): Handle {
    return this.wins.has(this.fg) ? this.fg : 0;
  }

  /** @internal FindWindowExW (parent 0 searches the top-level windows). */
  findWindow(parent: Handle, after: Handle, cls: string | null, title: string | null): Handle {
    let list: Handle[];
    if (parent === 0) list = this.z;
    else if (!this.wins.has(parent)) return 0;
    else list = this.kids.get(parent) ?? [];
    let i = 0;
    if (after !== 0) {
      i = list.indexOf(after) + 1;
      if (i === 0) return 0;
    }
    const c = cls === null ? null : lower(cls);
    for (; i < list.length; i++) {
      const w = this.wins.get(list[i]!)!;
      if (c !== null && lower(w.cls) !== c) continue;
      if (title !== null && w.title !== title) continue;
      return w.hwnd;
    }
    return 0;
  }

  /** @internal SPI_GETDESKWALLPAPER. */
  systemWallpaper(): string {
    return this.wallpaperPath;
  }

  /**
   * @internal SPI_SETDESKWALLPAPER. A picture Windows cannot open gives a black
   * desktop, and the call still succeeds; the placement is read from the
   * registry now, as Windows does when it applies a wallpaper.
   */
  setSystemWallpaper(path: string | null, winIni: number): number {
    this.touched();
    const asked = path === null ? DEFAULT_WALLPAPER : path;
    const picture = asked === '' || this.fileExists(asked) ? asked : '';
    this.wallpaperPath = picture;
    const reg = (name: string, dflt: string): string => {
      const v = this.registry.get(DESKTOP_KEY, name);
      return v && typeof v.data === 'string' ? v.data : dflt;
    };
    this.shown = { path: picture, style: reg('WallpaperStyle', '10'), tile: reg('TileWallpaper', '0') };
    if (winIni & SIM.SPIF_UPDATEINIFILE) this.registry.set(DESKTOP_KEY, 'Wallpaper', 'REG_SZ', picture);
    return 1;
  }

  /** @internal ClipCursor: the rectangle is cut to the screen and the pointer moved inside it. */
  setClip(rect: RECT | null): number {
    if (rect === null) {
      this.clipRect = null;
      return 1;
    }
    const s = this.virtualScreen();
    this.clipRect = {
      left: Math.max(rect.left, s.left),
      top: Math.max(rect.top, s.top),
      right: Math.min(rect.right, s.right),
      bottom: Math.min(rect.bottom, s.bottom),
    };
    const c = this.clipRect;
    if (c.right > c.left && c.bottom > c.top) {
      this.pointer.x = Math.min(Math.max(this.pointer.x, c.left), c.right - 1);
      this.pointer.y = Math.min(Math.max(this.pointer.y, c.top), c.bottom - 1);
    }
    return 1;
  }

  /** @internal GetSystemMetrics. */
  metric(index: number): number {
    const p = this.displayRects[0]!;
    const v = this.virtualScreen();
    switch (index) {
      case SIM.SM_CXSCREEN: return p.right - p.left;
      case SIM.SM_CYSCREEN: return p.bottom - p.top;
      case SIM.SM_MOUSEPRESENT: return 1;
      case SIM.SM_SWAPBUTTON: return this.swapButtons ? 1 : 0;
      case SIM.SM_CMOUSEBUTTONS: return 3;
      case SIM.SM_XVIRTUALSCREEN: return v.left;
      case SIM.SM_YVIRTUALSCREEN: return v.top;
      case SIM.SM_CXVIRTUALSCREEN: return v.right - v.left;
      case SIM.SM_CYVIRTUALSCREEN: return v.bottom - v.top;
      case SIM.SM_CMONITORS: return this.displayRects.length;
      default: return 0;
    }
  }

  /** @internal GetAsyncKeyState: a SHORT, so a key that is down reads as -32768. Mouse buttons are the physical ones. */
  keyState(vk: number): number {
    let down: boolean;
    if (vk === SIM.VK_LBUTTON) down = this.buttons.left;
    else if (vk === SIM.VK_RBUTTON) down = this.buttons.right;
    else if (vk === SIM.VK_MBUTTON) down = this.buttons.middle;
    else down = this.keys.has(vk);
    return down ? -0x8000 : 0;
  }

  /** @internal OpenProcess: a handle, or 0 for a process that is gone or denies access. */
  openProcess(access: number, pid: number): Handle {
    const p = this.procs.get(pid);
    let exe: string;
    if (p) {
      if (p.unopenable) return 0;
      exe = p.exe;
    } else {
      const svc = this.services.processInfo(pid);
      if (!svc) return 0;
      exe = svc.exe;
    }
    const h = this.nextProcHandle;
    this.nextProcHandle += 4;
    this.procHandles.set(h, { pid, access, exe });
    return h;
  }

  /** @internal QueryFullProcessImageNameW's path, or null for a bad handle or missing access. */
  imagePath(process: Handle, flags: number): string | null {
    const ph = this.procHandles.get(process);
    if (!ph) return null;
    if (!(ph.access & (SIM.PROCESS_QUERY_LIMITED_INFORMATION | SIM.PROCESS_QUERY_INFORMATION))) return null;
    if (flags & SIM.PROCESS_NAME_NATIVE) return ph.exe.replace(/^[A-Za-z]:/, '\\Device\\HarddiskVolume3');
    return ph.exe;
  }

  /** @internal CloseHandle. */
  closeHandle(h: Handle): number {
    return this.procHandles.delete(h) ? 1 : 0;
  }

  /** @internal GetSystemPowerStatus. */
  powerStatus(status: SYSTEM_POWER_STATUS): number {
    const pct = this.power.batteryPercent;
    status.ACLineStatus = this.power.ac ? 1 : 0;
    if (pct === null) status.BatteryFlag = 128;
    else status.BatteryFlag = (pct > 66 ? 1 : pct < 33 ? 2 : 0) | (this.power.ac && pct < 100 ? 8 : 0);
    status.BatteryLifePercent = pct === null ? 255 : Math.max(0, Math.min(100, Math.round(pct)));
    status.SystemStatusFlag = this.power.saver ? 1 : 0;
    status.BatteryLifeTime = this.power.ac || pct === null ? 0xffffffff : Math.round(pct * 144);
    status.BatteryFullLifeTime = 0xffffffff;
    return 1;
  }

  /** @internal SHAppBarMessage. Without a taskbar Explorer answers nothing. */
  appBarMessage(message: number, data: APPBARDATA): number {
    this.touched();
    const tray = this.taskbars()[0];
    if (!tray || data.cbSize !== APPBARDATA_SIZE) return 0;
    switch (message) {
      case SIM.ABM_GETSTATE:
        return (this.autoHide ? SIM.ABS_AUTOHIDE : 0) | SIM.ABS_ALWAYSONTOP;
      case SIM.ABM_SETSTATE:
        this.autoHide = (data.lParam & SIM.ABS_AUTOHIDE) !== 0;
        return 1;
      case SIM.ABM_GETTASKBARPOS: {
        const p = this.displayRects[0]!;
        data.hWnd = tray;
        data.uEdge = SIM.ABE_BOTTOM;
        data.rc = { left: p.left, top: p.bottom - TASKBAR_HEIGHT, right: p.right, bottom: p.bottom };
        return 1;
      }
      case SIM.ABM_GETAUTOHIDEBAR:
        return this.autoHide && data.uEdge === SIM.ABE_BOTTOM ? tray : 0;
      default:
        return 0;
    }
  }

  /**
   * @internal SHQueryUserNotificationState: presentation mode, an exclusive
   * Direct3D app, or "busy" for a front window that covers its display (a
   * borderless full-screen one, or a maximised one while the taskbar
   * auto-hides or is hidden); else notifications are accepted.
   */
  userNotificationState(): number {
    if (this.notificationState !== null) return this.notificationState;
    if (this.presentationMode) return SIM.QUNS_PRESENTATION_MODE;
    const w = this.wins.get(this.fg);
    if (w && w.visible && !w.minimized) {
      if (w.fullscreen && w.d3d) return SIM.QUNS_RUNNING_D3D_FULL_SCREEN;
      if (w.fullscreen) return SIM.QUNS_BUSY;
      const taskbarOut = this.autoHide || this.taskbars().every((h) => !this.wins.get(h)!.visible);
      if (w.maximized && taskbarOut) return SIM.QUNS_BUSY;
    }
    return SIM.QUNS_ACCEPTS_NOTIFICATIONS;
  }

  // ---- inside -------------------------------------------------------------

  private applyShow(w: WindowRec, cmd: number, byPerson: boolean): boolean {
    this.touched();
    const was = w.visible;
    const refuse = byPerson ? {} : w.refuse;
    const top = !w.parent;
    switch (cmd) {
      case SIM.SW_HIDE:
        if (refuse.hide) break;
        w.visible = false;
        if (this.fg === w.hwnd) this.fg = this.nextActive(w.hwnd);
        break;
      case SIM.SW_SHOWNORMAL:
      case SIM.SW_SHOWDEFAULT:
        if (refuse.show && !was) break;
        w.visible = true;
        w.minimized = false;
        w.maximized = false;
        if (top) this.activate(w);
        break;
      case SIM.SW_MAXIMIZE:
        w.visible = true;
        w.minimized = false;
        w.maximized = true;
        if (top) this.activate(w);
        break;
      case SIM.SW_SHOWNOACTIVATE:
        // Like SW_SHOWNORMAL (minimised or maximised windows go to their
        // normal size), but with no Z-order or focus change.
        if (refuse.show && !was) break;
        w.visible = true;
        w.minimized = false;
        w.maximized = false;
        break;
      case SIM.SW_SHOW:
        if (refuse.show && !was) break;
        w.visible = true;
        if (top) this.activate(w);
        break;
      case SIM.SW_SHOWNA:
        if (refuse.show && !was) break;
        w.visible = true;
        break;
      case SIM.SW_MINIMIZE:
      case SIM.SW_SHOWMINNOACTIVE:
      case SIM.SW_SHOWMINIMIZED:
      case SIM.SW_FORCEMINIMIZE:
        if (refuse.minimize) break;
        w.visible = true;
        if (!w.minimized) {
          w.minimized = true;
          // A minimised window drops to the back of its band.
          if (top) this.moveZ(w, 'back');
        }
        if (this.fg === w.hwnd) this.fg = this.nextActive(w.hwnd);
        break;
      case SIM.SW_RESTORE:
        if (refuse.restore) break;
        w.visible = true;
        // From minimised to its earlier state; from maximised to normal.
        if (w.minimized) w.minimized = false;
        else w.maximized = false;
        if (top) this.activate(w);
        break;
      default:
        break;
    }
    return was;
  }

  private activate(w: WindowRec): void {
    this.touched();
    if (w.parent) return;
    this.moveZ(w, 'front');
    if (w.visible && !w.minimized) this.fg = w.hwnd;
  }

  /** The window Windows activates next: the frontmost visible, restored, uncloaked, activatable one. */
  private nextActive(except: Handle): Handle {
    for (const h of this.z) {
      if (h === except) continue;
      const w = this.wins.get(h)!;
      if (w.visible && !w.minimized && !w.cloaked && this.activatable(w) && !this.isShellClass(w.cls)) return h;
    }
    return 0;
  }

  private activatable(w: WindowRec): boolean {
    return !(w.exStyle & (SIM.WS_EX_TOOLWINDOW | SIM.WS_EX_NOACTIVATE)) && !w.parent;
  }

  private isShellClass(cls: string): boolean {
    return cls === 'Progman' || cls === 'WorkerW' || cls === 'Shell_TrayWnd' || cls === 'Shell_SecondaryTrayWnd';
  }

  private insertZ(w: WindowRec, at: 'front' | 'back'): void {
    this.touched();
    const bandOf = (h: Handle): number => this.wins.get(h)!.band;
    let i: number;
    if (at === 'front') {
      i = this.z.findIndex((h) => bandOf(h) >= w.band);
    } else {
      i = this.z.findIndex((h) => bandOf(h) > w.band);
    }
    if (i < 0) i = this.z.length;
    this.z.splice(i, 0, w.hwnd);
  }

  private moveZ(w: WindowRec, at: 'front' | 'back'): void {
    this.touched();
    const i = this.z.indexOf(w.hwnd);
    if (i >= 0) this.z.splice(i, 1);
    this.insertZ(w, at);
  }

  private effectiveStyle(w: WindowRec): number {
    let s = w.style & ~STATE_BITS;
    if (w.visible) s |= SIM.WS_VISIBLE;
    if (w.minimized) s |= SIM.WS_MINIMIZE;
    else if (w.maximized) s |= SIM.WS_MAXIMIZE;
    return s >>> 0;
  }

  private stateOf(w: WindowRec): WindowState {
    return {
      hwnd: w.hwnd,
      cls: w.cls,
      title: w.title,
      style: this.effectiveStyle(w),
      exStyle: w.exStyle,
      owner: w.owner,
      parent: w.parent,
      pid: w.pid,
      visible: w.visible,
      minimized: w.minimized,
      maximized: w.maximized,
      cloaked: w.cloaked !== 0,
      z: w.parent ? -1 : this.z.indexOf(w.hwnd),
      foreground: this.fg === w.hwnd,
    };
  }

  private must(hwnd: Handle): WindowRec {
    const w = this.wins.get(hwnd);
    if (!w) throw new Error(`no window ${hwnd}`);
    return w;
  }

  private pidFor(spec: WindowSpec): number {
    if (spec.pid !== undefined) {
      if (!this.procs.has(spec.pid)) throw new Error(`no process ${spec.pid}`);
      return spec.pid;
    }
    if (spec.self) return this.selfPid;
    const exe = spec.exe ?? DEFAULT_APP_EXE;
    const session = spec.session ?? this.session;
    for (const p of this.procs.values()) {
      if (p.pid !== this.selfPid && lower(p.exe) === lower(exe) && p.session === session) return p.pid;
    }
    return this.startProcess({ exe, session });
  }

  private buildShell(iconsVisible: boolean): void {
    this.explorerPid = this.startProcess({ exe: EXPLORER_EXE });
    // The desktop windows live at the very back of the Z-order.
    const shell = (spec: WindowSpec): Handle => {
      const h = this.openWindow({ ...spec, pid: this.explorerPid, activate: false, at: 'back' });
      const w = this.wins.get(h)!;
      w.band = BAND_BOTTOM;
      this.moveZ(w, 'back');
      return h;
    };
    // Explorer keeps a few empty WorkerW windows about; the icon walk must pass them.
    shell({ cls: 'WorkerW', visible: false, style: SIM.WS_POPUP, exStyle: SIM.WS_EX_TOOLWINDOW });
    if (this.iconMode === 'workerw') {
      const worker = shell({ cls: 'WorkerW', style: SIM.WS_POPUP, exStyle: SIM.WS_EX_TOOLWINDOW });
      this.iconTree(worker, iconsVisible);
      shell({ cls: 'WorkerW', style: SIM.WS_POPUP, exStyle: SIM.WS_EX_TOOLWINDOW });
    }
    const progman = shell({ cls: 'Progman', title: 'Program Manager', style: SIM.WS_POPUP, exStyle: SIM.WS_EX_TOOLWINDOW });
    if (this.iconMode === 'progman') this.iconTree(progman, iconsVisible);
    if (this.hasTaskbar) {
      for (let i = 0; i < this.displayRects.length; i++) this.addTaskbar(i);
    }
  }

  private iconTree(host: Handle, visible: boolean): void {
    const view = this.openWindow({ parent: host, cls: 'SHELLDLL_DefView', pid: this.explorerPid, style: SIM.WS_CHILD });
    this.openWindow({ parent: view, cls: 'SysListView32', title: 'FolderView', pid: this.explorerPid, style: SIM.WS_CHILD, visible });
  }

  private addTaskbar(display: number): Handle {
    const h = this.openWindow({
      cls: display === 0 ? 'Shell_TrayWnd' : 'Shell_SecondaryTrayWnd',
      pid: this.explorerPid,
      style: SIM.WS_POPUP,
      exStyle: SIM.WS_EX_TOOLWINDOW | SIM.WS_EX_TOPMOST,
      activate: false,
      at: 'back',
    });
    this.wins.get(h)!.display = display;
    return h;
  }

  private virtualScreen(): RECT {
    const r = this.displayRects;
    return {
      left: Math.min(...r.map((d) => d.left)),
      top: Math.min(...r.map((d) => d.top)),
      right: Math.max(...r.map((d) => d.right)),
      bottom: Math.max(...r.map((d) => d.bottom)),
    };
  }

  private allocHwnd(): Handle {
    const h = this.nextHwnd;
    this.nextHwnd += 0x1e;
    return h;
  }

  private allocPid(): number {
    const p = this.nextPid;
    this.nextPid += 4;
    return p;
  }

  private allocTid(): number {
    const t = this.nextTid;
    this.nextTid += 4;
    return t;
  }
}
