/**
 * The browser shell: the Shell port with its window side, on a local server
 * and one screen page in any browser. The lifecycle, the folders and the
 * single-instance lock are the headless shell's; this adds the windows, the
 * displays, the pointer, message boxes drawn on the screen page, captures
 * and the message bridge's transport.
 *
 * Every window of the program is an iframe of the screen page at its bounds,
 * and a window of this program on the stand-in desktop (so the desktop
 * layer's window list leaves it out for real, and its Z-order among the other
 * apps' windows is the stand-in's). The pointer and the mouse buttons the
 * screen page reports go into the stand-in desktop, where the desktop layer's
 * probes read them.
 */
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import { readDataFile, writeDataFile } from '../../../shared/dataFile.ts';
import type { WebSocket } from 'ws';
import { realClock, type Clock, type TimerId } from '../../clock.ts';
import type { SimDesktop } from '../../sim/desktop.ts';
import { createHeadlessShell, messageBoxLine, type HeadlessShell, type HeadlessShellOptions, type HostProcess } from '../headless.ts';
import type { MessageBoxOptions } from '../port.ts';
import type {
  AppWindow,
  Bounds,
  CloseEvent,
  Display,
  PageMessage,
  SchemeResponse,
  ScreenCapture,
  ShellWindows,
  WindowEvent,
  WindowOptions,
  WindowRole,
} from '../windows.ts';
import { PageScriptUnavailable } from '../windows.ts';
import { shellAssets } from './bundle.ts';
import { launchScreenBrowser, type ScreenBrowser } from './chromium.ts';
import { DesktopModel, dipToPhysical, physicalToDip, standInIcon, wallpaperFile } from './desktopView.ts';
import { decodePng } from './png.ts';
import {
  isMessageName,
  plainProblem,
  UI_PREFIX,
  type BoxView,
  type DesktopAction,
  type DesktopView,
  type FromScreen,
  type RectView,
  type ToScreen,
  type WinView,
} from './protocol.ts';
import { startServer, type ShellServer } from './server.ts';
import { startApp as startStandInApp, startMenu } from './standInApps.ts';
import { createTrayRelay } from './trayRelay.ts';

/** Height of the title bar the screen page draws for a framed window, in DIPs. */
export const TITLE_BAR = 32;
/** Chromium's zoom steps for Ctrl and the wheel. */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
/** The longest the shell waits for its browser and server to close at exit. */
const CLOSE_WAIT_MS = 3000;
/** A screen capture waits at most this long for the windows' pages to load and paint. */
const CAPTURE_LOAD_WAIT_MS = 10_000;
const WS_EX_NOACTIVATE = 0x08000000;
const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1032 },
  scaleFactor: 1,
};

export interface AllowList {
  invoke: readonly string[];
  send: readonly string[];
}

export interface BrowserShellOptions extends HeadlessShellOptions {
  clock?: Clock;
  /** The stand-in desktop to draw, and to report the pointer and our windows into. */
  desktop?: SimDesktop;
  /** Scale factor of each of the stand-in desktop's displays, in its order (default 1). */
  scaleFactors?: number[];
  /** The displays when there is no stand-in desktop. */
  displays?: Display[];
  /** What each role's page may send; pages asking for anything else are refused on the screen page. */
  allowList?: (role: WindowRole) => AllowList | null;
  screenPort?: number;
  pagesPort?: number;
  /** Where the screen page's built scripts are (default build/shell/ of the source tree). */
  shellDir?: string;
  token?: string;
  chromiumPath?: string;
}

export interface BrowserShell extends HeadlessShell, ShellWindows {
  /** Starts the server; resolves to the screen page's address. */
  start(): Promise<string>;
  /** The screen page's address once started. */
  address(): string | null;
  /** The origin pages are served from (`app://ui/x` is `<origin>/ui/x`). */
  pagesOrigin(): string | null;
  /** Opens the screen page in the shell's own headless Chromium (unattended runs, tests). */
  launchHeadless(): Promise<void>;
  screenBrowser(): ScreenBrowser | null;
  screenConnected(): boolean;
  /** Resolves when a screen page is connected. */
  whenScreenConnected(): Promise<void>;
  /**
   * Where a browser profile's `Preferences` are looked for in the data folder
   * (the saved zoom is logged from there). The shell's own Chromium never
   * runs on it: it starts on a fresh profile each time.
   */
  browserProfileFolder(): string;
  /** Plugs in another display to the right of the others. */
  addDisplay(size: { width: number; height: number }, scaleFactor?: number): void;
  /** The stand-in handle of one of our windows (0 when it has none). */
  standInHandle(win: AppWindow): number;
  /**
   * Keeps the screen page's ports and key in the data folder (readable by this user only), so
   * a tab left open finds the next run of the program on the same machine and user. Only the
   * copy that holds the single-instance lock calls it.
   */
  rememberScreenPage(): void;
  /** Closes the browser, the page connection and the server. */
  close(): Promise<void>;
}

/** The kept screen page record's file in the data folder. */
export const SCREEN_PAGE_FILE = 'screen-page.json';

interface KeptScreenPage {
  screenPort: number;
  pagesPort: number;
  token: string;
}

function keptScreenPageOf(v: unknown): KeptScreenPage | undefined {
  const r = v as Partial<KeptScreenPage> | null;
  const port = (n: unknown) => Number.isInteger(n) && (n as number) >= 1024 && (n as number) <= 65535;
  if (!r || typeof r !== 'object' || !port(r.screenPort) || !port(r.pagesPort)) return undefined;
  if (typeof r.token !== 'string' || !/^[A-Za-z0-9_-]{24,64}$/.test(r.token)) return undefined;
  return { screenPort: r.screenPort!, pagesPort: r.pagesPort!, token: r.token };
}

type AnyHandler = (...args: never[]) => void;

interface WinState {
  id: number;
  role: WindowRole;
  name: string;
  title: string;
  bounds: Bounds;
  normalBounds: Bounds | null;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  transparent: boolean;
  background: string;
  skipTaskbar: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  autoplay: boolean;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  level: 0 | 1 | 2;
  order: number;
  ignore: boolean;
  forward: boolean;
  focusable: boolean;
  protected: boolean;
  zoom: number;
  zoomMode: 'isolated' | 'disabled';
  page: { path: string; query: string } | null;
  /** The token of the document now in the window; null before its bridge spoke. */
  doc: string | null;
  /** The token of the last document that has painted its first frame, or failed to load. */
  settledDoc: string | null;
  readyShown: boolean;
  /** Asked for the focus while hidden: it takes it when it shows, as an active hidden window does. */
  focusWhenShown: boolean;
  mirror: number;
  destroyed: boolean;
  handlers: Map<WindowEvent, Set<AnyHandler>>;
  lastSent: string;
  api: AppWindow;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function roundBounds(b: Bounds, minW = 1, minH = 1): Bounds {
  if (!b || ![b.x, b.y, b.width, b.height].every(finite)) throw new TypeError('bounds need four finite numbers');
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.max(minW, Math.round(b.width)), height: Math.max(minH, Math.round(b.height)) };
}

function encodePath(path: string): string {
  return path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
}

function nextZoom(factor: number, dir: number): number {
  if (dir === 0) return 1;
  if (dir > 0) return ZOOM_STEPS.find((s) => s > factor + 1e-6) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1]!;
  return [...ZOOM_STEPS].reverse().find((s) => s < factor - 1e-6) ?? ZOOM_STEPS[0]!;
}

export function createBrowserShell(options: BrowserShellOptions = {}): BrowserShell {
  const clock = options.clock ?? realClock();
  const desktop = options.desktop ?? null;
  const scales = [...(options.scaleFactors ?? [])];
  const model = desktop ? new DesktopModel(desktop, scales) : null;
  const stdout = options.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const host: HostProcess = options.proc ?? process;

  let server: ShellServer | null = null;
  let starting: Promise<string> | null = null;
  let browser: ScreenBrowser | null = null;
  /** The shell's own Chromium while it starts. */
  let launching: Promise<void> | null = null;
  let socket: WebSocket | null = null;
  let screenWaiters: (() => void)[] = [];
  let schemeHandler: ((url: string) => Promise<SchemeResponse>) | null = null;
  let messageHandler: ((from: AppWindow, message: PageMessage) => Promise<unknown>) | null = null;
  const displayHandlers: (() => void)[] = [];
  const windows = new Map<number, WinState>();
  const byMirror = new Map<number, number>();
  let nextId = 1;
  let order = 0;
  let pointer = { x: 0, y: 0 };
  let lastDesktop = '';
  let lastDisplays = '';
  let flushQueued = false;
  let shutDown: Promise<void> | null = null;
  let captureChain: Promise<unknown> = Promise.resolve();
  const boxes = new Map<number, { view: BoxView; options: MessageBoxOptions; resolve(i: number): void }>();
  let nextBox = 1;
  let extraDisplays: Display[] = options.displays && options.displays.length > 0 ? options.displays.map((d) => ({ ...d })) : [DEFAULT_DISPLAY];

  // The process ends only once the browser and the server are closed.
  const proc: HostProcess = {
    on(event: 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'exit', handler: (...a: never[]) => void) {
      return (host.on as (e: string, h: (...a: never[]) => void) => unknown)(event, handler);
    },
    exit(code) {
      void closeAll().finally(() => host.exit(code));
    },
  } as HostProcess;
  const base = createHeadlessShell({
    ...options,
    proc,
    keepAlive: options.keepAlive ?? options.proc === undefined,
    // A chord another program of the stand-in desktop holds is refused to us.
    chordHeldElsewhere: options.chordHeldElsewhere ?? (desktop ? (a) => desktop.chordHeld(a) : undefined),
  });
  const trayRelay = createTrayRelay(base, (m) => post(m));

  // ---- displays ----

  function displays(): Display[] {
    if (model) return model.displays();
    return extraDisplays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  function keptScreenPageFile(): string | null {
    try {
      return join(base.dataFolder(), SCREEN_PAGE_FILE);
    } catch {
      return null;
    }
  }

  function readKeptScreenPage(): KeptScreenPage | undefined {
    const file = keptScreenPageFile();
    if (!file) return undefined;
    // A record that does not read is no loss: a fresh address is made, and kept over it.
    const got = readDataFile(file, 4096);
    if (got.kind !== 'text') return undefined;
    try {
      return keptScreenPageOf(JSON.parse(got.text));
    } catch {
      return undefined;
    }
  }

  function virtualOrigin(): { x: number; y: number; width: number; height: number } {
    const ds = displays();
    const x = Math.min(...ds.map((d) => d.bounds.x));
    const y = Math.min(...ds.map((d) => d.bounds.y));
    const right = Math.max(...ds.map((d) => d.bounds.x + d.bounds.width));
    const bottom = Math.max(...ds.map((d) => d.bounds.y + d.bounds.height));
    return { x, y, width: right - x, height: bottom - y };
  }

  function displayOf(b: Bounds): Display {
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const ds = displays();
    return ds.find((d) => cx >= d.bounds.x && cx < d.bounds.x + d.bounds.width && cy >= d.bounds.y && cy < d.bounds.y + d.bounds.height) ?? ds[0]!;
  }

  // ---- the stand-in desktop ----

  function onStandIn(step: (d: SimDesktop) => void): void {
    if (!desktop) return;
    try {
      step(desktop);
    } catch (err) {
      stderr(`browser shell: stand-in desktop ${message(err)}`);
    }
  }

  function openMirror(w: WinState): void {
    onStandIn((d) => {
      const h = d.openWindow({
        self: true,
        title: w.title,
        cls: 'Chrome_WidgetWin_1',
        visible: w.visible,
        minimized: w.minimized,
        tool: w.skipTaskbar,
        topmost: w.level > 0,
        exStyle: w.focusable ? 0 : WS_EX_NOACTIVATE,
        activate: false,
        at: 'front',
      });
      w.mirror = h;
      byMirror.set(h, w.id);
    });
  }

  function closeMirror(w: WinState): void {
    const h = w.mirror;
    if (!h) return;
    w.mirror = 0;
    byMirror.delete(h);
    onStandIn((d) => d.closeWindow(h));
  }

  /** Styles of a stand-in window are fixed when it is made: make it again. */
  function remakeMirror(w: WinState): void {
    closeMirror(w);
    openMirror(w);
  }

  function mirrorAlive(w: WinState): boolean {
    return !!desktop && w.mirror !== 0 && desktop.window(w.mirror) !== undefined;
  }

  function applyPointer(x: number, y: number, buttons: number): void {
    pointer = { x, y };
    onStandIn((d) => {
      const geo = model!.geometry();
      const p = dipToPhysical(geo, { x, y });
      d.movePointer(p.x, p.y);
      // The browser's main button is the primary one, whichever physical button that is.
      d.pressPrimary((buttons & 1) !== 0);
      d.setButton(d.swapButtons ? 'left' : 'right', (buttons & 2) !== 0);
      d.setButton('middle', (buttons & 4) !== 0);
    });
  }

  // ---- what the screen page is told ----

  function zOf(w: WinState): number {
    if (w.level === 2) return 200_000 + w.order;
    if (w.level === 1) return 100_000 + w.order;
    if (model && mirrorAlive(w)) return model.zRank(w.mirror);
    return 10 + w.order;
  }

  function viewOf(w: WinState): WinView {
    const allow = options.allowList?.(w.role) ?? null;
    return {
      id: w.id,
      role: w.role,
      name: w.name,
      title: w.title,
      bounds: { ...w.bounds },
      frame: w.frame,
      shown: w.visible && !w.minimized,
      transparent: w.transparent,
      background: w.background,
      z: zOf(w),
      ignoreMouse: w.ignore,
      forward: w.forward,
      focusable: w.focusable,
      protected: w.protected,
      zoom: w.zoomMode === 'disabled' ? 1 : w.zoom,
      autoplay: w.autoplay,
      resizable: w.resizable,
      movable: w.movable,
      minimizable: w.minimizable,
      maximizable: w.maximizable,
      maximized: w.maximized,
      active: !!desktop && w.mirror !== 0 && desktop.foreground === w.mirror,
      allow: allow ? { invoke: [...allow.invoke], send: [...allow.send] } : null,
    };
  }

  function desktopView(): DesktopView {
    if (model) return model.view(byMirror);
    return {
      displays: displays().map((d, i) => ({
        ...d,
        primary: i === 0,
        taskbarZ: 10,
        taskbarHeight: d.bounds.height - d.workArea.height,
        taskbarVisible: false,
        taskbarAutoHide: false,
      })),
      wallpaper: { kind: 'default', rev: 0 },
      icons: false,
      windows: [],
      buttons: [],
    };
  }

  function sendRaw(text: string): void {
    if (socket && socket.readyState === socket.OPEN) socket.send(text);
  }

  /** Sends what changed since the last look: the desktop and each window's record. */
  function flush(): void {
    flushQueued = false;
    if (!socket) return;
    const dv = JSON.stringify(desktopView());
    if (dv !== lastDesktop) {
      lastDesktop = dv;
      sendRaw(`{"t":"desktop","desktop":${dv}}`);
    }
    for (const w of windows.values()) {
      const v = JSON.stringify(viewOf(w));
      if (v !== w.lastSent) {
        w.lastSent = v;
        sendRaw(`{"t":"win","win":${v}}`);
      }
    }
  }

  function changed(): void {
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  }

  /** Messages about a window go after its latest record. */
  function post(msg: ToScreen): void {
    if (!socket) return;
    if (flushQueued) flush();
    sendRaw(JSON.stringify(msg));
  }

  function srcOf(w: WinState): string | null {
    if (!w.page || !server) return null;
    return `${server.pagesOrigin}${UI_PREFIX}${encodePath(w.page.path)}${w.page.query ? `?${w.page.query}` : ''}`;
  }

  // ---- window events ----

  function emit(w: WinState, event: WindowEvent, ...args: unknown[]): void {
    for (const h of [...(w.handlers.get(event) ?? [])]) {
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (err) {
        stderr(`window ${w.name} ${event} handler failed: ${message(err)}`);
      }
    }
  }

  function live(id: unknown): WinState | null {
    if (typeof id !== 'number') return null;
    const w = windows.get(id);
    return w && !w.destroyed ? w : null;
  }

  function bump(w: WinState): void {
    w.order = ++order;
  }

  function setBoundsOf(w: WinState, b: Bounds, byPerson = false): void {
    const next = roundBounds(b, w.minWidth || 1, w.minHeight || 1);
    const sized = next.width !== w.bounds.width || next.height !== w.bounds.height;
    if (byPerson && sized) emit(w, 'will-resize');
    w.bounds = next;
    changed();
    if (sized && !byPerson) emit(w, 'resized');
  }

  function destroyWin(w: WinState): void {
    if (w.destroyed) return;
    w.destroyed = true;
    closeMirror(w);
    windows.delete(w.id);
    post({ t: 'gone', id: w.id });
    emit(w, 'closed');
    w.handlers.clear();
    if (windows.size === 0) base.reportAllWindowsClosed();
  }

  function activate(w: WinState): void {
    if (!w.focusable || !w.visible) return;
    bump(w);
    onStandIn((d) => {
      if (mirrorAlive(w)) d.userActivate(w.mirror);
    });
    w.minimized = false;
    // The screen page can focus only a window it already shows.
    changed();
    post({ t: 'focus', id: w.id });
  }

  function minimizeWin(w: WinState): void {
    if (w.minimized) return;
    w.minimized = true;
    onStandIn((d) => {
      if (mirrorAlive(w)) d.userMinimize(w.mirror);
    });
    changed();
  }

  function toggleMaximize(w: WinState): void {
    if (w.maximized) {
      w.maximized = false;
      setBoundsOf(w, w.normalBounds ?? w.bounds);
      w.normalBounds = null;
    } else {
      w.normalBounds = { ...w.bounds };
      w.maximized = true;
      setBoundsOf(w, displayOf(w.bounds).workArea);
    }
    onStandIn((d) => {
      // Restore-down, not restore: the stand-in's restore only brings a minimised window back.
      if (mirrorAlive(w)) (w.maximized ? d.userMaximize(w.mirror) : d.userUnmaximize(w.mirror));
    });
  }

  function makeWindow(o: WindowOptions): AppWindow {
    const id = nextId++;
    const w: WinState = {
      id,
      role: o.role,
      name: o.name,
      title: o.title ?? o.name,
      bounds: roundBounds(o.bounds, o.minWidth ?? 1, o.minHeight ?? 1),
      normalBounds: null,
      minWidth: Math.max(0, Math.round(o.minWidth ?? 0)),
      minHeight: Math.max(0, Math.round(o.minHeight ?? 0)),
      frame: o.frame ?? true,
      transparent: o.transparent ?? false,
      background: o.backgroundColor ?? (o.transparent ? 'transparent' : '#ffffff'),
      skipTaskbar: o.skipTaskbar ?? false,
      resizable: o.resizable ?? true,
      movable: o.movable ?? true,
      minimizable: o.minimizable ?? true,
      maximizable: o.maximizable ?? true,
      autoplay: o.autoplay ?? false,
      visible: false,
      minimized: false,
      maximized: false,
      level: o.alwaysOnTop ? 1 : 0,
      order: ++order,
      ignore: false,
      forward: false,
      focusable: o.focusable ?? true,
      protected: false,
      zoom: 1,
      zoomMode: 'isolated',
      page: null,
      doc: null,
      settledDoc: null,
      readyShown: false,
      focusWhenShown: false,
      mirror: 0,
      destroyed: false,
      handlers: new Map(),
      lastSent: '',
      api: null as unknown as AppWindow,
    };

    const api: AppWindow = {
      id,
      role: w.role,
      name: w.name,
      isDestroyed: () => w.destroyed,
      loadPage(path, query) {
        if (w.destroyed) return;
        if (typeof path !== 'string') throw new TypeError('loadPage needs a path');
        w.page = { path, query: typeof query === 'string' ? query.replace(/^\?/, '') : '' };
        w.doc = null;
        const src = srcOf(w);
        if (src) post({ t: 'load', id, src });
      },
      show() {
        if (w.destroyed) return;
        w.visible = true;
        w.minimized = false;
        w.focusWhenShown = false;
        bump(w);
        if (w.focusable) activate(w);
        else onStandIn((d) => mirrorAlive(w) && d.appSetVisible(w.mirror, true));
        changed();
      },
      showInactive() {
        if (w.destroyed) return;
        w.visible = true;
        bump(w);
        onStandIn((d) => mirrorAlive(w) && d.appSetVisible(w.mirror, true));
        changed();
        if (w.focusWhenShown) {
          w.focusWhenShown = false;
          activate(w);
        }
      },
      hide() {
        if (w.destroyed) return;
        w.visible = false;
        w.focusWhenShown = false;
        onStandIn((d) => mirrorAlive(w) && d.appSetVisible(w.mirror, false));
        changed();
      },
      focus() {
        if (w.destroyed) return;
        if (!w.visible) w.focusWhenShown = w.focusable;
        else activate(w);
      },
      close() {
        if (w.destroyed) return;
        let kept = false;
        const event: CloseEvent = {
          preventDefault() {
            kept = true;
          },
        };
        emit(w, 'close', event);
        if (!kept) destroyWin(w);
      },
      destroy() {
        destroyWin(w);
      },
      isVisible: () => !w.destroyed && w.visible,
      isMinimized: () => w.minimized,
      isMaximized: () => w.maximized,
      getBounds: () => ({ ...w.bounds }),
      setBounds(b) {
        if (w.destroyed) return;
        setBoundsOf(w, { ...w.bounds, ...b });
      },
      getContentSize: () => [w.bounds.width, Math.max(0, w.bounds.height - (w.frame ? TITLE_BAR : 0))],
      setContentSize(width, height) {
        if (w.destroyed) return;
        if (!finite(width) || !finite(height)) throw new TypeError('a content size needs two finite numbers');
        setBoundsOf(w, { ...w.bounds, width, height: height + (w.frame ? TITLE_BAR : 0) });
      },
      setMinimumSize(width, height) {
        if (w.destroyed) return;
        if (!finite(width) || !finite(height)) throw new TypeError('a minimum size needs two finite numbers');
        w.minWidth = Math.max(0, Math.round(width));
        w.minHeight = Math.max(0, Math.round(height));
        if (w.bounds.width < w.minWidth || w.bounds.height < w.minHeight) setBoundsOf(w, w.bounds);
      },
      setIgnoreMouseEvents(ignore, opts) {
        if (w.destroyed) return;
        w.ignore = ignore === true;
        w.forward = w.ignore && opts?.forward === true;
        changed();
      },
      setAlwaysOnTop(on, level) {
        if (w.destroyed) return;
        const next: 0 | 1 | 2 = !on ? 0 : level === 'screen-saver' ? 2 : 1;
        const topmostChanged = (next > 0) !== (w.level > 0);
        w.level = next;
        bump(w);
        if (topmostChanged) remakeMirror(w);
        changed();
      },
      moveTop() {
        if (w.destroyed) return;
        // Raises within our always-on-top levels; a normal window keeps the
        // stand-in desktop's Z-order, which only activation changes.
        bump(w);
        changed();
      },
      setContentProtection(on) {
        if (w.destroyed) return;
        w.protected = on === true;
        changed();
      },
      isContentProtected: () => w.protected,
      setFocusable(on) {
        if (w.destroyed) return;
        if (w.focusable === (on === true)) return;
        w.focusable = on === true;
        if (!w.focusable) w.focusWhenShown = false;
        remakeMirror(w);
        changed();
      },
      send(name, ...values) {
        if (w.destroyed) return;
        if (!isMessageName(name)) throw new TypeError('a notice needs a short name');
        const problem = plainProblem(values);
        if (problem) throw new TypeError(`notice ${name}: ${problem}`);
        // A notice to a page that is not there (no screen page, still loading) is lost, as the bridge promises.
        if (!socket || w.doc === null) return;
        post({ t: 'notice', id, name, args: values });
      },
      getZoomFactor: () => (w.zoomMode === 'disabled' ? 1 : w.zoom),
      setZoomFactor(factor) {
        if (w.destroyed || w.zoomMode === 'disabled') return;
        if (!finite(factor) || factor <= 0) throw new TypeError('a zoom factor must be a number above 0');
        w.zoom = Math.min(5, Math.max(0.25, factor));
        changed();
      },
      setZoomMode(mode) {
        if (w.destroyed) return;
        w.zoomMode = mode === 'disabled' ? 'disabled' : 'isolated';
        if (w.zoomMode === 'disabled') w.zoom = 1;
        changed();
      },
      async evaluate<T>(script: string): Promise<T> {
        if (w.destroyed) throw new Error('the window is gone');
        if (!browser) throw new PageScriptUnavailable("evaluating a page needs the shell's own browser");
        const frame = await browser.frameOf(id);
        if (!frame) throw new Error('the window has no page');
        return (await frame.evaluate(script)) as T;
      },
      capturePage() {
        return capture(async (b) => {
          if (w.destroyed) throw new Error('the window is gone');
          await b.page.evaluate(`window.velmoScreen.beginCapture(${id})`);
          try {
            const v = virtualOrigin();
            const top = w.frame ? TITLE_BAR : 0;
            return await b.page.screenshot({
              type: 'png',
              omitBackground: true,
              clip: { x: w.bounds.x - v.x, y: w.bounds.y - v.y + top, width: w.bounds.width, height: Math.max(1, w.bounds.height - top) },
            });
          } finally {
            await b.page.evaluate('window.velmoScreen.endCapture()').catch(() => {});
          }
        });
      },
      getURL() {
        if (!w.page) return '';
        return `app://ui/${encodePath(w.page.path)}${w.page.query ? `?${w.page.query}` : ''}`;
      },
      on(event: WindowEvent, handler: AnyHandler) {
        let set = w.handlers.get(event);
        if (!set) w.handlers.set(event, (set = new Set()));
        set.add(handler);
      },
      off(event: WindowEvent, handler: AnyHandler) {
        w.handlers.get(event)?.delete(handler);
      },
    } as AppWindow;
    w.api = api;
    windows.set(id, w);
    openMirror(w);
    changed();
    return api;
  }

  // ---- captures, one at a time: each changes what the screen page shows ----

  function capture<T>(work: (b: ScreenBrowser) => Promise<T>): Promise<T> {
    const run = captureChain.then(
      () => {
        if (!browser) throw new Error("capturing needs the shell's own browser");
        return work(browser);
      },
      () => {
        if (!browser) throw new Error("capturing needs the shell's own browser");
        return work(browser);
      },
    );
    captureChain = run.catch(() => {});
    return run;
  }

  async function launchOwnBrowser(): Promise<void> {
    const address = await shell.start();
    if (browser) return;
    const v = virtualOrigin();
    const connected = shell.whenScreenConnected();
    const launched = await launchScreenBrowser({
      address,
      width: v.width,
      height: v.height,
      deviceScaleFactor: displays()[0]!.scaleFactor,
      executablePath: options.chromiumPath,
    });
    // The program may have begun to end while Chromium started.
    if (shutDown || browser) {
      await launched.close();
      if (shutDown) throw new Error('the shell is closing');
      return;
    }
    browser = launched;
    await connected;
  }

  /**
   * Every window's page has painted its first frame or failed to load (or
   * the wait is over), so a capture shows what a person would see rather
   * than frames still loading.
   */
  async function pagesSettled(): Promise<void> {
    const end = clock.now() + CAPTURE_LOAD_WAIT_MS;
    const pending = () => [...windows.values()].some((w) => !w.destroyed && w.page !== null && (w.doc === null || w.settledDoc !== w.doc));
    while (pending() && clock.now() < end) await clock.sleep(25);
  }

  async function captureScreen(): Promise<ScreenCapture | null> {
    // A capture asked for while the shell's own Chromium starts waits for the screen rather than finding none.
    if (!browser && launching) await launching.catch(() => {});
    if (!browser) return null;
    await pagesSettled();
    const png = await capture(async (b) => {
      const primary = displays()[0]!;
      const v = virtualOrigin();
      await b.page.evaluate('window.velmoScreen.beginCapture(null)');
      try {
        return await b.page.screenshot({
          type: 'png',
          scale: 'device',
          clip: { x: primary.bounds.x - v.x, y: primary.bounds.y - v.y, width: primary.bounds.width, height: primary.bounds.height },
        });
      } finally {
        await b.page.evaluate('window.velmoScreen.endCapture()').catch(() => {});
      }
    });
    return decodePng(png);
  }

  // ---- the screen page's connection ----

  function attach(ws: WebSocket): void {
    if (socket) {
      // One screen page drives the program; the newest one takes over.
      const old = socket;
      try {
        old.send(JSON.stringify({ t: 'replaced' } satisfies ToScreen));
      } catch {
        // already going
      }
      old.close(4000, 'replaced');
    }
    socket = ws;
    lastDesktop = '';
    for (const w of windows.values()) {
      w.doc = null;
      w.lastSent = '';
    }
    const wins = [...windows.values()].map((w) => {
      const v = viewOf(w);
      w.lastSent = JSON.stringify(v);
      return v;
    });
    const dv = desktopView();
    lastDesktop = JSON.stringify(dv);
    ws.send(
      JSON.stringify({
        t: 'hello',
        pagesOrigin: server!.pagesOrigin,
        desktop: dv,
        windows: wins,
        boxes: [...boxes.values()].map((b) => b.view),
        ...trayRelay.hello(),
        apps: desktop ? startMenu() : [],
      } satisfies ToScreen),
    );
    for (const w of windows.values()) {
      const src = srcOf(w);
      if (src) post({ t: 'load', id: w.id, src });
    }
    ws.on('message', (data, isBinary) => {
      if (socket !== ws || isBinary) return;
      let m: unknown;
      try {
        m = JSON.parse(data.toString());
      } catch {
        stderr('browser shell: a screen message that is not JSON was dropped');
        return;
      }
      try {
        receive(ws, m as FromScreen);
      } catch (err) {
        stderr(`browser shell: screen message failed: ${message(err)}`);
      }
    });
    ws.on('close', () => {
      if (socket !== ws) return;
      socket = null;
      for (const w of windows.values()) w.doc = null;
    });
    ws.on('error', () => {});
    const waiting = screenWaiters;
    screenWaiters = [];
    for (const r of waiting) r();
  }

  const isDoc = (d: unknown): d is string => typeof d === 'string' && d.length > 0 && d.length <= 64;
  const isRect = (b: unknown): b is RectView => {
    const r = b as RectView;
    return !!r && typeof r === 'object' && [r.x, r.y, r.width, r.height].every(finite);
  };
  const ACTIONS: readonly DesktopAction[] = ['activate', 'minimize', 'maximize', 'close', 'taskbar'];

  function receive(ws: WebSocket, m: FromScreen): void {
    if (!m || typeof m !== 'object') return;
    switch (m.t) {
      case 'hello':
        return;
      case 'pointer':
        if (finite(m.x) && finite(m.y) && Number.isInteger(m.buttons)) applyPointer(m.x, m.y, m.buttons);
        return;
      case 'hello-doc': {
        const w = live(m.id);
        if (w && isDoc(m.doc)) w.doc = m.doc;
        return;
      }
      case 'loaded': {
        const w = live(m.id);
        if (w && w.doc === m.doc) emit(w, 'did-finish-load');
        return;
      }
      case 'failed': {
        const w = live(m.id);
        if (w && w.doc === m.doc) w.settledDoc = m.doc;
        if (w && w.doc === m.doc) emit(w, 'did-fail-load', finite(m.code) ? m.code : -2, typeof m.description === 'string' ? m.description : '');
        return;
      }
      case 'painted': {
        const w = live(m.id);
        if (w && w.doc === m.doc) w.settledDoc = m.doc;
        if (w && w.doc === m.doc && !w.readyShown) {
          w.readyShown = true;
          emit(w, 'ready-to-show');
        }
        return;
      }
      case 'invoke':
      case 'send':
        return pageMessage(ws, m);
      case 'zoom': {
        const w = live(m.id);
        if (!w || w.zoomMode === 'disabled' || !finite(m.dir)) return;
        w.zoom = nextZoom(w.zoom, Math.sign(m.dir));
        changed();
        return;
      }
      case 'app':
        if (typeof m.hwnd === 'number' && ACTIONS.includes(m.what)) appAction(m.hwnd, m.what);
        return;
      case 'taskbarPress':
        if (Number.isInteger(m.display)) taskbarPress(m.display);
        return;
      case 'appMove':
        if (typeof m.hwnd === 'number' && finite(m.x) && finite(m.y)) {
          model?.moveApp(m.hwnd, m.x, m.y);
          changed();
        }
        return;
      case 'launch':
        if (typeof m.app === 'string') onStandIn((d) => void startStandInApp(d, m.app));
        changed();
        return;
      case 'own': {
        const w = live(m.id);
        if (w && ACTIONS.includes(m.what)) ownAction(w, m.what);
        return;
      }
      case 'move': {
        const w = live(m.id);
        if (w && w.movable && !w.maximized && finite(m.x) && finite(m.y)) setBoundsOf(w, { ...w.bounds, x: m.x, y: m.y }, true);
        return;
      }
      case 'resize': {
        const w = live(m.id);
        if (!w || !w.resizable || w.maximized || !isRect(m.bounds)) return;
        setBoundsOf(w, m.bounds, true);
        if (m.done === true) emit(w, 'resized');
        return;
      }
      case 'boxAnswer': {
        const b = boxes.get(m.id);
        if (!b || !Number.isInteger(m.index) || m.index < 0 || m.index >= b.view.buttons.length) return;
        boxes.delete(m.id);
        post({ t: 'boxGone', id: m.id });
        try {
          stdout(messageBoxLine(b.options, m.index));
        } catch {
          // nowhere to write
        }
        b.resolve(m.index);
        return;
      }
      default:
        trayRelay.receive(m);
        return;
    }
  }

  function pageMessage(ws: WebSocket, m: Extract<FromScreen, { t: 'invoke' | 'send' }>): void {
    const w = live(m.id);
    // A request of a document that is gone, or of a window that closed, runs nothing.
    if (!w || !isDoc(m.doc) || w.doc !== m.doc) return;
    const doc = m.doc;
    const req = m.t === 'invoke' && Number.isInteger(m.req) ? m.req : null;
    const reply = (ok: boolean, value?: unknown, error?: string): void => {
      if (req === null || socket !== ws || w.destroyed || w.doc !== doc) return;
      const answer: ToScreen = ok ? { t: 'answer', id: w.id, doc, req, ok: true } : { t: 'answer', id: w.id, doc, req, ok: false, error };
      if (ok && value !== undefined) answer.value = value;
      post(answer);
    };
    if (m.t === 'invoke' && req === null) return;
    if (!isMessageName(m.name) || !Array.isArray(m.args) || plainProblem(m.args)) return reply(false, undefined, 'a malformed message was refused');
    if (!messageHandler) return reply(false, undefined, `nothing handles ${m.name}`);
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(messageHandler(w.api, { kind: m.t, name: m.name, args: m.args }));
    } catch (err) {
      result = Promise.reject(err);
    }
    result.then(
      (value) => {
        const problem = value === undefined ? null : plainProblem(value);
        if (problem) reply(false, undefined, `the answer to ${m.name} cannot cross: ${problem}`);
        else reply(true, value);
      },
      (err: unknown) => reply(false, undefined, message(err)),
    );
  }

  function appAction(hwnd: number, what: DesktopAction): void {
    onStandIn((d) => {
      const w = d.window(hwnd);
      if (!w || w.pid === d.selfPid) return;
      switch (what) {
        case 'activate':
          d.userActivate(hwnd);
          break;
        case 'minimize':
          d.userMinimize(hwnd);
          break;
        case 'maximize':
          if (w.maximized) d.userUnmaximize(hwnd);
          else d.userMaximize(hwnd);
          break;
        case 'close':
          d.closeWindow(hwnd);
          break;
        case 'taskbar':
          if (w.minimized) d.userRestore(hwnd);
          else if (d.foreground === hwnd) d.userMinimize(hwnd);
          else d.userActivate(hwnd);
          break;
      }
    });
    changed();
  }

  /** A press on a taskbar puts it in front; on the bottom row of an auto-hidden one it first slides it up, as Explorer does. */
  function taskbarPress(displayId: number): void {
    onStandIn((d) => {
      const bar = model?.taskbarOf(displayId - 1);
      if (!bar) return;
      if (!bar.visible) {
        if (!d.autoHide) return;
        d.taskbarPopsUp();
      }
      d.userActivate(bar.hwnd);
    });
    changed();
  }

  function ownAction(w: WinState, what: DesktopAction): void {
    switch (what) {
      case 'activate':
        activate(w);
        return;
      case 'minimize':
        if (w.minimizable) minimizeWin(w);
        return;
      case 'maximize':
        if (w.maximizable && w.resizable) toggleMaximize(w);
        return;
      case 'close':
        w.api.close();
        return;
      case 'taskbar':
        if (w.minimized) {
          w.minimized = false;
          onStandIn((d) => mirrorAlive(w) && d.userRestore(w.mirror));
          activate(w);
        } else if (desktop && desktop.foreground === w.mirror && w.minimizable) {
          minimizeWin(w);
        } else {
          w.api.show();
        }
        changed();
        return;
    }
  }

  // ---- watching the stand-in desktop ----

  /** The displays and what the screen page is told, looked at again after a change (the stand-in desktop tells of its own). */
  function tick(): void {
    tickQueued = false;
    const ds = JSON.stringify(displays());
    if (ds !== lastDisplays) {
      const first = lastDisplays === '';
      lastDisplays = ds;
      if (!first) {
        if (browser) {
          const v = virtualOrigin();
          void browser.page.setViewportSize({ width: v.width, height: v.height }).catch(() => {});
        }
        for (const h of [...displayHandlers]) {
          try {
            h();
          } catch (err) {
            stderr(`displays changed handler failed: ${message(err)}`);
          }
        }
      }
    }
    if (socket) flush();
  }
  let tickQueued = false;
  tick();
  // One look per turn of the event loop, however many changes the desktop made in it.
  let stopWatching: (() => void) | null =
    desktop?.onChange(() => {
      if (tickQueued) return;
      tickQueued = true;
      queueMicrotask(tick);
    }) ?? null;

  async function closeAll(): Promise<void> {
    shutDown ??= (async () => {
      stopWatching?.();
      stopWatching = null;
      const b = browser;
      browser = null;
      const s = server;
      const work = Promise.all([b?.close(), s?.close()]).then(() => {});
      let timer: TimerId | null = null;
      await Promise.race([work, new Promise<void>((r) => (timer = clock.setTimeout(r, CLOSE_WAIT_MS)))]);
      clock.clear(timer);
    })();
    return shutDown;
  }

  const shell: BrowserShell = {
    ...base,
    // The headless shell's getters must stay live, not copied.
    get isPackaged() {
      return base.isPackaged;
    },
    createTray: (iconPath) => trayRelay.createTray(iconPath),
    saveFile(file) {
      // The person's own browser saves it, to its downloads, asking where if it is set to.
      if (!socket) return Promise.reject(new Error('no screen page is open to save the file from'));
      const name = file.suggestedName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 120) || 'velmo-file';
      post({ t: 'download', name, mime: file.kind.mime, text: file.text });
      return Promise.resolve("your browser's downloads");
    },
    showMessageBox(box) {
      const id = nextBox++;
      const buttons = box.buttons && box.buttons.length > 0 ? [...box.buttons] : ['OK'];
      const view: BoxView = {
        id,
        type: box.type,
        title: box.title,
        message: box.message,
        detail: box.detail ?? '',
        buttons,
        defaultId: Math.min(Math.max(0, box.defaultId ?? 0), buttons.length - 1),
      };
      return new Promise<number>((resolve) => {
        boxes.set(id, { view, options: box, resolve });
        post({ t: 'box', box: view });
      });
    },

    start() {
      starting ??= (async () => {
        const assets = await shellAssets(options.shellDir);
        // Unless told otherwise, the ports and key of the last run, when free: a tab left open finds this run.
        const given = options.screenPort !== undefined || options.pagesPort !== undefined || options.token !== undefined;
        const kept = given ? undefined : readKeptScreenPage();
        server = await startServer({
          assets,
          scheme: () => schemeHandler,
          wallpaper: () => (desktop ? wallpaperFile(desktop.wallpaper) : null),
          onScreen: attach,
          screenPort: options.screenPort ?? kept?.screenPort,
          pagesPort: options.pagesPort ?? kept?.pagesPort,
          token: options.token ?? kept?.token,
          portsFixed: given,
          onError: stderr,
        });
        return server.address;
      })();
      return starting;
    },
    address: () => server?.address ?? null,
    pagesOrigin: () => server?.pagesOrigin ?? null,
    rememberScreenPage() {
      const file = keptScreenPageFile();
      if (!server || !file) return;
      const record: KeptScreenPage = { screenPort: Number(new URL(server.screenOrigin).port), pagesPort: Number(new URL(server.pagesOrigin).port), token: server.token };
      try {
        writeDataFile(file, `${JSON.stringify(record, null, 2)}\n`);
        chmodSync(file, 0o600);
      } catch (err) {
        // Never the key itself: only that it could not be kept.
        stderr(`browser shell: the screen page's address could not be kept for the next run: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    launchHeadless() {
      launching ??= launchOwnBrowser().finally(() => {
        launching = null;
      });
      return launching;
    },
    screenBrowser: () => browser,
    screenConnected: () => socket !== null,
    whenScreenConnected() {
      if (socket) return Promise.resolve();
      return new Promise((resolve) => screenWaiters.push(resolve));
    },
    browserProfileFolder: () => join(base.dataFolder(), 'Chromium', 'Default'),
    addDisplay(size, scaleFactor = 1) {
      if (desktop && model) {
        const before = desktop.displays().length;
        while (scales.length < before) scales.push(1);
        scales.length = before;
        desktop.addDisplayTaskbar(size);
        scales.push(scaleFactor);
        model.setScales(scales);
      } else {
        const last = extraDisplays[extraDisplays.length - 1]!;
        const width = Math.round(size.width / scaleFactor);
        const height = Math.round(size.height / scaleFactor);
        const x = last.bounds.x + last.bounds.width;
        extraDisplays = [...extraDisplays, { id: extraDisplays.length + 1, bounds: { x, y: 0, width, height }, workArea: { x, y: 0, width, height }, scaleFactor }];
      }
      tick();
    },
    standInHandle: (win) => windows.get(win.id)?.mirror ?? 0,
    devToolsCounts() {
      // A page in a browser can always be inspected there; only a packaged build would say otherwise.
      const made = nextId - 1;
      return base.isPackaged ? { on: 0, off: made } : { on: made, off: 0 };
    },
    close: closeAll,

    createWindow: makeWindow,
    allWindows: () => [...windows.values()].filter((w) => !w.destroyed).map((w) => w.api),
    displays,
    primaryDisplay: () => displays()[0]!,
    onDisplaysChanged(handler) {
      displayHandlers.push(handler);
    },
    cursorScreenPoint() {
      if (desktop && model) {
        const p = physicalToDip(model.geometry(), desktop.pointer);
        return { x: Math.round(p.x), y: Math.round(p.y) };
      }
      return { x: Math.round(pointer.x), y: Math.round(pointer.y) };
    },
    setSchemeHandler(handler) {
      schemeHandler = handler;
    },
    setMessageHandler(handler) {
      messageHandler = handler;
    },
    captureScreen,
    async fileIcon(path) {
      // Real icons come from Windows; the stand-in desktop's programs get one of their own.
      return desktop ? standInIcon(path) : '';
    },
  };
  return shell;
}
