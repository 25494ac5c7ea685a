// An in-memory ShellWindows for tests of the main part without a browser:
// windows keep the state the product set on them (bounds, flags, level,
// protection, focus, the page loaded, the notices sent), and a test plays the
// page's side by finishing its load.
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
} from '../../src/platform/shell/windows.ts';

type Handler = (...args: never[]) => void;

export class MemoryWindow implements AppWindow {
  readonly id: number;
  readonly role: WindowRole;
  readonly name: string;
  readonly options: WindowOptions;
  bounds: Bounds;
  visible = false;
  destroyed = false;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  topLevel: { on: boolean; level: string } = { on: false, level: 'normal' };
  protectedFromCapture = false;
  focusable: boolean;
  focused = false;
  /** How the window was last shown: 'show' or 'inactive'. */
  shownAs: 'show' | 'inactive' | null = null;
  page: { path: string; query: string } | null = null;
  readonly sent: Array<{ name: string; values: unknown[] }> = [];
  raised = 0;
  zoom = 1;
  /** Set to make one of the setup calls throw. */
  failOn: Set<string> = new Set();
  private handlers = new Map<WindowEvent, Handler[]>();
  private readonly owner: MemoryWindows;

  constructor(owner: MemoryWindows, id: number, options: WindowOptions) {
    this.owner = owner;
    this.id = id;
    this.role = options.role;
    this.name = options.name;
    this.options = options;
    this.bounds = { ...options.bounds };
    this.focusable = options.focusable !== false;
  }

  private check(call: string): void {
    if (this.failOn.has(call) || this.owner.failCalls.has(call)) throw new Error(`${call} refused`);
  }

  emit(event: WindowEvent, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (...a: unknown[]) => void)(...args);
  }

  /** The page side: the page loaded and painted. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.emit('did-finish-load');
    this.emit('ready-to-show');
  }

  notices(name: string): unknown[][] {
    return this.sent.filter((s) => s.name === name).map((s) => s.values);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  loadPage(path: string, query = ''): void {
    this.check('loadPage');
    this.page = { path, query };
  }
  /** The page's load parameters. */
  params(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(this.page?.query ?? ''));
  }
  show(): void {
    this.visible = true;
    this.shownAs = 'show';
    this.focused = this.focusable;
  }
  showInactive(): void {
    this.visible = true;
    this.shownAs = 'inactive';
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    if (this.focusable) this.focused = true;
  }
  close(): void {
    if (this.destroyed) return;
    let kept = false;
    const e: CloseEvent = { preventDefault: () => (kept = true) };
    this.emit('close', e);
    if (!kept) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
  }
  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setContentSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  setMinimumSize(): void {}
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.check('setIgnoreMouseEvents');
    this.ignoreMouse = { ignore, forward: options?.forward === true };
  }
  setAlwaysOnTop(on: boolean, level: 'normal' | 'floating' | 'screen-saver' = 'floating'): void {
    this.check('setAlwaysOnTop');
    this.topLevel = { on, level };
  }
  moveTop(): void {
    this.raised++;
  }
  setContentProtection(on: boolean): void {
    this.check('setContentProtection');
    this.protectedFromCapture = on;
  }
  isContentProtected(): boolean {
    return this.protectedFromCapture;
  }
  setFocusable(on: boolean): void {
    this.focusable = on;
  }
  send(name: string, ...values: unknown[]): void {
    // As a desktop shell does: a window that is gone cannot be sent to.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ name, values: structuredClone(values) });
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  setZoomMode(): void {}
  evaluate<T = unknown>(): Promise<T> {
    return Promise.reject(new Error('no page in memory'));
  }
  capturePage(): Promise<Buffer> {
    return Promise.resolve(Buffer.from(`png of ${this.name}`));
  }
  on(event: WindowEvent, handler: Handler): void {
    let l = this.handlers.get(event);
    if (!l) this.handlers.set(event, (l = []));
    l.push(handler);
  }
  off(event: WindowEvent, handler: Handler): void {
    const l = this.handlers.get(event);
    if (l) this.handlers.set(event, l.filter((h) => h !== handler));
  }
}

export interface MemoryWindowsOptions {
  /** Displays as [width, height, scale], side by side from (0, 0); the first is primary. */
  displays?: Array<[number, number, number?]>;
  /** Height of the taskbar at the bottom of each display. */
  taskbar?: number;
  /** Window names whose creation throws. */
  failCreate?: string[];
}

export class MemoryWindows implements ShellWindows {
  readonly made: MemoryWindow[] = [];
  failCreate: Set<string>;
  /** Setup calls that throw on every window ('setContentProtection', ...). */
  failCalls: Set<string> = new Set();
  screen: ScreenCapture | null = null;
  private list: Display[];
  private nextId = 1;
  private displayHandlers: Array<() => void> = [];
  messageHandler: ((from: AppWindow, message: PageMessage) => Promise<unknown>) | null = null;
  schemeHandler: ((url: string) => Promise<SchemeResponse>) | null = null;

  constructor(options: MemoryWindowsOptions = {}) {
    const taskbar = options.taskbar ?? 40;
    let x = 0;
    this.list = (options.displays ?? [[1920, 1080, 1]]).map(([width, height, scale], i) => {
      const d: Display = {
        id: i + 1,
        bounds: { x, y: 0, width, height },
        workArea: { x, y: 0, width, height: height - taskbar },
        scaleFactor: scale ?? 1,
      };
      x += width;
      return d;
    });
    this.failCreate = new Set(options.failCreate ?? []);
  }

  createWindow(options: WindowOptions): MemoryWindow {
    if (this.failCreate.has(options.name)) throw new Error(`no window for ${options.name}`);
    const w = new MemoryWindow(this, this.nextId++, options);
    this.made.push(w);
    return w;
  }
  allWindows(): MemoryWindow[] {
    return this.made.filter((w) => !w.destroyed);
  }
  /** The live windows of one name. */
  named(name: string): MemoryWindow[] {
    return this.allWindows().filter((w) => w.name === name);
  }
  one(name: string): MemoryWindow {
    const l = this.named(name);
    if (l.length !== 1) throw new Error(`${l.length} live windows named ${name}`);
    return l[0]!;
  }
  displays(): Display[] {
    return this.list.map((d) => structuredClone(d));
  }
  primaryDisplay(): Display {
    return structuredClone(this.list[0]!);
  }
  setDisplays(list: Display[]): void {
    this.list = list;
    for (const h of this.displayHandlers) h();
  }
  onDisplaysChanged(handler: () => void): void {
    this.displayHandlers.push(handler);
  }
  cursorScreenPoint(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }
  setSchemeHandler(handler: (url: string) => Promise<SchemeResponse>): void {
    this.schemeHandler = handler;
  }
  setMessageHandler(handler: (from: AppWindow, message: PageMessage) => Promise<unknown>): void {
    this.messageHandler = handler;
  }
  captureScreen(): Promise<ScreenCapture | null> {
    return Promise.resolve(this.screen);
  }
}
