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
import type { Clock } from '../clock.ts';
import type { Tools } from '../tools/port.ts';
import type { Handle, Win32 } from '../win32/table.ts';
import { simWin32 } from '../win32/sim.ts';
import { normalizeAccelerator } from '../shell/tray.ts';

import { SimWin32Answers } from './win32Answers.ts';
import { DESKTOP_KEY, type CallFault, type DesktopSnapshot, type SimDesktopOptions, type WindowState, type Win32Name } from './desktopSpec.ts';

export * from './desktopSpec.ts';

/**
 * The stand-in desktop as tests, scenarios and the browser shell hold it: set
 * up from its options, its ports, other programs' chords, its state read
 * back, and the counters, traces and faults of the Win32 calls. The layers
 * below do the modelling.
 */
export class SimDesktop extends SimWin32Answers {
  constructor(options: SimDesktopOptions) {
    super(options);
    this.buildShell(options.iconsVisible ?? true);
    for (const chord of options.otherChords ?? []) this.holdChord(chord);

    const specs = options.windows ?? [];
    const opened = specs.map((spec) => this.openWindow({ ...spec, activate: false, at: 'back' }));
    const asked = specs.findIndex((s) => s.activate === true);
    if (asked >= 0) this.activate(this.wins.get(opened[asked]!)!);
    else this.fg = this.nextActive(0);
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

}
