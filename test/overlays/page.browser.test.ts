// The overlays as a person sees them: the overlay page in real Chromium, in
// the browser shell's screen page over the stand-in desktop, driven with a
// real mouse and keyboard. Screenshots go to test-output/overlays/.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { realClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createBrowserShell, type BrowserShell } from '../../src/platform/shell/browser/shell.ts';
import { decodePng } from '../../src/platform/shell/browser/png.ts';
import type { AppWindow, PageMessage } from '../../src/platform/shell/windows.ts';
import { appProtocol } from '../../src/main/launcher/appProtocol.ts';
import { createOverlays, type Overlays } from '../../src/main/overlays/overlays.ts';
import { createSounds, type Sounds } from '../../src/main/sound/sound.ts';
import { allowListFor } from '../../src/shared/catalogue.ts';
import { buildPages } from '../../scripts/build-pages.ts';
import { pace, until } from '../helpers/until.ts';

const SHOTS = join(process.cwd(), 'test-output', 'overlays');
/**
 * The rig's chordLabel returns this text whatever it is asked, and the pill test expects it
 * between the label and the buttons.
 */
const NO_CHORD = 'no shortcut (taken by another app)';

interface Rig {
  shell: BrowserShell;
  page: Page;
  overlays: Overlays;
  sounds: Sounds;
  /** Every message the pages sent, in order. */
  got: Array<{ from: string; kind: string; name: string; args: unknown[] }>;
  log: string[];
}

/**
 * One rig serves the whole run, so open windows and recorded messages carry over from test to
 * test. Counts taken from got therefore cover everything since the start, and a record left behind
 * by one test would upset a later exact count.
 */
let rig: Rig | null = null;

/**
 * Builds the pages and starts the shell on the first call, then hands the same rig to later
 * callers. The data folder, scheme handler and message handler are set before shell.start(), so
 * pages have their files and a listener from the moment they load.
 */
async function open(): Promise<Rig> {
  if (rig) return rig;
  const { outDir } = await buildPages();
  const clock = realClock();
  const desktop = new SimDesktop({
    clock,
    displays: [
      { width: 1920, height: 1080 },
      { width: 1280, height: 1024 },
    ],
    iconsVisible: true,
    windows: [{ title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\WINWORD.EXE' }],
  });
  const shell = createBrowserShell({
    desktop,
    clock,
    env: {},
    argv: [],
    allowList: (role) => allowListFor(role),
    keepAlive: false,
    proc: { on() {}, exit() {} },
    stdout: () => {},
  });
  // A data folder of its own: the browser profile in it cannot be shared with another run.
  shell.setDataFolder(mkdtempSync(join(tmpdir(), 'velmo-overlay-')));
  shell.setSchemeHandler(appProtocol({ pagesDir: outDir, wallpapersDir: join(process.cwd(), 'assets', 'wallpapers') }));
  const got: Rig['got'] = [];
  const log: string[] = [];
  let sounds: Sounds | null = null;
  // Records each message before acting on it and answers every request with null. Apart from sound
  // results nothing is carried out: pressing Restore or Hide closes no overlay here, so the tests
  // call the hide methods themselves. The optional call covers messages that arrive before sounds
  // is created further down.
  shell.setMessageHandler(async (from: AppWindow, m: PageMessage) => {
    got.push({ from: from.name, kind: m.kind, name: m.name, args: m.args });
    // Closes the loop for a cue: the sound page reports how playing went, and soundResult gets the
    // cue's name and outcome as strings. The sound test then waits for the matching log line.
    if (m.name === 'sound:result') sounds?.soundResult(String(m.args[0]), String(m.args[1]));
    return null;
  });
  await shell.start();
  await shell.launchHeadless();
  const page = shell.screenBrowser()!.page;
  const logLine = (...v: unknown[]) => log.push(v.map(String).join(' '));
  const overlays = createOverlays({
    windows: shell,
    clock,
    log: logLine,
    loadSettings: () => ({}),
    active: () => null,
    chordLabel: () => NO_CHORD,
  });
  sounds = createSounds({ windows: shell, log: logLine, loadSettings: () => ({}) });
  mkdirSync(SHOTS, { recursive: true });
  // Set last, so an early return from open() always hands over a rig with every part in place.
  rig = { shell, page, overlays, sounds, got, log };
  return rig;
}

after(async () => {
  await rig?.shell.close();
});

/** A request from the page, answered: every message the page sent before it has been heard. Its own record is dropped. */
async function heardAll(r: Rig, f: Frame, name: string): Promise<void> {
  // The name is borrowed only to get a round trip and should be one the calling test does not
  // count. The pill test borrows 'break:resume' and the Break test borrows 'pill:hide'.
  await f.evaluate(`api.invoke('${name}')`);
  // Searches from the end so that the record removed is the newest of that name, the one this call
  // just caused. Left in place, the 'break:resume' borrowed by the pill test would make the Break
  // test count two resumes instead of one.
  for (let i = r.got.length - 1; i >= 0; i--) {
    if (r.got[i]!.name === name) {
      r.got.splice(i, 1);
      break;
    }
  }
}

/** The window's frame once its page is up and the window shows. */
async function shown(r: Rig, win: AppWindow | null): Promise<Frame> {
  assert.ok(win, 'the window was made');
  // Visibility and the frame are awaited separately, because a window object can exist before it
  // shows or before its page has a frame.
  await until(`${win.name} shown`, () => win.isVisible());
  const frame = await until(`${win.name} frame`, () => r.shell.screenBrowser()!.frameOf(win.id));
  // Fonts in, so screenshots show the real faces.
  await frame.evaluate(() => document.fonts.ready.then(() => true));
  return frame;
}

async function shot(r: Rig, name: string, win: AppWindow, pad = 16): Promise<void> {
  const b = win.getBounds();
  // The clip takes in a margin around the window but cannot start left of or above the screen. A
  // window at x = 10 with a pad of 16 gives x = 0, while the width stays b.width + 32, so the
  // right margin grows to 22.
  await r.page.screenshot({ path: join(SHOTS, `${name}.png`), clip: { x: Math.max(0, b.x - pad), y: Math.max(0, b.y - pad), width: b.width + 2 * pad, height: b.height + 2 * pad } });
}

/**
 * innerText gives the text as rendered, including case changes made by CSS. The expectations in
 * this file are therefore 'FOCUS' and 'LONG BREAK' where the view functions return 'Focus' and
 * 'Long break'.
 */
const texts = (f: Frame, sel: string) => f.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
const sent = (r: Rig, name: string) => r.got.filter((g) => g.name === name).length;

describe('the overlays in Chromium', () => {
  before(async () => {
    await open();
  });

  it('shows the pill with its texts and buttons when the chord is taken, and acts once per press', async () => {
    const r = await open();
    r.overlays.showPill('demo', '#ef4444');
    const win = r.overlays.pillWindow()!;
    const f = await shown(r, win);
    // Matches come back in document order, not in the order of the selector's parts, so this also
    // fixes the order of label, chord and buttons.
    assert.deepEqual(await texts(f, '#pill > span:not(.dot), #pill > button'), ['Demo mode', NO_CHORD, 'Restore', 'Hide']);
    assert.equal(await f.getAttribute('#pill-hide', 'title'), 'Hide this pill. The shortcut and the tray icon still bring everything back.');
    // The chosen colour shows nowhere on the pill: its accent is fixed.
    assert.equal(await f.$eval('#pill-restore', (e) => getComputedStyle(e).backgroundColor), 'rgb(240, 183, 106)');
    // Pausing the animations keeps the screenshot and the button boxes measured after it from
    // depending on the moment they are taken.
    await f.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    await shot(r, 'pill-taken-chord', win);

    const restore = (await f.locator('#pill-restore').boundingBox())!;
    const hide = (await f.locator('#pill-hide').boundingBox())!;
    const at = (b: typeof restore) => [b.x + b.width / 2, b.y + b.height / 2] as const;

    // One press: the release and the click that follows it make one request.
    await r.page.mouse.click(...at(restore));
    // Waits only for the first request. A duplicate from the click would show up in the exact
    // total at the end of the test.
    await until('the restore request', () => sent(r, 'pill:restore') >= 1);

    // A release whose press was swallowed still acts.
    await pace(450);
    // The pause before this is longer than the 400 ms gap that tap keeps between two acts. There
    // is no mouse.down, so the page gets a release with no click after it, and the request has to
    // come from the release alone.
    await r.page.mouse.move(...at(restore));
    await r.page.mouse.up();
    await until('the second restore request', () => sent(r, 'pill:restore') >= 2);

    // The right button does nothing, released or clicked.
    await pace(450);
    await r.page.mouse.click(...at(hide), { button: 'right' });
    await r.page.mouse.click(...at(hide));
    await until('the hide request', () => sent(r, 'pill:hide') >= 1);
    // Flushes the page's messages before the exact counts below. Without it a late duplicate could
    // arrive after the assertions and go unseen.
    await heardAll(r, f, 'break:resume');
    assert.equal(sent(r, 'pill:restore'), 2, 'one request a press');
    assert.equal(sent(r, 'pill:hide'), 1, 'none for the right button');
    assert.ok(r.got.filter((g) => g.name === 'pill:restore' || g.name === 'pill:hide').every((g) => g.from === 'pill' && g.kind === 'invoke' && g.args.length === 0));
    r.overlays.hidePill();
  });

  it('counts the timer down to its end and up from a start', async () => {
    const r = await open();
    const end = Date.now() + 3_200;
    r.overlays.showTimer('#19b8a6', () => ({ mode: 'lockin', kind: 'pomodoro', phase: 'focus', round: 3, end, start: Date.now() }));
    const win = r.overlays.timerWindow()!;
    const f = await shown(r, win);
    const read = async () => (await texts(f, '#timer-label, #timer-time, #timer-note')).join(' | ');
    // The page shows a placeholder until its first update, so the readout is taken only once
    // 'round 3' appears. The 3.2 s left reads 0:03, and 0:02 is accepted for a page that came up
    // late.
    assert.match(await until('the first readout', async () => ((await read()).includes('round 3') ? read() : null)), /^FOCUS \| 0:0[23] \| round 3$/);
    await shot(r, 'timer-focus', win);
    await until('the countdown reaching zero', async () => (await read()) === 'FOCUS | 0:00 | round 3');
    // Well past the end, a countdown that ran on would have a negative time to show, so this
    // proves that it holds at zero.
    await until('a second past the end', () => Date.now() > end + 1000);
    assert.equal(await read(), 'FOCUS | 0:00 | round 3', 'stops at 0:00');

    // An end of 0 switches the readout to counting up from start. Starting 58.6 s back takes the
    // text across a minute boundary soon after.
    win.send('timer:update', { mode: 'lockin', kind: 'none', phase: 'focus', round: 1, end: 0, start: Date.now() - 58_600 });
    // Seconds since the start as the readout shows them (a slow machine may show the first a second late).
    const elapsed = async () => {
      const m = /^LOCKED IN \| (\d+):(\d\d) \| elapsed$/.exec(await read());
      return m ? Number(m[1]) * 60 + Number(m[2]) : null;
    };
    const first = await until('the count up from 0:58', async () => {
      const t = await elapsed();
      return t !== null && t >= 58 ? t : null;
    });
    await until('a second later', async () => ((await elapsed()) ?? 0) > first);
    await shot(r, 'timer-elapsed', win);

    win.send('timer:update', { mode: 'lockin', kind: 'pomodoro', phase: 'long', round: 4, end: Date.now() + 15 * 60_000, start: Date.now() });
    await until('the long break', async () => (await read()) === 'LONG BREAK | 15:00 | round 4');
    await shot(r, 'timer-long-break', win);
    r.overlays.hideTimer();
  });

  it('takes Enter and Escape in the Break panel, one request per key press', async () => {
    const r = await open();
    r.overlays.showBreak('#f0b76a');
    const win = r.overlays.breakWindow()!;
    const f = await shown(r, win);
    // Before any update: the placeholders.
    assert.deepEqual(await texts(f, '#break-title, #break-time'), ['BREAK', '5:00']);
    // 14 minutes and 59.7 seconds is 899.7 s, which rounds up to 900 and shows as 15:00.
    win.send('break:update', { phase: 'long', end: Date.now() + 14 * 60_000 + 59_700, round: 4, long: true });
    await until('the update', async () => (await texts(f, '#break-title'))[0] === 'LONG BREAK · ROUND 4');
    assert.equal((await texts(f, '#break-time'))[0], '15:00');
    // The button takes the focus once the panel's window has the keyboard, which a loaded machine gives a moment later.
    await until('the focus on Back to work', async () => (await f.evaluate(() => document.activeElement?.id)) === 'break-resume');
    // The button's label and its key hint may be split by a line break or several spaces in the
    // rendered text, so runs of whitespace are reduced to one space.
    assert.deepEqual((await texts(f, '.break-buttons button')).map((t) => t.replace(/\s+/g, ' ')), ['Back to work Enter', 'Velmo menu Esc']);
    await shot(r, 'break-panel', win);

    // A focused button turns Enter into a click of its own, so a page that also listened for the
    // key could send two requests. The message handler closes nothing, so the panel is still there
    // to take Escape afterwards.
    await r.page.keyboard.press('Enter');
    await until('the resume request', () => sent(r, 'break:resume') >= 1);
    await r.page.keyboard.press('Escape');
    await until('the menu request', () => sent(r, 'break:menu') >= 1);
    await heardAll(r, f, 'pill:hide');
    assert.equal(sent(r, 'break:resume'), 1, 'Enter on the focused button acts once');
    assert.equal(sent(r, 'break:menu'), 1);
    r.overlays.hideBreak();
  });

  it('frames both displays with the border, over their whole bounds', async () => {
    const r = await open();
    r.overlays.showBorders('#ef4444');
    const wins = r.overlays.borderWindows();
    assert.equal(wins.length, 2);
    // The second animation frame callback runs only after the first frame has been through
    // rendering, so the border is drawn before the screenshot is taken.
    for (const w of wins) await (await shown(r, w)).evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const png = decodePng(await r.page.screenshot({ path: join(SHOTS, 'border-two-displays.png') }));
    // The pixels are stored row by row at four bytes each, and the slice leaves out the alpha
    // byte. In an image 3200 wide, pixel (1, 2) starts at byte (2 * 3200 + 1) * 4 = 25604.
    const px = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    // The border colour #ef4444 is 239, 68, 68. The limits leave room for some blending but still
    // reject grey, white and the desktop's darker colours.
    const red = (x: number, y: number) => {
      const [R, G, B] = px(x, y);
      return R! > 200 && G! < 110 && B! < 110;
    };
    // Each display's four edges, including the taskbar row at the bottom.
    const edges: Array<[number, number]> = [
      [1, 540], [1918, 540], [960, 1], [960, 1078],
      [1921, 500], [3198, 500], [2560, 1], [2560, 1022],
    ];
    // Each point lies one pixel in from an edge. The second display starts at x = 1920 and is 1280
    // by 1024, so its columns run from 1920 to 3199 and its last row is 1023.
    for (const [x, y] of edges) assert.ok(red(x, y), `border at ${x},${y}: ${px(x, y)}`);
    assert.ok(!red(960, 540) && !red(2560, 500), 'nothing inside');
    // Rules out a border made of narrow strips: each of the two windows spans its display.
    for (const w of wins) assert.equal(w.getBounds().width > 1000, true);
    r.overlays.hideBorders();
  });

  it('plays a cue from the hidden sound window without any gesture, and reports a missing clip', async () => {
    const r = await open();
    r.sounds.openSoundWindow();
    // The page has to be listening before a cue is sent, because a cue sent earlier is lost.
    await until('the sound page ready', () => r.log.includes('sound window ready'));
    r.sounds.playSound('hide');
    // Matches either outcome, so a failed cue ends the wait at once and the next assertion prints
    // the whole log.
    await until('the hide result', () => r.log.find((l) => l.startsWith('sound hide ')));
    assert.ok(r.log.includes('sound hide played'), r.log.join('\n'));
    // The cast gets a name that is no real cue past the type checker, to reach the error path.
    r.sounds.playSound('nothing-here' as 'hide');
    const missing = await until('the missing clip', () => r.log.find((l) => l.startsWith('sound nothing-here ')));
    assert.match(missing, /^sound nothing-here error: /);
    assert.equal(r.sounds.soundWindow()!.isVisible(), false);
  });
});
