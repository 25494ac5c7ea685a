/**
 * The shell's own headless Chromium and the captures of the screen, one at a
 * time.
 */

import type { ScreenCapture } from '../windows.ts';
import { launchScreenBrowser, type ScreenBrowser } from './chromium.ts';
import { decodePng } from './png.ts';
import { type ShellContext, CAPTURE_LOAD_WAIT_MS } from './shellContext.ts';
import { displays, virtualOrigin } from './screenLink.ts';
import { startScreen, whenScreenConnected } from './screenConnection.ts';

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

export async function launchOwnBrowser(ctx: ShellContext): Promise<void> {
  const address = await startScreen(ctx);
  if (ctx.browser) return;
  const v = virtualOrigin(ctx);
  const connected = whenScreenConnected(ctx);
  const launched = await launchScreenBrowser({
    address,
    width: v.width,
    height: v.height,
    deviceScaleFactor: displays(ctx)[0]!.scaleFactor,
    executablePath: ctx.options.chromiumPath,
  });
  // The program may have begun to end while Chromium started.
  if (ctx.shutDown || ctx.browser) {
    await launched.close();
    if (ctx.shutDown) throw new Error('the shell is closing');
    return;
  }
  ctx.browser = launched;
  await connected;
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
