/**
 * The screen page's connection: the server it comes through, the shell's own
 * headless Chromium that opens it, its hello, and the messages it sends (the
 * pointer, page loads, bridge requests, the person's actions on the
 * program's windows, the other apps' windows and the taskbars, message box
 * answers).
 */
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { readDataFile, writeDataFile } from '../../../shared/dataFile.ts';
import { messageBoxLine } from '../headless.ts';
import { shellAssets } from './bundle.ts';
import { wallpaperFile } from './desktopView.ts';
import { isMessageName, plainProblem, type DesktopAction, type FromScreen, type RectView, type ToScreen } from './protocol.ts';
import { startServer } from './server.ts';
import { startApp as startStandInApp, startMenu } from './standInApps.ts';
import { type ShellContext, type KeptScreenPage, SCREEN_PAGE_FILE, keptScreenPageOf, message, finite, nextZoom } from './shellContext.ts';
import { displays, virtualOrigin, viewOf, desktopView, changed, post, srcOf } from './screenLink.ts';
import { onStandIn, applyPointer } from './standInMirror.ts';
import { launchScreenBrowser } from './chromium.ts';
import { emit, live, setBoundsOf, activate, ownAction } from './shellWindow.ts';

// ---- the screen page's connection ----

export function attach(ctx: ShellContext, ws: WebSocket): void {
  // The newest connection wins, so at most one socket drives the program. The old page is told why
  // before its socket closes, and a failed send must not keep the new page out.
  if (ctx.socket) {
    // One screen page drives the program; the newest one takes over.
    const old = ctx.socket;
    try {
      old.send(JSON.stringify({ t: 'replaced' } satisfies ToScreen));
    } catch {
      // already going
    }
    old.close(4000, 'replaced');
  }
  // Set before the old socket's close event arrives, so that handler sees it is no longer current
  // and leaves the new connection's state alone.
  ctx.socket = ws;
  ctx.lastDesktop = '';
  // The new page has loaded nothing yet. With no document on record, late reports about earlier
  // documents match no window until a `hello-doc` names the new one.
  for (const w of ctx.windows.values()) {
    w.doc = null;
    w.lastSent = '';
  }
  // Each view goes into the hello and is also kept as `lastSent`, so the next flush sends only
  // what changed after the hello.
  const wins = [...ctx.windows.values()].map((w) => {
    const v = viewOf(ctx, w);
    w.lastSent = JSON.stringify(v);
    return v;
  });
  const dv = desktopView(ctx);
  ctx.lastDesktop = JSON.stringify(dv);
  ws.send(
    JSON.stringify({
      t: 'hello',
      pagesOrigin: ctx.server!.pagesOrigin,
      desktop: dv,
      windows: wins,
      boxes: [...ctx.boxes.values()].map((b) => b.view),
      ...ctx.trayRelay.hello(),
      apps: ctx.desktop ? startMenu() : [],
    } satisfies ToScreen),
  );
  // Loads go after the hello, which carries the window records that these ids refer to. A window
  // without a page is skipped.
  for (const w of ctx.windows.values()) {
    const src = srcOf(ctx, w);
    if (src) post(ctx, { t: 'load', id: w.id, src });
  }
  ws.on('message', (data, isBinary) => {
    // A replaced socket can still deliver messages until it has closed; they must not act on the
    // program.
    if (ctx.socket !== ws || isBinary) return;
    let m: unknown;
    try {
      m = JSON.parse(data.toString());
    } catch {
      ctx.stderr('browser shell: a screen message that is not JSON was dropped');
      return;
    }
    try {
      // The cast checks nothing: `receive` tests the fields itself. An error in one message is
      // logged and the connection stays up.
      receive(ctx, ws, m as FromScreen);
    } catch (err) {
      ctx.stderr(`browser shell: screen message failed: ${message(err)}`);
    }
  });
  ws.on('close', () => {
    // Without this check, the late close of a replaced socket would disconnect the page that took
    // over.
    if (ctx.socket !== ws) return;
    ctx.socket = null;
    for (const w of ctx.windows.values()) w.doc = null;
  });
  // Node throws an `error` event that has no listener; the clean-up is left to the `close` event.
  ws.on('error', () => {});
  // Waiters are released last, when the hello and the loads have been sent. The list is swapped
  // out first, so each waiter is called once.
  const waiting = ctx.screenWaiters;
  ctx.screenWaiters = [];
  for (const r of waiting) r();
}

const isDoc = (d: unknown): d is string => typeof d === 'string' && d.length > 0 && d.length <= 64;
const isRect = (b: unknown): b is RectView => {
  const r = b as RectView;
  return !!r && typeof r === 'object' && [r.x, r.y, r.width, r.height].every(finite);
};
/**
 * The run-time counterpart of the type: an action arrives as plain JSON and is checked against
 * this list before it is carried out.
 */
const ACTIONS: readonly DesktopAction[] = ['activate', 'minimize', 'maximize', 'close', 'taskbar'];

export function receive(ctx: ShellContext, ws: WebSocket, m: FromScreen): void {
  if (!m || typeof m !== 'object') return;
  switch (m.t) {
    case 'hello':
      return;
    case 'pointer':
      if (finite(m.x) && finite(m.y) && Number.isInteger(m.buttons)) applyPointer(ctx, m.x, m.y, m.buttons);
      return;
    case 'hello-doc': {
      const w = live(ctx, m.id);
      // Ties the window to the document now in its frame. Reports and requests that carry another
      // id are dropped from here on, so a page that was navigated away cannot speak for its
      // successor.
      if (w && isDoc(m.doc)) w.doc = m.doc;
      return;
    }
    case 'loaded': {
      const w = live(ctx, m.id);
      if (w && w.doc === m.doc) emit(ctx, w, 'did-finish-load');
      return;
    }
    case 'failed': {
      const w = live(ctx, m.id);
      // Recorded before the event goes out, so a handler of `did-fail-load` already finds the
      // document settled.
      if (w && w.doc === m.doc) w.settledDoc = m.doc;
      // A missing or odd code becomes -2, the general ERR_FAILED that `loadFailure` also uses.
      if (w && w.doc === m.doc) emit(ctx, w, 'did-fail-load', finite(m.code) ? m.code : -2, typeof m.description === 'string' ? m.description : '');
      return;
    }
    case 'painted': {
      const w = live(ctx, m.id);
      if (w && w.doc === m.doc) w.settledDoc = m.doc;
      // Later paints still settle their document, but `ready-to-show` is not repeated while
      // `readyShown` is set.
      if (w && w.doc === m.doc && !w.readyShown) {
        w.readyShown = true;
        emit(ctx, w, 'ready-to-show');
      }
      return;
    }
    case 'invoke':
    case 'send':
      return pageMessage(ctx, ws, m);
    case 'zoom': {
      const w = live(ctx, m.id);
      if (!w || w.zoomMode === 'disabled' || !finite(m.dir)) return;
      // Only the direction counts: a `dir` of 120 and one of 1 both become 1, hence one step.
      w.zoom = nextZoom(w.zoom, Math.sign(m.dir));
      changed(ctx);
      return;
    }
    case 'app':
      if (typeof m.hwnd === 'number' && ACTIONS.includes(m.what)) appAction(ctx, m.hwnd, m.what);
      return;
    case 'taskbarPress':
      if (Number.isInteger(m.display)) taskbarPress(ctx, m.display);
      return;
    case 'appMove':
      if (typeof m.hwnd === 'number' && finite(m.x) && finite(m.y)) {
        ctx.model?.moveApp(m.hwnd, m.x, m.y);
        changed(ctx);
      }
      return;
    case 'launch':
      if (typeof m.app === 'string') onStandIn(ctx, (d) => void startStandInApp(d, m.app));
      changed(ctx);
      return;
    case 'own': {
      const w = live(ctx, m.id);
      if (w && ACTIONS.includes(m.what)) ownAction(ctx, w, m.what);
      return;
    }
    case 'move': {
      const w = live(ctx, m.id);
      // Only the position is taken from the message; the size stays the window's own.
      if (w && w.movable && !w.maximized && finite(m.x) && finite(m.y)) setBoundsOf(ctx, w, { ...w.bounds, x: m.x, y: m.y }, true);
      return;
    }
    case 'resize': {
      const w = live(ctx, m.id);
      if (!w || !w.resizable || w.maximized || !isRect(m.bounds)) return;
      setBoundsOf(ctx, w, m.bounds, true);
      // Sent once the bounds are set and only for the message that ends the drag, so handlers see
      // the final size and not every step.
      if (m.done === true) emit(ctx, w, 'resized');
      return;
    }
    case 'boxAnswer': {
      const b = ctx.boxes.get(m.id);
      // The index must name an existing button: with two buttons, only 0 and 1 pass. An id already
      // answered finds no box and is ignored.
      if (!b || !Number.isInteger(m.index) || m.index < 0 || m.index >= b.view.buttons.length) return;
      // Removed before the answer is passed on, so a second click cannot answer the same box
      // again.
      ctx.boxes.delete(m.id);
      post(ctx, { t: 'boxGone', id: m.id });
      // A failed write to standard output must not keep the caller waiting, so `resolve` runs
      // either way.
      try {
        ctx.stdout(messageBoxLine(b.options, m.index));
      } catch {
        // nowhere to write
      }
      b.resolve(m.index);
      return;
    }
    default:
      ctx.trayRelay.receive(m);
      return;
  }
}

/**
 * Runs a page's request through the product's handler. An `invoke` gets an answer under its `req`
 * number; a `send` takes the same path with `req` null, which turns every `reply` into a no-op.
 */
export function pageMessage(ctx: ShellContext, ws: WebSocket, m: Extract<FromScreen, { t: 'invoke' | 'send' }>): void {
  const w = live(ctx, m.id);
  // A request of a document that is gone, or of a window that closed, runs nothing.
  if (!w || !isDoc(m.doc) || w.doc !== m.doc) return;
  const doc = m.doc;
  const req = m.t === 'invoke' && Number.isInteger(m.req) ? m.req : null;
  const reply = (ok: boolean, value?: unknown, error?: string): void => {
    // Checked again at answer time, because the handler may take long: meanwhile the screen page
    // may have been replaced, the window closed or its document changed.
    if (req === null || ctx.socket !== ws || w.destroyed || w.doc !== doc) return;
    const answer: ToScreen = ok ? { t: 'answer', id: w.id, doc, req, ok: true } : { t: 'answer', id: w.id, doc, req, ok: false, error };
    if (ok && value !== undefined) answer.value = value;
    post(ctx, answer);
  };
  // Without a whole `req` number no answer could be matched to this call, so the handler is not
  // run.
  if (m.t === 'invoke' && req === null) return;
  if (!isMessageName(m.name) || !Array.isArray(m.args) || plainProblem(m.args)) return reply(false, undefined, 'a malformed message was refused');
  if (!ctx.messageHandler) return reply(false, undefined, `nothing handles ${m.name}`);
  let result: Promise<unknown>;
  // A handler may return a value, return a promise or throw at once; all three become one promise,
  // so the code below has a single path for success and one for failure.
  try {
    result = Promise.resolve(ctx.messageHandler(w.api, { kind: m.t, name: m.name, args: m.args }));
  } catch (err) {
    result = Promise.reject(err);
  }
  result.then(
    (value) => {
      // The value is checked before it is posted, so one that cannot be sent reaches the page as
      // an error and its call does not stay open.
      const problem = value === undefined ? null : plainProblem(value);
      if (problem) reply(false, undefined, `the answer to ${m.name} cannot cross: ${problem}`);
      else reply(true, value);
    },
    (err: unknown) => reply(false, undefined, message(err)),
  );
}

/**
 * Null when there is no data folder to use; the record is then neither read nor written.
 */
function keptScreenPageFile(ctx: ShellContext): string | null {
  try {
    return join(ctx.base.dataFolder(), SCREEN_PAGE_FILE);
  } catch {
    return null;
  }
}

function readKeptScreenPage(ctx: ShellContext): KeptScreenPage | undefined {
  const file = keptScreenPageFile(ctx);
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

/** Starts the server the screen page and the pages come through; its address. */
export function startScreen(ctx: ShellContext): Promise<string> {
  const { options } = ctx;
  // The promise is stored before anything is awaited, so callers that overlap share one server. A
  // failed start is kept as well, and later callers get the same error.
  ctx.starting ??= (async () => {
    const assets = await shellAssets(options.shellDir);
    // Unless told otherwise, the ports and key of the last run, when free: a tab left open finds this run.
    const given = options.screenPort !== undefined || options.pagesPort !== undefined || options.token !== undefined;
    // Any explicit option turns the whole record off: with only a token given, the kept ports are
    // ignored too. Kept ports are merely preferred, so if one is taken the server listens on
    // another free port.
    const kept = given ? undefined : readKeptScreenPage(ctx);
    ctx.server = await startServer({
      assets,
      // Passed as functions and read at each request, so a handler set or a wallpaper changed
      // after the start is picked up.
      scheme: () => ctx.schemeHandler,
      wallpaper: () => (ctx.desktop ? wallpaperFile(ctx.desktop.wallpaper) : null),
      onScreen: (ws) => attach(ctx, ws),
      screenPort: options.screenPort ?? kept?.screenPort,
      pagesPort: options.pagesPort ?? kept?.pagesPort,
      token: options.token ?? kept?.token,
      portsFixed: given,
      onError: ctx.stderr,
    });
    return ctx.server.address;
  })();
  return ctx.starting;
}

/** Keeps the screen page's ports and key for the next run (see `BrowserShell.rememberScreenPage`). */
export function rememberScreenPage(ctx: ShellContext): void {
  const file = keptScreenPageFile(ctx);
  const { server } = ctx;
  if (!server || !file) return;
  // The ports come from the running server, not the options, since it may have had to choose
  // others.
  const record: KeptScreenPage = { screenPort: Number(new URL(server.screenOrigin).port), pagesPort: Number(new URL(server.pagesOrigin).port), token: server.token };
  try {
    writeDataFile(file, `${JSON.stringify(record, null, 2)}\n`);
    // The file holds the key that opens the socket, so access is limited to its owner.
    chmodSync(file, 0o600);
  } catch (err) {
    // Never the key itself: only that it could not be kept.
    ctx.stderr(`browser shell: the screen page's address could not be kept for the next run: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function whenScreenConnected(ctx: ShellContext): Promise<void> {
  if (ctx.socket) return Promise.resolve();
  return new Promise((resolve) => ctx.screenWaiters.push(resolve));
}

// ---- the person's actions on the other apps' windows and the taskbars ----

export function appAction(ctx: ShellContext, hwnd: number, what: DesktopAction): void {
  onStandIn(ctx, (d) => {
    const w = d.window(hwnd);
    // The window may have closed since the page drew it. The program's own windows are left out
    // here; their actions arrive as `own` messages.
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
        // A taskbar button has three outcomes: a minimised window is restored, the one in front is
        // minimised, and any other is brought forward.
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
    // Display ids count from 1 and taskbars from 0, so display 2 asks for taskbar 1.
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

// ---- the shell's own headless Chromium ----

export async function launchOwnBrowser(ctx: ShellContext): Promise<void> {
  const address = await startScreen(ctx);
  // Looked at after the wait, since another call may have launched the browser meanwhile.
  if (ctx.browser) return;
  const v = virtualOrigin(ctx);
  // Asked for before the launch, so a connection made while Chromium is still starting counts.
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
    // This browser is surplus and belongs to nobody else, so it is closed here. Shutting down is
    // an error for the caller; losing to another launch is not.
    await launched.close();
    if (ctx.shutDown) throw new Error('the shell is closing');
    return;
  }
  // Stored before the wait, so a display change in between can already resize the page.
  ctx.browser = launched;
  await connected;
}
