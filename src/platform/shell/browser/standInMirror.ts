/**
 * Each window of the program as a window of this program on the stand-in
 * desktop, the pointer and buttons the screen page reports, and the person's
 * actions on the other apps' windows and the taskbars.
 */

import type { SimDesktop } from '../../sim/desktop.ts';
import { dipToPhysical } from './desktopView.ts';
import { type DesktopAction } from './protocol.ts';
import { type ShellContext, type WinState, WS_EX_NOACTIVATE, message } from './shellContext.ts';
import { changed } from './screenLink.ts';
import { activate } from './shellWindow.ts';

// ---- the stand-in desktop ----

export function onStandIn(ctx: ShellContext, step: (d: SimDesktop) => void): void {
  if (!ctx.desktop) return;
  try {
    step(ctx.desktop);
  } catch (err) {
    ctx.stderr(`browser shell: stand-in desktop ${message(err)}`);
  }
}

export function openMirror(ctx: ShellContext, w: WinState): void {
  onStandIn(ctx, (d) => {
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
    ctx.byMirror.set(h, w.id);
  });
}

export function closeMirror(ctx: ShellContext, w: WinState): void {
  const h = w.mirror;
  if (!h) return;
  w.mirror = 0;
  ctx.byMirror.delete(h);
  onStandIn(ctx, (d) => d.closeWindow(h));
}

/** Styles of a stand-in window are fixed when it is made: make it again. */
export function remakeMirror(ctx: ShellContext, w: WinState): void {
  closeMirror(ctx, w);
  openMirror(ctx, w);
}

export function mirrorAlive(ctx: ShellContext, w: WinState): boolean {
  return !!ctx.desktop && w.mirror !== 0 && ctx.desktop.window(w.mirror) !== undefined;
}

export function applyPointer(ctx: ShellContext, x: number, y: number, buttons: number): void {
  ctx.pointer = { x, y };
  onStandIn(ctx, (d) => {
    const geo = ctx.model!.geometry();
    const p = dipToPhysical(geo, { x, y });
    d.movePointer(p.x, p.y);
    // The browser's main button is the primary one, whichever physical button that is.
    d.pressPrimary((buttons & 1) !== 0);
    d.setButton(d.swapButtons ? 'left' : 'right', (buttons & 2) !== 0);
    d.setButton('middle', (buttons & 4) !== 0);
  });
}

export function appAction(ctx: ShellContext, hwnd: number, what: DesktopAction): void {
  onStandIn(ctx, (d) => {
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
  changed(ctx);
}

/** A press on a taskbar puts it in front; on the bottom row of an auto-hidden one it first slides it up, as Explorer does. */
export function taskbarPress(ctx: ShellContext, displayId: number): void {
  onStandIn(ctx, (d) => {
    const bar = ctx.model?.taskbarOf(displayId - 1);
    if (!bar) return;
    if (!bar.visible) {
      if (!d.autoHide) return;
      d.taskbarPopsUp();
    }
    d.userActivate(bar.hwnd);
  });
  changed(ctx);
}
