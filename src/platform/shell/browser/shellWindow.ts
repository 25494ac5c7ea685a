/**
 * The program's windows: their record, their events, and the `AppWindow` the
 * main part holds, with what showing, moving, minimising and closing do.
 */

import { PageScriptUnavailable } from '../windows.ts';
import type { AppWindow, Bounds, CloseEvent, WindowEvent, WindowOptions } from '../windows.ts';
import { isMessageName, plainProblem, type DesktopAction } from './protocol.ts';
import { type ShellContext, type WinState, type AnyHandler, TITLE_BAR, message, finite, roundBounds, encodePath } from './shellContext.ts';
import { virtualOrigin, displayOf, changed, post, srcOf } from './screenLink.ts';
import { onStandIn, openMirror, closeMirror, remakeMirror, mirrorAlive } from './standInMirror.ts';
import { capture } from './captures.ts';

// ---- window events ----

export function emit(ctx: ShellContext, w: WinState, event: WindowEvent, ...args: unknown[]): void {
  for (const h of [...(w.handlers.get(event) ?? [])]) {
    try {
      (h as (...a: unknown[]) => void)(...args);
    } catch (err) {
      ctx.stderr(`window ${w.name} ${event} handler failed: ${message(err)}`);
    }
  }
}

export function live(ctx: ShellContext, id: unknown): WinState | null {
  if (typeof id !== 'number') return null;
  const w = ctx.windows.get(id);
  return w && !w.destroyed ? w : null;
}

export function bump(ctx: ShellContext, w: WinState): void {
  w.order = ++ctx.order;
}

export function setBoundsOf(ctx: ShellContext, w: WinState, b: Bounds, byPerson = false): void {
  const next = roundBounds(b, w.minWidth || 1, w.minHeight || 1);
  const sized = next.width !== w.bounds.width || next.height !== w.bounds.height;
  if (byPerson && sized) emit(ctx, w, 'will-resize');
  w.bounds = next;
  changed(ctx);
  if (sized && !byPerson) emit(ctx, w, 'resized');
}

export function destroyWin(ctx: ShellContext, w: WinState): void {
  if (w.destroyed) return;
  w.destroyed = true;
  closeMirror(ctx, w);
  ctx.windows.delete(w.id);
  post(ctx, { t: 'gone', id: w.id });
  emit(ctx, w, 'closed');
  w.handlers.clear();
  if (ctx.windows.size === 0) ctx.base.reportAllWindowsClosed();
}

export function activate(ctx: ShellContext, w: WinState): void {
  if (!w.focusable || !w.visible) return;
  bump(ctx, w);
  onStandIn(ctx, (d) => {
    if (mirrorAlive(ctx, w)) d.userActivate(w.mirror);
  });
  w.minimized = false;
  // The screen page can focus only a window it already shows.
  changed(ctx);
  post(ctx, { t: 'focus', id: w.id });
}

export function minimizeWin(ctx: ShellContext, w: WinState): void {
  if (w.minimized) return;
  w.minimized = true;
  onStandIn(ctx, (d) => {
    if (mirrorAlive(ctx, w)) d.userMinimize(w.mirror);
  });
  changed(ctx);
}

export function toggleMaximize(ctx: ShellContext, w: WinState): void {
  if (w.maximized) {
    w.maximized = false;
    setBoundsOf(ctx, w, w.normalBounds ?? w.bounds);
    w.normalBounds = null;
  } else {
    w.normalBounds = { ...w.bounds };
    w.maximized = true;
    setBoundsOf(ctx, w, displayOf(ctx, w.bounds).workArea);
  }
  onStandIn(ctx, (d) => {
    // Restore-down, not restore: the stand-in's restore only brings a minimised window back.
    if (mirrorAlive(ctx, w)) (w.maximized ? d.userMaximize(w.mirror) : d.userUnmaximize(w.mirror));
  });
}

export function makeWindow(ctx: ShellContext, o: WindowOptions): AppWindow {
  const id = ctx.nextId++;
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
    order: ++ctx.order,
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
  const api = appWindowOf(ctx, w);
  w.api = api;
  ctx.windows.set(id, w);
  openMirror(ctx, w);
  changed(ctx);
  return api;
}

/** The window as the main part holds it: every call acts on its record, the screen page and its mirror. */
function appWindowOf(ctx: ShellContext, w: WinState): AppWindow {
  const { id } = w;
  return {
    id,
    role: w.role,
    name: w.name,
    isDestroyed: () => w.destroyed,
    loadPage(path, query) {
      if (w.destroyed) return;
      if (typeof path !== 'string') throw new TypeError('loadPage needs a path');
      w.page = { path, query: typeof query === 'string' ? query.replace(/^\?/, '') : '' };
      w.doc = null;
      const src = srcOf(ctx, w);
      if (src) post(ctx, { t: 'load', id, src });
    },
    show() {
      if (w.destroyed) return;
      w.visible = true;
      w.minimized = false;
      w.focusWhenShown = false;
      bump(ctx, w);
      if (w.focusable) activate(ctx, w);
      else onStandIn(ctx, (d) => mirrorAlive(ctx, w) && d.appSetVisible(w.mirror, true));
      changed(ctx);
    },
    showInactive() {
      if (w.destroyed) return;
      w.visible = true;
      bump(ctx, w);
      onStandIn(ctx, (d) => mirrorAlive(ctx, w) && d.appSetVisible(w.mirror, true));
      changed(ctx);
      if (w.focusWhenShown) {
        w.focusWhenShown = false;
        activate(ctx, w);
      }
    },
    hide() {
      if (w.destroyed) return;
      w.visible = false;
      w.focusWhenShown = false;
      onStandIn(ctx, (d) => mirrorAlive(ctx, w) && d.appSetVisible(w.mirror, false));
      changed(ctx);
    },
    focus() {
      if (w.destroyed) return;
      if (!w.visible) w.focusWhenShown = w.focusable;
      else activate(ctx, w);
    },
    close() {
      if (w.destroyed) return;
      let kept = false;
      const event: CloseEvent = {
        preventDefault() {
          kept = true;
        },
      };
      emit(ctx, w, 'close', event);
      if (!kept) destroyWin(ctx, w);
    },
    destroy() {
      destroyWin(ctx, w);
    },
    isVisible: () => !w.destroyed && w.visible,
    isMinimized: () => w.minimized,
    isMaximized: () => w.maximized,
    getBounds: () => ({ ...w.bounds }),
    setBounds(b) {
      if (w.destroyed) return;
      setBoundsOf(ctx, w, { ...w.bounds, ...b });
    },
    getContentSize: () => [w.bounds.width, Math.max(0, w.bounds.height - (w.frame ? TITLE_BAR : 0))],
    setContentSize(width, height) {
      if (w.destroyed) return;
      if (!finite(width) || !finite(height)) throw new TypeError('a content size needs two finite numbers');
      setBoundsOf(ctx, w, { ...w.bounds, width, height: height + (w.frame ? TITLE_BAR : 0) });
    },
    setMinimumSize(width, height) {
      if (w.destroyed) return;
      if (!finite(width) || !finite(height)) throw new TypeError('a minimum size needs two finite numbers');
      w.minWidth = Math.max(0, Math.round(width));
      w.minHeight = Math.max(0, Math.round(height));
      if (w.bounds.width < w.minWidth || w.bounds.height < w.minHeight) setBoundsOf(ctx, w, w.bounds);
    },
    setIgnoreMouseEvents(ignore, opts) {
      if (w.destroyed) return;
      w.ignore = ignore === true;
      w.forward = w.ignore && opts?.forward === true;
      changed(ctx);
    },
    setAlwaysOnTop(on, level) {
      if (w.destroyed) return;
      const next: 0 | 1 | 2 = !on ? 0 : level === 'screen-saver' ? 2 : 1;
      const topmostChanged = (next > 0) !== (w.level > 0);
      w.level = next;
      bump(ctx, w);
      if (topmostChanged) remakeMirror(ctx, w);
      changed(ctx);
    },
    moveTop() {
      if (w.destroyed) return;
      // Raises within our always-on-top levels; a normal window keeps the
      // stand-in desktop's Z-order, which only activation changes.
      bump(ctx, w);
      changed(ctx);
    },
    setContentProtection(on) {
      if (w.destroyed) return;
      w.protected = on === true;
      changed(ctx);
    },
    isContentProtected: () => w.protected,
    setFocusable(on) {
      if (w.destroyed) return;
      if (w.focusable === (on === true)) return;
      w.focusable = on === true;
      if (!w.focusable) w.focusWhenShown = false;
      remakeMirror(ctx, w);
      changed(ctx);
    },
    send(name, ...values) {
      if (w.destroyed) return;
      if (!isMessageName(name)) throw new TypeError('a notice needs a short name');
      const problem = plainProblem(values);
      if (problem) throw new TypeError(`notice ${name}: ${problem}`);
      // A notice to a page that is not there (no screen page, still loading) is lost, as the bridge promises.
      if (!ctx.socket || w.doc === null) return;
      post(ctx, { t: 'notice', id, name, args: values });
    },
    getZoomFactor: () => (w.zoomMode === 'disabled' ? 1 : w.zoom),
    setZoomFactor(factor) {
      if (w.destroyed || w.zoomMode === 'disabled') return;
      if (!finite(factor) || factor <= 0) throw new TypeError('a zoom factor must be a number above 0');
      w.zoom = Math.min(5, Math.max(0.25, factor));
      changed(ctx);
    },
    setZoomMode(mode) {
      if (w.destroyed) return;
      w.zoomMode = mode === 'disabled' ? 'disabled' : 'isolated';
      if (w.zoomMode === 'disabled') w.zoom = 1;
      changed(ctx);
    },
    async evaluate<T>(script: string): Promise<T> {
      if (w.destroyed) throw new Error('the window is gone');
      if (!ctx.browser) throw new PageScriptUnavailable("evaluating a page needs the shell's own browser");
      const frame = await ctx.browser.frameOf(id);
      if (!frame) throw new Error('the window has no page');
      return (await frame.evaluate(script)) as T;
    },
    capturePage() {
      return capture(ctx, async (b) => {
        if (w.destroyed) throw new Error('the window is gone');
        await b.page.evaluate(`window.velmoScreen.beginCapture(${id})`);
        try {
          const v = virtualOrigin(ctx);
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
}

export function ownAction(ctx: ShellContext, w: WinState, what: DesktopAction): void {
  switch (what) {
    case 'activate':
      activate(ctx, w);
      return;
    case 'minimize':
      if (w.minimizable) minimizeWin(ctx, w);
      return;
    case 'maximize':
      if (w.maximizable && w.resizable) toggleMaximize(ctx, w);
      return;
    case 'close':
      w.api.close();
      return;
    case 'taskbar':
      if (w.minimized) {
        w.minimized = false;
        onStandIn(ctx, (d) => mirrorAlive(ctx, w) && d.userRestore(w.mirror));
        activate(ctx, w);
      } else if (ctx.desktop && ctx.desktop.foreground === w.mirror && w.minimizable) {
        minimizeWin(ctx, w);
      } else {
        w.api.show();
      }
      changed(ctx);
      return;
  }
}
