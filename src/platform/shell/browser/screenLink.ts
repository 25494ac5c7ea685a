/**
 * What the screen page is told: the displays, each window's record and the
 * desktop's, sent when they change, and the messages that follow them.
 */

import type { Bounds, Display } from '../windows.ts';
import { UI_PREFIX, type DesktopView, type ToScreen, type WinView } from './protocol.ts';
import { type ShellContext, type WinState, message, encodePath } from './shellContext.ts';
import { mirrorAlive } from './standInMirror.ts';

// ---- displays ----

export function displays(ctx: ShellContext): Display[] {
  if (ctx.model) return ctx.model.displays();
  // Copied down to the rectangles, so a caller that alters a result does not alter the context.
  return ctx.extraDisplays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
}

/**
 * The smallest rectangle around all displays. With 1920x1080 at 0,0 and 1280x1024 at -1280,0 it
 * starts at x -1280 and is 3200x1080. The list must not be empty, or the minimum is Infinity.
 */
export function virtualOrigin(ctx: ShellContext): { x: number; y: number; width: number; height: number } {
  const ds = displays(ctx);
  const x = Math.min(...ds.map((d) => d.bounds.x));
  const y = Math.min(...ds.map((d) => d.bounds.y));
  const right = Math.max(...ds.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...ds.map((d) => d.bounds.y + d.bounds.height));
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * A window belongs to the display that holds its centre. Right and bottom edges are exclusive:
 * with a second display starting at x 1920, a centre at 1920 is on the second. A centre on no
 * display falls to the first.
 */
export function displayOf(ctx: ShellContext, b: Bounds): Display {
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const ds = displays(ctx);
  return ds.find((d) => cx >= d.bounds.x && cx < d.bounds.x + d.bounds.width && cy >= d.bounds.y && cy < d.bounds.y + d.bounds.height) ?? ds[0]!;
}

// ---- what the screen page is told ----

export function zOf(ctx: ShellContext, w: WinState): number {
  // The levels get bands of their own, so any level 2 window is above every level 1 window as long
  // as `order` stays below 100,000.
  if (w.level === 2) return 200_000 + w.order;
  if (w.level === 1) return 100_000 + w.order;
  // An ordinary window with a live mirror takes its rank from the model, which also ranks the
  // other apps' windows.
  if (ctx.model && mirrorAlive(ctx, w)) return ctx.model.zRank(w.mirror);
  return 10 + w.order;
}

export function viewOf(ctx: ShellContext, w: WinState): WinView {
  const allow = ctx.options.allowList?.(w.role) ?? null;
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
    z: zOf(ctx, w),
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
    active: !!ctx.desktop && w.mirror !== 0 && ctx.desktop.foreground === w.mirror,
    allow: allow ? { invoke: [...allow.invoke], send: [...allow.send] } : null,
  };
}

/**
 * Without a model a fixed view is made up: the first display is primary and no taskbar shows. The
 * height is still worked out, so 1080 with a work area of 1040 gives 40.
 */
export function desktopView(ctx: ShellContext): DesktopView {
  if (ctx.model) return ctx.model.view(ctx.byMirror);
  return {
    displays: displays(ctx).map((d, i) => ({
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

export function sendRaw(ctx: ShellContext, text: string): void {
  // Text for a socket that is not open is dropped, not queued; the next page to connect gets the
  // full state in its hello.
  if (ctx.socket && ctx.socket.readyState === ctx.socket.OPEN) ctx.socket.send(text);
}

/** Sends what changed since the last look: the desktop and each window's record. */
export function flush(ctx: ShellContext): void {
  // Cleared first, so a change made from here on queues a new flush.
  ctx.flushQueued = false;
  if (!ctx.socket) return;
  const dv = JSON.stringify(desktopView(ctx));
  if (dv !== ctx.lastDesktop) {
    ctx.lastDesktop = dv;
    sendRaw(ctx, `{"t":"desktop","desktop":${dv}}`);
  }
  for (const w of ctx.windows.values()) {
    const v = JSON.stringify(viewOf(ctx, w));
    // Records are compared as JSON text, and that same text is sent, so each is serialised once.
    if (v !== w.lastSent) {
      w.lastSent = v;
      sendRaw(ctx, `{"t":"win","win":${v}}`);
    }
  }
}

export function changed(ctx: ShellContext): void {
  if (ctx.flushQueued) return;
  // Several changes in one turn share one flush, which runs after the current code and so sees
  // their final state.
  ctx.flushQueued = true;
  queueMicrotask(() => flush(ctx));
}

/** Messages about a window go after its latest record. */
export function post(ctx: ShellContext, msg: ToScreen): void {
  if (!ctx.socket) return;
  // The queued flush would otherwise run after this message. It still runs later and sends only
  // what differs by then.
  if (ctx.flushQueued) flush(ctx);
  sendRaw(ctx, JSON.stringify(msg));
}

/**
 * Null while the window has no page or the server is not up. The query is kept without its
 * question mark, which is added here.
 */
export function srcOf(ctx: ShellContext, w: WinState): string | null {
  if (!w.page || !ctx.server) return null;
  return `${ctx.server.pagesOrigin}${UI_PREFIX}${encodePath(w.page.path)}${w.page.query ? `?${w.page.query}` : ''}`;
}

// ---- watching the stand-in desktop ----

/** The displays and what the screen page is told, looked at again after a change (the stand-in desktop tells of its own). */
export function tick(ctx: ShellContext): void {
  ctx.tickQueued = false;
  const ds = JSON.stringify(displays(ctx));
  if (ds !== ctx.lastDisplays) {
    // The first look only records the displays: nothing has changed yet, so no handler is called.
    const first = ctx.lastDisplays === '';
    ctx.lastDisplays = ds;
    if (!first) {
      if (ctx.browser) {
        const v = virtualOrigin(ctx);
        void ctx.browser.page.setViewportSize({ width: v.width, height: v.height }).catch(() => {});
      }
      // A copy is walked, so a handler may add or remove handlers; one that throws does not stop
      // the rest.
      for (const h of [...ctx.displayHandlers]) {
        try {
          h();
        } catch (err) {
          ctx.stderr(`displays changed handler failed: ${message(err)}`);
        }
      }
    }
  }
  if (ctx.socket) flush(ctx);
}
