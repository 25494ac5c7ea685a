/**
 * One program window on Electron: a BrowserWindow behind the port's
 * `AppWindow`. Every call on a window that is already gone does nothing
 * (or answers as a gone window does), so a late event or timer never throws.
 */
import type { BrowserWindow } from 'electron';
import type { AppWindow, Bounds, CloseEvent, WindowEvent, WindowRole } from '../windows.ts';
import { NOTICE_CHANNEL } from './channels.ts';
import { PAGE_HOST, PAGE_SCHEME } from './scheme.ts';

type Handler = (...args: never[]) => void;

/** The address of a page on the page scheme; `query` is already encoded. */
export function pageAddress(path: string, query?: string): string {
  const clean = path.replace(/^\/+/, '');
  return `${PAGE_SCHEME}://${PAGE_HOST}/${clean}${query ? `?${query}` : ''}`;
}

/** Zoom keys that a page with zoom turned off must not act on. */
export function isZoomKey(input: { type: string; control: boolean; meta: boolean; alt: boolean; key: string }): boolean {
  if (input.type !== 'keyDown' || !(input.control || input.meta) || input.alt) return false;
  return input.key === '+' || input.key === '=' || input.key === '-' || input.key === '0' || input.key === '_';
}

export class ElectronAppWindow implements AppWindow {
  readonly id: number;
  readonly role: WindowRole;
  readonly name: string;
  private readonly win: BrowserWindow;
  private protectedFromCapture = false;
  private zoomOff = false;
  private readonly wrapped = new Map<Handler, { event: WindowEvent; fn: (...args: never[]) => void }[]>();

  constructor(win: BrowserWindow, role: WindowRole, name: string) {
    this.win = win;
    this.id = win.id;
    this.role = role;
    this.name = name;
    const contents = win.webContents;
    // Zoom stays where the main part puts it: no gesture, key or saved level may change it.
    contents.on('before-input-event', (event, input) => {
      if (this.zoomOff && isZoomKey(input)) event.preventDefault();
    });
    contents.on('zoom-changed', () => {
      if (this.zoomOff && !contents.isDestroyed()) contents.setZoomFactor(1);
    });
  }

  private get alive(): boolean {
    return !this.win.isDestroyed() && !this.win.webContents.isDestroyed();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  loadPage(path: string, query?: string): void {
    if (!this.alive) return;
    // A failed load is reported through 'did-fail-load'; the promise's own rejection says the same.
    this.win.loadURL(pageAddress(path, query)).catch(() => {});
  }

  show(): void {
    if (this.alive) this.win.show();
  }

  showInactive(): void {
    if (this.alive) this.win.showInactive();
  }

  restore(): void {
    if (this.alive) this.win.restore();
  }

  hide(): void {
    if (this.alive) this.win.hide();
  }

  focus(): void {
    if (this.alive) this.win.focus();
  }

  close(): void {
    if (this.alive) this.win.close();
  }

  destroy(): void {
    if (!this.win.isDestroyed()) this.win.destroy();
  }

  isVisible(): boolean {
    return this.alive && this.win.isVisible();
  }

  isMinimized(): boolean {
    return this.alive && this.win.isMinimized();
  }

  isMaximized(): boolean {
    return this.alive && this.win.isMaximized();
  }

  getBounds(): Bounds {
    if (!this.alive) return { x: 0, y: 0, width: 0, height: 0 };
    return this.win.getBounds();
  }

  setBounds(bounds: Bounds): void {
    if (!this.alive) return;
    this.win.setBounds({
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(1, Math.round(bounds.width)),
      height: Math.max(1, Math.round(bounds.height)),
    });
  }

  getContentSize(): [number, number] {
    if (!this.alive) return [0, 0];
    const [w = 0, h = 0] = this.win.getContentSize();
    return [w, h];
  }

  setContentSize(width: number, height: number): void {
    if (this.alive) this.win.setContentSize(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  }

  setMinimumSize(width: number, height: number): void {
    if (this.alive) this.win.setMinimumSize(Math.max(0, Math.round(width)), Math.max(0, Math.round(height)));
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    if (!this.alive) return;
    this.win.setIgnoreMouseEvents(ignore, ignore && options?.forward ? { forward: true } : undefined);
  }

  setAlwaysOnTop(on: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void {
    if (!this.alive) return;
    if (on && level) this.win.setAlwaysOnTop(true, level);
    else this.win.setAlwaysOnTop(on);
  }

  moveTop(): void {
    if (this.alive) this.win.moveTop();
  }

  setContentProtection(on: boolean): void {
    if (!this.alive) return;
    this.win.setContentProtection(on);
    this.protectedFromCapture = on;
  }

  isContentProtected(): boolean {
    if (!this.alive) return false;
    // Read back where Electron can; the flag set here otherwise.
    return typeof this.win.isContentProtected === 'function' ? this.win.isContentProtected() : this.protectedFromCapture;
  }

  setFocusable(on: boolean): void {
    if (this.alive) this.win.setFocusable(on);
  }

  send(name: string, ...values: unknown[]): void {
    if (!this.alive) return;
    this.win.webContents.send(NOTICE_CHANNEL, name, ...values);
  }

  getZoomFactor(): number {
    return this.alive ? this.win.webContents.getZoomFactor() : 1;
  }

  setZoomFactor(factor: number): void {
    if (this.alive && Number.isFinite(factor) && factor > 0) this.win.webContents.setZoomFactor(factor);
  }

  setZoomMode(mode: 'isolated' | 'disabled'): void {
    if (!this.alive) return;
    const contents = this.win.webContents;
    if (mode === 'disabled') {
      this.zoomOff = true;
      contents.setVisualZoomLevelLimits(1, 1).catch(() => {});
      contents.setZoomFactor(1);
    } else {
      // Pinch zoom is never wanted; each window starts at 100%.
      this.zoomOff = false;
      contents.setVisualZoomLevelLimits(1, 1).catch(() => {});
    }
  }

  async evaluate<T = unknown>(script: string): Promise<T> {
    if (!this.alive) throw new Error('the window is gone');
    const value: unknown = await this.win.webContents.executeJavaScript(script, false);
    return value as T;
  }

  async capturePage(): Promise<Buffer> {
    if (!this.alive) throw new Error('the window is gone');
    // stayHidden: a hidden or covered window is still drawn for the capture.
    const image = await this.win.webContents.capturePage(undefined, { stayHidden: true, stayAwake: true });
    return image.toPNG();
  }

  getURL(): string {
    return this.alive ? this.win.webContents.getURL() : '';
  }

  on(event: 'close', handler: (e: CloseEvent) => void): void;
  on(event: 'did-fail-load', handler: (code: number, description: string) => void): void;
  on(event: Exclude<WindowEvent, 'close' | 'did-fail-load'>, handler: () => void): void;
  on(event: WindowEvent, handler: Handler): void {
    if (this.win.isDestroyed()) return;
    const fn = this.attach(event, handler);
    const list = this.wrapped.get(handler) ?? [];
    list.push({ event, fn });
    this.wrapped.set(handler, list);
  }

  off(event: WindowEvent, handler: Handler): void {
    const list = this.wrapped.get(handler);
    if (!list) return;
    const i = list.findIndex((w) => w.event === event);
    if (i < 0) return;
    const [entry] = list.splice(i, 1);
    if (list.length === 0) this.wrapped.delete(handler);
    if (entry && !this.win.isDestroyed()) this.detach(event, entry.fn);
  }

  private attach(event: WindowEvent, handler: Handler): (...args: never[]) => void {
    const call = handler as (...args: unknown[]) => void;
    const win = this.win;
    const contents = win.webContents;
    switch (event) {
      case 'did-finish-load': {
        const fn = () => call();
        contents.on('did-finish-load', fn);
        return fn;
      }
      case 'did-fail-load': {
        // Sub-frames and aborted loads (a newer load replaced this one, code -3) are not the page failing.
        const fn = (_e: unknown, code: number, description: string, _url: string, isMainFrame: boolean) => {
          if (isMainFrame && code !== -3) call(code, description);
        };
        contents.on('did-fail-load', fn);
        return fn;
      }
      case 'ready-to-show': {
        const fn = () => call();
        win.on('ready-to-show', fn);
        return fn;
      }
      case 'resized': {
        const fn = () => call();
        win.on('resize', fn);
        return fn;
      }
      case 'will-resize': {
        const fn = () => call();
        win.on('will-resize', fn);
        return fn;
      }
      case 'close': {
        const fn = (e: { preventDefault(): void }) => call({ preventDefault: () => e.preventDefault() });
        win.on('close', fn);
        return fn;
      }
      case 'closed': {
        const fn = () => call();
        win.on('closed', fn);
        return fn;
      }
    }
  }

  private detach(event: WindowEvent, fn: (...args: never[]) => void): void {
    const win = this.win;
    const contents = win.webContents;
    const any = fn as (...args: unknown[]) => void;
    switch (event) {
      case 'did-finish-load':
        contents.off('did-finish-load', any);
        return;
      case 'did-fail-load':
        contents.off('did-fail-load', any);
        return;
      case 'ready-to-show':
        win.off('ready-to-show', any);
        return;
      case 'resized':
        win.off('resize', any);
        return;
      case 'will-resize':
        win.off('will-resize', any);
        return;
      case 'close':
        win.off('close', any);
        return;
      case 'closed':
        win.off('closed', any);
        return;
    }
  }
}
