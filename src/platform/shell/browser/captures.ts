/**
 * Captures of the screen page, one at a time (each changes what the page
 * shows), once every window's page has settled.
 */
import type { ScreenCapture } from '../windows.ts';
import type { ScreenBrowser } from './chromium.ts';
import { decodePng } from './png.ts';
import { type ShellContext, CAPTURE_LOAD_WAIT_MS } from './shellContext.ts';
import { displays, virtualOrigin } from './screenLink.ts';

// ---- captures, one at a time: each changes what the screen page shows ----

export function capture<T>(ctx: ShellContext, work: (b: ScreenBrowser) => Promise<T>): Promise<T> {
  const run = ctx.captureChain.then(
    () => {
      if (!ctx.browser) throw new Error("capturing needs the shell's own browser");
      return work(ctx.browser);
    },
    () => {
      if (!ctx.browser) throw new Error("capturing needs the shell's own browser");
      return work(ctx.browser);
    },
  );
  ctx.captureChain = run.catch(() => {});
  return run;
}


/**
 * Every window's page has painted its first frame or failed to load (or
 * the wait is over), so a capture shows what a person would see rather
 * than frames still loading.
 */
export async function pagesSettled(ctx: ShellContext): Promise<void> {
  const end = ctx.clock.now() + CAPTURE_LOAD_WAIT_MS;
  const pending = () => [...ctx.windows.values()].some((w) => !w.destroyed && w.page !== null && (w.doc === null || w.settledDoc !== w.doc));
  while (pending() && ctx.clock.now() < end) await ctx.clock.sleep(25);
}

export async function captureScreen(ctx: ShellContext): Promise<ScreenCapture | null> {
  // A capture asked for while the shell's own Chromium starts waits for the screen rather than finding none.
  if (!ctx.browser && ctx.launching) await ctx.launching.catch(() => {});
  if (!ctx.browser) return null;
  await pagesSettled(ctx);
  const png = await capture(ctx, async (b) => {
    const primary = displays(ctx)[0]!;
    const v = virtualOrigin(ctx);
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
