// The browser shell in real Chromium: our windows on the screen page as the
// desktop shell would show them, the stand-in desktop around them, the pointer
// going into the stand-in desktop, and captures.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createDesktopLayer } from '../../src/main/desktop/index.ts';
import { decodePng } from '../../src/platform/shell/browser/png.ts';
import { wallpaperColour } from '../../src/platform/shell/browser/screen/wallpaper.ts';
import type { AppWindow, ScreenCapture } from '../../src/platform/shell/windows.ts';
import type { Page } from 'playwright-core';
import { colourWindow, seen, startRig, winAt, type Rig } from './fixture.ts';
import { until } from '../helpers/until.ts';
import { findChromium } from '../helpers/browser.ts';

/** Each display's size and its wallpaper bitmap's, once decoded (null before, and without one). */
function wallpapers(page: Page): Promise<{ display: number[]; bitmap: number[] | null }[]> {
  // Runs inside the page. An img that is present but not yet marked wp-drawn still counts as null,
  // so callers can poll until the bitmap is ready.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.display')].map((d) => {
      const img = d.querySelector<HTMLImageElement>(':scope > img.wallpaper');
      return { display: [d.offsetWidth, d.offsetHeight], bitmap: img && d.classList.contains('wp-drawn') ? [img.offsetWidth, img.offsetHeight] : null };
    }),
  );
}

/**
 * Counts pixels whose red, green and blue each differ by less than 30 from the given colour; the
 * fourth byte is ignored. Against pure red, a pixel of 226, 0, 0 counts and one of 225, 0, 0 does
 * not.
 */
function countNear(cap: ScreenCapture, [r, g, b]: [number, number, number]): number {
  let n = 0;
  for (let i = 0; i < cap.data.length; i += 4) {
    if (Math.abs(cap.data[i]! - r) < 30 && Math.abs(cap.data[i + 1]! - g) < 30 && Math.abs(cap.data[i + 2]! - b) < 30) n++;
  }
  return n;
}

describe('the browser shell in Chromium', () => {
  // Every test but the last shares this rig and its desktop, so each one destroys its windows and
  // puts back settings such as swapped buttons before it ends.
  let ready: Promise<Rig> | undefined;
  // Started inside the first test that needs it, so a missing chromium fails tests rather than a hook.
  const rig = (): Promise<Rig> =>
    (ready ??= startRig({
      desktop: {
        windows: [
          { title: 'Quarterly plan.docx - Word', exe: 'C:\\Office\\WINWORD.EXE' },
          { title: 'Downloads', exe: 'C:\\Windows\\explorer.exe', minimized: true },
          { title: 'Tray helper', exe: 'C:\\Tools\\helper.exe', visible: false },
        ],
      },
    }));
  // Waits for the start to finish before closing; with no start there is nothing to close.
  after(async () => {
    if (ready) await (await ready).close();
  });

  it('puts each window at its bounds, stacked by always-on-top level, and leaves hidden ones out', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const a = await colourWindow(r, { name: 'a', role: 'launcher', colour: '#102030', bounds: { x: 100, y: 100, width: 400, height: 300 } });
    // The three windows overlap in steps: 360,260 lies in all of them, 320,210 in a and b, and
    // 150,150 in a alone. Asking who is on top at those points therefore reads off the whole
    // stacking order.
    const b = await colourWindow(r, { name: 'b', colour: '#203040', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 300, y: 200, width: 400, height: 300 } });
    const c = await colourWindow(r, { name: 'c', colour: '#304050', focusable: false, inactive: true, bounds: { x: 350, y: 250, width: 200, height: 150 } });
    c.setAlwaysOnTop(true, 'screen-saver');

    // Measures the frame element on the screen page; the size the window's own page sees is
    // checked separately below.
    const rect = await page.evaluate((id) => {
      const f = document.querySelector(`iframe[data-win="${id}"]`)!.getBoundingClientRect();
      return [f.x, f.y, f.width, f.height];
    }, a.id);
    assert.deepEqual(rect, [100, 100, 400, 300]);
    assert.deepEqual(await a.evaluate('[innerWidth, innerHeight]'), [400, 300]);

    // Polled because the screen page follows the shell's calls with a delay; once the order has
    // settled, the next two points can be asked directly.
    await until('the screen-saver window on top', async () => (await winAt(r, 360, 260)) === c.id);
    assert.equal(await winAt(r, 320, 210), b.id, 'the floating window above the normal one');
    assert.equal(await winAt(r, 150, 150), a.id);

    c.hide();
    await until('the hidden window gone', async () => (await winAt(r, 360, 260)) === b.id);
    // With the flag gone, a and b share the normal level, so the focus call decides which of them
    // is in front.
    b.setAlwaysOnTop(false);
    a.focus();
    await until('the focused normal window in front of the other normal one', async () => (await winAt(r, 360, 260)) === a.id);

    // Within a level, moveTop brings a window forward without the focus.
    const d = await colourWindow(r, { name: 'd', colour: '#405060', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 900, y: 100, width: 200, height: 200 } });
    const e = await colourWindow(r, { name: 'e', colour: '#506070', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 950, y: 150, width: 200, height: 200 } });
    d.setAlwaysOnTop(true, 'screen-saver');
    e.setAlwaysOnTop(true, 'screen-saver');
    // Both windows cover 1000,200. On the same level, e is in front because it came later, which
    // gives moveTop something to change.
    await until('the later window on top', async () => (await winAt(r, 1000, 200)) === e.id);
    d.moveTop();
    await until('moveTop', async () => (await winAt(r, 1000, 200)) === d.id);

    // Another app's window comes in front of our normal window when the person clicks it, and ours goes back up on focus.
    const word = r.desktop.windows().find((w) => w.title.endsWith('Word'))!.hwnd;
    // Shifts only the drawn element, not the desktop's record of the window. At 50,50 it sticks
    // out past our window, which starts at 100,100, so a click at 60,60 hits Word while 150,150
    // stays a point that both cover.
    await page.evaluate((h) => {
      const el = document.querySelector(`.appwin[data-hwnd="${h}"]`) as HTMLElement;
      el.style.left = '50px';
      el.style.top = '50px';
    }, word);
    await page.mouse.click(60, 60);
    await until('the click to activate Word', () => r.desktop.foreground === word);
    // winAt gives null when something other than one of our windows is on top at the point.
    await until('Word over our window', async () => (await winAt(r, 150, 150)) === null);
    a.focus();
    await until('ours back in front', async () => (await winAt(r, 150, 150)) === a.id);
    for (const w of [a, b, c, d, e]) w.destroy();
  });

  it('lets the mouse through a click-through window and forwards the movement to its page', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const under = await colourWindow(r, { name: 'under', colour: '#0a0a0a', bounds: { x: 200, y: 500, width: 300, height: 200 } });
    const over = await colourWindow(r, { name: 'over', colour: '#fafafa', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 250, y: 550, width: 200, height: 100 } });
    over.setIgnoreMouseEvents(true, { forward: true });
    // The screen page applies the click-through setting a little later; a click sent before that
    // would land on the upper window.
    await until('the click-through window out of the way', async () => (await winAt(r, 300, 600)) === under.id);

    await page.mouse.move(290, 590);
    await page.mouse.move(300, 600);
    await page.mouse.click(300, 600);
    const u = await until('the click beneath', async () => {
      const s = await seen(under);
      return s.clicks.length > 0 ? s : null;
    });
    // Clicks are reported in the window's own coordinates: 300 - 200 and 600 - 500.
    assert.deepEqual(u.clicks, [{ x: 100, y: 100 }]);
    const o = await until('the forwarded movement', async () => {
      const s = await seen(over);
      return s.moves.length > 0 ? s : null;
    });
    assert.equal(o.clicks.length, 0, 'no click reaches the click-through window');
    // Events made by script carry isTrusted false, which tells forwarded movement from real input.
    assert.ok(o.moves.every((m) => !m.trusted), 'forwarded movement is synthetic');
    // The same screen point seen from the upper window, whose corner is at 250,550.
    assert.deepEqual(o.moves.at(-1), { x: 50, y: 50, trusted: false });

    // Without forwarding, the page hears nothing.
    over.setIgnoreMouseEvents(true);
    await until('a round trip', async () => (await page.evaluate(() => 1)) === 1);
    // Taken before the next move, so the later comparison shows that nothing was added.
    const before = (await seen(over)).moves.length;
    await page.mouse.move(320, 610);
    // The window beneath hears the move: whatever the one above was to be sent, it has been by then.
    await until('the move beneath', async () => (await seen(under)).moves.some((m) => m.x === 120 && m.y === 110));
    assert.equal((await seen(over)).moves.length, before);

    // Forwarding turned on, or the window moved, under a pointer at rest: the page learns where it is at once,
    // as a desktop tells a window that comes under the cursor (a page that takes the mouse while hovered needs it).
    over.setIgnoreMouseEvents(true, { forward: true });
    // The mouse has not moved since 320,610, which is 70,60 inside this window.
    await until('the resting pointer forwarded', async () => (await seen(over)).moves.some((m) => m.x === 70 && m.y === 60));
    over.setBounds({ x: 260, y: 560, width: 200, height: 100 });
    // The window shifted by 10 each way under a still pointer, so the point inside it drops from
    // 70,60 to 60,50.
    await until('forwarded again after the move', async () => (await seen(over)).moves.some((m) => m.x === 60 && m.y === 50));
    under.destroy();
    over.destroy();
  });

  it('keeps the keyboard out of never-focusable windows, gives it on demand, and shows without activating', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    // document.hasFocus() is polled below, and it is true only in a page that really has the
    // browser's focus.
    await page.bringToFront();
    const main = await colourWindow(r, { name: 'main', role: 'launcher', colour: '#222222', bounds: { x: 700, y: 500, width: 300, height: 200 } });
    const panel = await colourWindow(r, { name: 'panel', colour: '#444444', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 1100, y: 500, width: 300, height: 200 } });
    // Gives the id of our window whose frame element is active on the screen page, or 0 when the
    // active element belongs to none.
    const focusedWin = () => page.evaluate(() => Number((document.activeElement as HTMLElement | null)?.dataset.win ?? 0));
    // The frame element has the focus a moment before its page does; a key pressed in between goes nowhere.
    const keyboardIn = (w: AppWindow) => until(`the keyboard in ${w.name}'s page`, async () => (await w.evaluate<boolean>('document.hasFocus()')) === true);
    await until('the shown window focused', async () => (await focusedWin()) === main.id);
    // Drawn on the screen page before it is clicked.
    await until('the panel drawn', async () => (await winAt(r, 1200, 600)) === panel.id);

    // The panel must receive this click and still not keep the keyboard, so the two are awaited
    // one after the other.
    await page.mouse.click(1200, 600);
    await until('the click on the panel', async () => (await seen(panel)).clicks.length === 1);
    await until('the focus given back', async () => (await focusedWin()) === main.id);
    // Without this wait the key press could fall into the gap described above and be lost.
    await keyboardIn(main);
    await page.keyboard.press('a');
    await until('the key in the focusable window', async () => (await seen(main)).keys.includes('a'));
    // The key has already arrived in the other window, so an empty list here is not just a matter
    // of timing.
    assert.deepEqual((await seen(panel)).keys, []);
    assert.notEqual(r.desktop.foreground, r.shell.standInHandle(panel), 'the panel never became the foreground window');

    panel.setFocusable(true);
    panel.focus();
    await until('focus on demand', async () => (await focusedWin()) === panel.id);
    await keyboardIn(panel);
    await page.keyboard.press('Enter');
    await until('the key in the panel', async () => (await seen(panel)).keys.includes('Enter'));
    assert.equal(r.desktop.foreground, r.shell.standInHandle(panel));

    const quiet = await colourWindow(r, { name: 'quiet', role: 'launcher', colour: '#666666', inactive: true, bounds: { x: 700, y: 750, width: 200, height: 100 } });
    // Drawn on the screen page: a show that took the focus would have taken it by now.
    await until('the quiet window drawn', async () => (await winAt(r, 800, 800)) === quiet.id);
    assert.equal(await focusedWin(), panel.id, 'showInactive left the focus where it was');
    assert.equal(r.desktop.foreground, r.shell.standInHandle(panel));

    // Focus asked for while hidden is taken when the window shows, onto the element the page focused itself.
    const later = r.shell.createWindow({ role: 'overlay', name: 'later', frame: false, bounds: { x: 1100, y: 750, width: 200, height: 100 } });
    // The handler is attached before the load begins, so did-finish-load cannot be missed.
    await new Promise<void>((res) => {
      later.on('did-finish-load', () => res());
      later.loadPage('button.html');
    });
    later.focus();
    assert.equal(await focusedWin(), panel.id, 'a hidden window does not take the focus yet');
    // Showing this way left the focus alone for the quiet window; here the focus call made while
    // hidden is still pending and takes effect.
    later.showInactive();
    await until('the focus on showing', async () => (await focusedWin()) === later.id);
    // Focusing the window must not reset what its page had focused.
    assert.equal(await later.evaluate('document.activeElement.id'), 'b');
    await keyboardIn(later);
    await page.keyboard.press('Escape');
    await until('the key in the window that showed', async () => (await seen(later)).keys.includes('Escape'));
    // And it keeps its focused element while another window has the keyboard.
    await later.evaluate(`document.getElementById('i').focus()`);
    panel.focus();
    await until('the focus elsewhere', async () => (await focusedWin()) === panel.id);
    later.focus();
    await until('the focus back', async () => (await focusedWin()) === later.id);
    await until('the field focused again', async () => (await later.evaluate('document.activeElement.id')) === 'i');
    for (const w of [main, panel, quiet, later]) w.destroy();
  });

  it('leaves protected windows out of a screen capture and captures one window by itself, also when covered', async () => {
    const r = await rig();
    const red = await colourWindow(r, { name: 'red', colour: '#ff0000', alwaysOnTop: true, focusable: false, inactive: true, bounds: { x: 1300, y: 40, width: 500, height: 300 } });
    red.setAlwaysOnTop(true, 'screen-saver');
    red.setContentProtection(true);
    // Polls whole captures, since the protection may not have reached the screen page by the first
    // one. The window covers 500 × 300 = 150,000 pixels, so fewer than 100 red ones means it is
    // absent.
    const hidden = await until('a capture without the protected window', async () => {
      const c = (await r.shell.captureScreen())!;
      return countNear(c, [255, 0, 0]) < 100 ? c : null;
    });
    assert.equal(hidden.width, 1920);
    assert.equal(hidden.height, 1080);
    assert.ok(countNear(hidden, [255, 0, 0]) < 100, 'the protected window is not in the capture');
    // Leaving the window out of a capture must not leave it hidden from the person afterwards.
    assert.equal(await winAt(r, 1400, 100), red.id, 'and it is back on screen after it');

    red.setContentProtection(false);
    const shown = await until('a capture with the window unprotected', async () => {
      const c = (await r.shell.captureScreen())!;
      // Nearly all of the 150,000 pixels must be red, so a partly drawn window does not pass.
      return countNear(c, [255, 0, 0]) > 140_000 ? c : null;
    });
    assert.ok(countNear(shown, [255, 0, 0]) > 140_000, 'an unprotected window is captured');

    // Lies wholly inside the red window, which sits on a higher level, so no part of it can be
    // seen on screen.
    const green = await colourWindow(r, { name: 'green', colour: '#00ff00', focusable: false, inactive: true, bounds: { x: 1400, y: 100, width: 120, height: 80 } });
    const png = decodePng(await green.capturePage());
    assert.equal(png.width, 120);
    assert.equal(png.height, 80);
    // Byte offset of the centre pixel, row 40 and column 60 of a picture 120 wide: (4800 + 60) * 4
    // = 19440.
    const mid = (40 * 120 + 60) * 4;
    assert.deepEqual([...png.data.subarray(mid, mid + 4)], [0, 255, 0, 255], 'the covered window alone');
    red.destroy();
    green.destroy();
  });

  it('draws the stand-in desktop: minimised windows only in the taskbar, hidden ones nowhere, ours out of the window list', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const launcher = await colourWindow(r, { name: 'launcher', role: 'launcher', title: 'Velmo', colour: '#0f0f12', frame: true, bounds: { x: 600, y: 100, width: 640, height: 700 } });
    const overlay = await colourWindow(r, { name: 'pill', colour: '#333333', skipTaskbar: true, focusable: false, inactive: true, bounds: { x: 1488, y: 12, width: 420, height: 64 } });
    const byTitle = (t: string) => r.desktop.windows().find((w) => w.title === t)!.hwnd;
    const downloads = byTitle('Downloads');
    const helper = byTitle('Tray helper');
    // Reads everything in one evaluation and returns it once the launcher has its button, so the
    // assertions that follow all speak of one moment.
    const drawn = await until('the launcher in the taskbar', async () => {
      const v = await page.evaluate(() => ({
        apps: [...document.querySelectorAll<HTMLElement>('.appwin')].map((e) => Number(e.dataset.hwnd)),
        buttons: [...document.querySelectorAll<HTMLElement>('.taskbar[data-display="1"] .task')].map((e) => ({ hwnd: Number(e.dataset.hwnd), text: e.textContent, minimized: e.classList.contains('minimized') })),
        displays: [...document.querySelectorAll<HTMLElement>('.display')].map((e) => [e.offsetLeft, e.offsetWidth, e.offsetHeight]),
        taskbars: [...document.querySelectorAll<HTMLElement>('.taskbar')].map((e) => e.offsetHeight),
      }));
      return v.buttons.some((b) => b.text === 'Velmo') ? v : null;
    });
    assert.deepEqual(drawn.displays, [[0, 1920, 1080], [1920, 1920, 1080]], 'two displays side by side, the second at 150%');
    assert.deepEqual(drawn.taskbars, [48, 32]);
    assert.ok(!drawn.apps.includes(downloads) && !drawn.apps.includes(helper), 'minimised and hidden windows are not drawn');
    assert.ok(drawn.buttons.some((b) => b.hwnd === downloads && b.minimized), 'the minimised one is in the taskbar');
    assert.ok(!drawn.buttons.some((b) => b.hwnd === helper), 'the hidden one is not');
    assert.ok(!drawn.buttons.some((b) => b.text === 'pill'), 'an overlay has no taskbar button');

    // Our windows are this program's windows on the stand-in desktop, so the window list leaves them out.
    const mine = r.desktop.windows().filter((w) => w.pid === r.desktop.selfPid).map((w) => w.title);
    assert.ok(mine.includes('Velmo') && mine.includes('pill'));
    // The layer reads the same desktop through its ports, so the windows just found under this
    // program's pid must be filtered out by the layer itself.
    const listed = createDesktopLayer(r.desktop.ports()).listWindows().map((w) => w.title);
    assert.ok(listed.includes('Quarterly plan.docx - Word'));
    assert.ok(!listed.includes('Velmo') && !listed.includes('pill'));

    // The taskbar button brings a minimised window back.
    await page.click(`.taskbar[data-display="1"] .task[data-hwnd="${downloads}"]`);
    // Being restored is not enough: the click must also make the window the foreground one.
    await until('Downloads restored', () => !r.desktop.window(downloads)!.minimized && r.desktop.foreground === downloads);
    await until('Downloads drawn', () => page.$(`.appwin[data-hwnd="${downloads}"]`));

    // The launcher's frame: its title bar's close button asks to close, and a handler may keep it.
    let asked = 0;
    // preventDefault keeps the window open, so the test can tell a request to close from a real
    // close.
    launcher.on('close', (ev) => {
      asked++;
      ev.preventDefault();
    });
    // The frame takes 32 of the 700 pixels of height for the title bar and nothing from the width.
    assert.deepEqual(launcher.getContentSize(), [640, 668]);
    await page.click(`.win[data-win="${launcher.id}"] .caption.close`);
    await until('the close request', () => asked === 1);
    assert.equal(launcher.isDestroyed(), false);
    launcher.destroy();
    overlay.destroy();
  });

  it('reports the pointer and the primary button into the stand-in desktop, per display scale', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    // Built over the same desktop, so the button state is read the way the app's probe would read
    // it.
    const layer = createDesktopLayer(r.desktop.ports());
    await page.mouse.move(300, 900);
    await until('the pointer on the first display', () => r.desktop.pointer.x === 300 && r.desktop.pointer.y === 900);
    // The shell counts in scaled units and the desktop in physical pixels. On the second display
    // the offset of 200,300 is multiplied by 1.5 to 300,450, while the display's origin of 1920
    // stays as it is.
    await page.mouse.move(1920 + 200, 300);
    await until('the pointer in physical pixels of the 150% display', () => r.desktop.pointer.x === 1920 + 300 && r.desktop.pointer.y === 450);
    assert.deepEqual(r.shell.cursorScreenPoint(), { x: 2120, y: 300 });

    const win = await colourWindow(r, { name: 'pointer', colour: '#123456', focusable: false, inactive: true, bounds: { x: 400, y: 400, width: 200, height: 200 } });
    // Mouse events over an iframe go to the framed page and not to the page around it, so the
    // window's page has to pass the position on.
    await page.mouse.move(450, 470);
    await until('the pointer over a window, through its bridge', () => r.desktop.pointer.x === 450 && r.desktop.pointer.y === 470);
    await page.mouse.down();
    await until('the primary button down', () => layer.primaryButtonDown());
    await page.mouse.up();
    await until('the primary button up', () => !layer.primaryButtonDown());

    // With the buttons swapped the primary one is the physical right button, which the probe reads.
    r.desktop.swapButtons = true;
    await page.mouse.down();
    await until('the primary button down, swapped', () => layer.primaryButtonDown());
    // Compared as a signed 16-bit number: with just the top bit set, meaning held down, the value
    // is negative.
    assert.equal(r.desktop.keyState(0x02), -0x8000, 'the physical right button');
    await page.mouse.up();
    await until('the primary button up, swapped', () => !layer.primaryButtonDown());
    // The desktop is shared with the later tests, so the swap is undone.
    r.desktop.swapButtons = false;
    win.destroy();
  });

  it('loads pages with their query, reports a failed load, and keeps a zoom per window', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const w = r.shell.createWindow({ role: 'overlay', name: 'zoomed', frame: false, focusable: false, bounds: { x: 100, y: 800, width: 300, height: 150 } });
    // Collects the three kinds of event in arrival order, so both their number and their sequence
    // can be checked at the end.
    const events: string[] = [];
    w.on('did-finish-load', () => events.push('load'));
    w.on('ready-to-show', () => events.push('ready'));
    w.on('did-fail-load', (code, text) => events.push(`fail ${code} ${text}`));
    // The query is passed already encoded and must come out unchanged; a bare # would start a
    // fragment and cut it short.
    w.loadPage('color.html', 'c=%23abcdef&x=a%20b');
    await until('the first paint', () => events.includes('ready'));
    assert.ok(r.asked.includes('app://ui/color.html?c=%23abcdef&x=a%20b'), 'the scheme hears the app address with its query');
    assert.equal(w.getURL!(), 'app://ui/color.html?c=%23abcdef&x=a%20b');
    w.showInactive();

    w.setZoomFactor(0.5);
    // At half zoom the 300 pixel window has room for 300 / 0.5 = 600 layout pixels.
    await until('the page laid out at half zoom', async () => (await w.evaluate<number>('innerWidth')) === 600);
    w.setZoomFactor(1);
    await until('back to 100%', async () => (await w.evaluate<number>('innerWidth')) === 300);
    // The wheel goes to whatever lies under the pointer, so it has to be inside this window first.
    await page.mouse.move(200, 850);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // One wheel step up moves the factor from 1 to 1.1.
    await until('Ctrl and the wheel zoom this window only', () => w.getZoomFactor() === 1.1);
    assert.equal(await page.evaluate(() => devicePixelRatio), 1, 'the browser itself did not zoom');
    // Switching zoom off also drops the factor already set, at once.
    w.setZoomMode('disabled');
    assert.equal(w.getZoomFactor(), 1);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // A notice after the wheel takes the same way out of the page: once it is in, the wheel was heard.
    const heard = r.messages.length;
    await w.evaluate(`api.send('tell', 'after'); 0`);
    await until('the notice after the wheel', () => r.messages.length > heard);
    assert.equal(w.getZoomFactor(), 1, 'zoom off: the wheel does nothing');

    w.loadPage('color.html', 'c=%23000000');
    // The first load is already in the list, so the second is recognised by the count. Waiting for
    // it keeps the failing load from cutting it off.
    await until('the second load', () => events.filter((e) => e === 'load').length === 2);
    w.loadPage('missing.html');
    await until('the failed load', () => events.some((e) => e.startsWith('fail')));
    assert.deepEqual(events.filter((e) => e !== 'load'), ['ready', 'fail -6 ERR_FILE_NOT_FOUND'], 'ready-to-show once; the failure named');
    w.destroy();
  });

  it('draws message boxes on the screen page and answers with the button pressed', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    // Not awaited here: the answer comes with the button press, so waiting now would block the
    // test before it could click.
    const answer = r.shell.showMessageBox({ type: 'warning', title: 'Velmo', message: 'Something to say', detail: 'More.', buttons: ['Keep', 'Drop'], defaultId: 0 });
    await page.click('.msgbox .msgbox-button:nth-child(2)');
    // Answers count from zero while nth-child counts from one, so the second button, Drop, gives
    // 1.
    assert.equal(await answer, 1);
    assert.ok(r.stdout.some((l) => l.includes('Something to say') && l.includes('answered: Drop')));
    await until('the box gone', async () => (await page.$('.msgbox')) === null);
  });

  it('draws the default wallpaper as a bitmap over each display, under presses and in captures, and none on a solid desktop', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    const drawn = await until('both wallpapers drawn', async () => {
      // Needs both displays present and both bitmaps ready; a list with just one of them would
      // otherwise pass too early.
      const w = await wallpapers(page);
      return w.length === 2 && w.every((d) => d.bitmap) ? w : null;
    });
    for (const d of drawn) assert.deepEqual(d.bitmap, d.display, 'the bitmap fills its display');
    // Where nothing else is drawn on the primary, a press reaches the desktop and a capture shows the picture.
    const open = await page.evaluate(() => {
      const d = document.querySelector<HTMLElement>('.display[data-display="1"]')!;
      const box = d.getBoundingClientRect();
      const points: [number, number][] = [];
      for (const u of [0.1, 0.5, 0.9]) for (const v of [0.25, 0.58, 0.9]) points.push([Math.floor(u * d.offsetWidth), Math.floor(v * d.offsetHeight)]);
      // The ratio of drawn size to layout size, needed because elementFromPoint takes coordinates
      // as drawn on the page; the added half aims at the middle of a pixel.
      const k = box.width / d.offsetWidth;
      return points.filter(([x, y]) => document.elementFromPoint(box.left + (x + 0.5) * k, box.top + (y + 0.5) * k) === d);
    });
    assert.ok(open.length >= 4, `presses on the wallpaper reach the desktop (${open.length} of 9 points)`);
    const shot = (await r.shell.captureScreen())!;
    for (const [x, y] of open) {
      // The expected colour is computed from the position as a fraction of the screen, again at
      // the pixel's middle: x = 192 of 1920 becomes 192.5 / 1920.
      const want = wallpaperColour((x + 0.5) / shot.width, (y + 0.5) / shot.height);
      // Four bytes a pixel, row after row; the first three are the colour.
      const got = [...shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3)];
      // Allows each channel to be off by up to 4, since a drawn and captured picture need not
      // match the computed colour exactly.
      assert.ok(
        got.every((c, i) => Math.abs(c - want[i]!) <= 4),
        `the wallpaper at ${x},${y}: ${got.join(',')}, drawn as ${want.map(Math.round).join(',')}`,
      );
    }

    const layer = createDesktopLayer(r.desktop.ports());
    // Kept so the picture can be put back at the end; the next test expects a wallpaper on the new
    // display.
    const picture = layer.getWallpaper();
    assert.ok(layer.setWallpaper(''));
    await until('a solid desktop without the bitmap', async () => (await wallpapers(page)).every((d) => d.bitmap === null) && (await page.$$('.wp-solid')).length === 2);
    // The helper also gives null for an img that is merely not marked as drawn, so this checks
    // that the element is gone.
    assert.equal(await page.$('img.wallpaper'), null);
    assert.ok(layer.setWallpaper(picture));
    await until('the bitmap back', async () => (await wallpapers(page)).every((d) => d.bitmap !== null));
  });

  it('tells of a display plugged in, and draws it', async () => {
    const r = await rig();
    const page = r.shell.screenBrowser()!.page;
    let told = 0;
    r.shell.onDisplaysChanged(() => told++);
    // There is no way back from this within the shared rig: tests that count on two displays have
    // to run before it.
    r.shell.addDisplay({ width: 1280, height: 1024 }, 1);
    // Checked without waiting, so listeners must be told before addDisplay returns, and once only.
    assert.equal(told, 1);
    // The new display goes to the right of the others, at 1920 + 1920 = 3840.
    assert.deepEqual(r.shell.displays().map((d) => [d.bounds.x, d.bounds.width, d.scaleFactor]), [[0, 1920, 1], [1920, 1920, 1.5], [3840, 1280, 1]]);
    await until('the third display drawn', async () => (await page.$$('.display')).length === 3);
    const third = await until('its wallpaper drawn', async () => (await wallpapers(page))[2]?.bitmap ?? null);
    assert.deepEqual(third, [1280, 1024], 'the bitmap fills the new display');
  });

  it('a screen capture asked for while the own Chromium starts waits for it and for the shown pages, and shows them', async () => {
    // Needs a browser that is not running yet, so it takes a rig of its own and starts Chromium
    // from inside the test.
    const r = await startRig({ headless: false, shell: { chromiumPath: findChromium() } });
    try {
      const w = r.shell.createWindow({ role: 'overlay', name: 'blue', bounds: { x: 200, y: 150, width: 400, height: 300 }, frame: false, focusable: false });
      w.loadPage('color.html', 'c=%230000ff');
      w.showInactive();
      // Deliberately not awaited, so the capture on the next line is asked for while the browser
      // is still starting.
      const launched = r.shell.launchHeadless();
      const shot = await r.shell.captureScreen();
      assert.ok(shot, 'a screen, not "no screen source"');
      // The window covers 400 × 300 = 120,000 pixels, so this asks for most of it to be painted.
      assert.ok(countNear(shot, [0, 0, 255]) > 100_000, 'the window shown before the capture is in it');
      await launched;
      // A page loaded again just before a capture is in it too.
      w.loadPage('color.html', 'c=%2300ff00');
      // Nothing waits for the reload here; the capture itself has to hold back until the green
      // page is painted.
      const again = (await r.shell.captureScreen())!;
      assert.ok(countNear(again, [0, 255, 0]) > 100_000, 'the page loaded just before');
    } finally {
      // The shared hook knows nothing of this rig, so it is closed here even when an assertion
      // fails.
      await r.close();
    }
  });
});
