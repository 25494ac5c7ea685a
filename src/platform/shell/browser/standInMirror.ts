/**
 * Each window of the program as a window of this program on the stand-in
 * desktop, and the pointer and buttons the screen page reports, given to the
 * stand-in desktop.
 */
import type { SimDesktop } from '../../sim/desktop.ts';
import { dipToPhysical } from './desktopView.ts';
import { type ShellContext, type WinState, WS_EX_NOACTIVATE, message } from './shellContext.ts';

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

