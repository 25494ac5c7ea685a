/*
 * Runs the start-up hooks and the unattended pass in this process, on a hand-moved clock and a
 * simulated desktop, so that seconds of session time cost no real waiting. The first group calls
 * the option readers and the capture probe directly. The other groups go through `pass`, which
 * turns environment variables into dev options, starts the hooks on an overlay session and
 * collects the printed lines and the quits. Timed work moves on when a test advances the session's
 * clock, so each test alternates between advancing and comparing what has come out so far. Printed
 * lines land in `out` and log lines in the session's own log, and the two are asserted separately.
 */
import { describe, it } from 'node:test';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import assert from 'node:assert/strict';
import { autoKeep, autoOptions, captureProbe, countMatching, parsePomo, startHooks } from '../../src/main/checks/unattended.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { ManualClock } from '../../src/platform/clock.ts';
import type { WindowInfo } from '../../src/main/desktop/types.ts';
import { overlaySession, type OverlaySession } from '../helpers/overlaySession.ts';

/**
 * Rows differ in handle, program and title alone, the fields these cases vary; the rest is filler.
 */
const row = (hwnd: string, exeName: string, title: string): WindowInfo =>
  ({ hwnd, exeName, title, cls: 'X', pid: 1, exe: `C:\\${exeName}`, minimized: false }) as WindowInfo;

/**
 * Starts the hooks as these variables ask and hands back live views of the result. `out` is the
 * same array the hooks print into, so a test can read it again after each advance.
 */
function pass(env: Record<string, string>, s: OverlaySession = overlaySession()) {
  const out: string[] = [];
  let quits = 0;
  const deps = {
    dev: readDevOptions(env),
    clock: s.clock,
    // Log values are joined into one string per call, which lets a test look for a whole line with
    // `includes`.
    log: (...v: unknown[]) => s.log.push(v.map(String).join(' ')),
    print: (line: string) => out.push(line),
    engine: s.prog.engine,
    desktop: s.prog.desktop,
    overlays: s.overlays,
    sounds: s.sounds,
    windows: s.windows,
    // Counting instead of ending the process lets a test check both that the quit has not come yet
    // and that it came once.
    quit: () => void quits++,
  };
  const started = startHooks(deps);
  /** Moves the clock in small steps until `n` lines are out (the notification restart sleeps, so times shift a little). */
  const until = (n: number): void => {
    // At most 400 steps of 50 ms, so 20 s of manual time: a line that does not come fails the test
    // instead of looping forever. Several lines may arrive within one step, so callers can find
    // more than `n` lines and slice what they compare.
    for (let i = 0; i < 400 && out.length < n; i++) s.clock.advance(50);
    assert.ok(out.length >= n, `only ${out.length} lines: ${out.join(' | ')}`);
  };
  // `quits` is a function because a plain number would be copied here and stay at its value from
  // the start.
  return { out, started, s, until, quits: () => quits };
}

describe('the unattended pass, piece by piece', () => {
  it('keeps the first Code window, or every window matching none of the needles', () => {
    const rows = [row('1', 'slack.exe', 'general | Team'), row('2', 'Code.exe', 'index.ts'), row('3', 'Code.exe', 'b.ts'), row('4', 'notepad.exe', 'Notes')];
    // Rows 2 and 3 are both Code windows, and the first alone is kept. With no Code window, as in
    // the next case, nothing is kept.
    assert.deepEqual(autoKeep(rows, undefined), ['2']);
    assert.deepEqual(autoKeep([rows[0]!], undefined), []);
    // Needles are split at commas, trimmed and compared without regard to case. Here slack drops
    // row 1 and notes drops row 4. The blank needle between the commas must be ignored, since an
    // empty text is contained in every title and would leave nothing to keep.
    assert.deepEqual(autoKeep(rows, ' SLACK, ,notes'), ['2', '3']);
    // Program name and title are both searched: "team" occurs in row 1's title alone, "code" in
    // the program name of rows 2 and 3.
    assert.deepEqual(autoKeep(rows, 'team,code'), ['4']);
  });

  it('reads the Pomodoro, the mode and the switches from the environment', () => {
    assert.deepEqual(parsePomo('2,1'), { focus: 2, brk: 1 });
    // Exactly two whole numbers without a sign are accepted, and anything else gives null rather
    // than a partly read Pomodoro. A zero break is valid: the tests below use "2,0".
    for (const bad of ['2', '2,1,3', 'a,b', '-2,1', '2.5,1', '']) assert.equal(parsePomo(bad), null, bad);

    // The Pomodoro decides the mode: demo is asked for here, and lockin comes out. Its lengths are
    // in seconds, so the phases fit into a short hold.
    const pomo = autoOptions(readDevOptions({ VELMO_AUTO_POMO: '2,1', VELMO_AUTO_BREAKS: '1', VELMO_AUTO_MODE: 'demo' }).auto, ['9']).options;
    assert.equal(pomo.mode, 'lockin');
    assert.deepEqual(pomo.timer, { kind: 'pomodoro', unit: 'seconds', focus: 2, brk: 1, longBrk: 1, longEvery: 0, breaksRestore: true });
    assert.equal(pomo.wallpaper, '');
    assert.deepEqual(pomo.keep, ['9']);

    // Half a minute is accepted for a fixed timer, and "0" turns a switch off. `keep` is blanked
    // in the comparison, which leaves the options themselves to be checked as a whole.
    const demo = autoOptions(readDevOptions({ VELMO_AUTO_MINUTES: '0.5', VELMO_AUTO_ICONS: '0', VELMO_AUTO_SILENCE: '0', VELMO_AUTO_RULES: '1', VELMO_AUTO_INDICATOR: 'border' }).auto, []).options;
    assert.deepEqual(
      { ...demo, keep: undefined },
      {
        mode: 'demo',
        timer: { kind: 'fixed', minutes: 0.5 },
        keep: undefined,
        wallpaper: 'graphite',
        hideIcons: false,
        hideTaskbar: false,
        silence: false,
        hideSelf: false,
        useRules: true,
        putAwayChat: true,
        indicator: 'border',
        indicatorColor: '#f0b76a',
      },
    );
    assert.equal(autoOptions(readDevOptions({ VELMO_AUTO_WALLPAPER: '' }).auto, []).options.wallpaper, '');
    // A negative length gives no timer at all; it is not clamped to zero.
    assert.equal(autoOptions(readDevOptions({ VELMO_AUTO_MINUTES: '-1' }).auto, []).options.timer, null);
  });

  it('counts the pixels near a colour and prints the probe\'s lines', async () => {
    // Four RGBA pixels: the colour itself, one that is 29 lower in each channel, one that is 30
    // lower in each, and a transparent black one. The first two match.
    const data = new Uint8Array([240, 183, 106, 255, 211, 154, 77, 255, 210, 153, 76, 255, 0, 0, 0, 0]);
    assert.equal(countMatching(data, [240, 183, 106]), 2); // 29 off counts, 30 off does not
    const out: string[] = [];
    const print = (l: string) => out.push(l);
    // The probe reports each outcome as a printed line and does not reject, even when the capture
    // does. Awaiting the calls one by one fixes the order of the lines compared below.
    await captureProbe('#f0b76a', { print, windows: { captureScreen: async () => ({ width: 2, height: 2, data }) } });
    await captureProbe('#f0b76a', { print, windows: { captureScreen: async () => null } });
    await captureProbe('#f0b76a', { print, windows: { captureScreen: async () => Promise.reject(new Error('no frame')) } });
    // No screen is available here either, yet the line names the bad colour, so the colour error
    // takes precedence over the missing picture.
    await captureProbe('amber', { print, windows: { captureScreen: async () => null } });
    assert.deepEqual(out, [
      'CAPTURE PROBE 2x2 pixels matching #f0b76a = 2',
      'CAPTURE PROBE no screen source',
      'CAPTURE PROBE failed no frame',
      'CAPTURE PROBE failed not a colour: amber',
    ]);
  });
});

describe('the unattended pass on the stand-in desktop', () => {
  // Each test gets a fresh desktop, because a pass minimizes windows and may change the wallpaper.
  // The Code window is the one kept, which leaves Notes as the single window in `"minimized":1`.
  const desktop = () =>
    new SimDesktop({
      clock: new ManualClock(),
      wallpaper: 'C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
      windows: [
        { title: 'index.ts - Visual Studio Code', exe: 'C:\\Code\\Code.exe' },
        { title: 'Notes', exe: 'C:\\Windows\\notepad.exe' },
      ],
    });

  it('runs a Pomodoro of 2 s and 1 s through focus, break and focus, with protected overlays', async () => {
    const p = pass({ VELMO_AUTO: '1', VELMO_AUTO_POMO: '2,1', VELMO_AUTO_HOLD: '5000' }, overlaySession({ desktop: desktop() }));
    assert.deepEqual(p.started, ['auto']);
    p.s.clock.advance(2000);
    assert.match(p.out[0]!, /^AUTO enter \{"mode":"lockin","minimized":1,.*\} wallpaper now C:\\Windows\\Web\\Wallpaper\\Windows\\img0\.jpg$/);
    p.s.clock.advance(5000);
    // The 5000 ms hold covers focus up to 2 s, the break up to 3 s and the second focus up to 5 s,
    // so no second break is listed.
    assert.deepEqual(p.out.slice(1), [
      'POMO phases seen ["focus","break","focus"] break panel shown session still on POMO OK',
      'OVERLAYS protected OK pill true timer true',
      'AUTO exit done, wallpaper now C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
    ]);
    // By the time the exit line is out the session is over, but the program has not quit. The quit
    // follows within the next 800 ms.
    assert.equal(p.s.prog.engine.active(), null);
    assert.equal(p.quits(), 0);
    p.s.clock.advance(800);
    assert.equal(p.quits(), 1);
  });

  it('ends a Pomodoro without breaks as done after its one focus phase', () => {
    // "yes" switches the pass on just as "1" does. With a break of 0 the session ends by itself
    // after 2 s, before the overlays are checked, so the FAIL line with no pill and no timer is
    // the expected result here.
    const p = pass({ VELMO_AUTO: 'yes', VELMO_AUTO_POMO: '2,0' }, overlaySession({ desktop: desktop() }));
    p.until(3);
    assert.ok(p.s.log.includes('focus ended, no break set'));
    assert.deepEqual(p.out.slice(1, 3), [
      'POMO phases seen ["focus"] break panel never shown session ended POMO OK',
      'OVERLAYS protected FAIL pill false timer false',
    ]);
    // A session that ends by itself brings the launcher up, once.
    assert.equal(p.s.launcherOpened, 1);
  });

  it('fails the Pomodoro when the hold is too short to see a break, and in the control arm the overlays are not protected', () => {
    // The 1000 ms hold ends inside the 2 s focus, so no break can be seen. Pill and timer are both
    // present and the overlay line still fails, which shows that protection is judged apart from
    // presence.
    const p = pass({ VELMO_AUTO: '1', VELMO_AUTO_POMO: '2,1', VELMO_AUTO_HOLD: '1000' }, overlaySession({ desktop: desktop(), unprotected: true }));
    p.until(3);
    assert.deepEqual(p.out.slice(1, 3), [
      'POMO phases seen ["focus"] break panel never shown session still on POMO FAIL',
      'OVERLAYS protected FAIL pill true timer true',
    ]);
  });

  it('presses the Break panel\'s resume once, 300 ms after the panel is up', () => {
    // A 5 s break outlasts the 400 ms examined below, so a panel that closes within them was
    // closed by the press and not by the end of the break.
    const p = pass({ VELMO_AUTO: '1', VELMO_AUTO_POMO: '2,5', VELMO_AUTO_RESUME: '1', VELMO_AUTO_HOLD: '6000' }, overlaySession({ desktop: desktop() }));
    p.until(1);
    const panelAt = () => {
      // Steps of 10 ms keep the moment found within 10 ms of the panel's real appearance. The loop
      // gives up after 4 s, and the assertion after it then fails.
      for (let i = 0; i < 400 && !p.s.overlays.breakWindow(); i++) p.s.clock.advance(10);
      return p.s.clock.now();
    };
    const up = panelAt();
    assert.ok(p.s.overlays.breakWindow(), "the break came");
    // The watch sees the panel within 100 ms, and presses 300 ms after that.
    p.s.clock.advance(299);
    assert.ok(p.s.overlays.breakWindow(), 'not yet');
    // 299 + 101 = 400 ms, the longest allowed wait: up to 100 ms until the watch notices the
    // panel, then 300 ms until the press.
    p.s.clock.advance(101);
    assert.ok(p.s.clock.now() - up <= 400);
    assert.ok(p.s.log.includes('AUTO back to work'));
    assert.equal(p.s.overlays.breakWindow(), null);
    assert.equal(p.s.prog.engine.active()!.timer.phase, 'focus');
    // Resuming early starts the next round's focus; it does not return to round 1.
    assert.equal(p.s.prog.engine.active()!.timer.round, 2);
    p.until(2);
    // A second break follows before the hold ends, so a count of 1 shows that the press is not
    // repeated for it.
    assert.equal(p.s.log.filter((l) => l === 'AUTO back to work').length, 1);
    // Cut short at about 2.4 s, the second focus ends at 4.4 s and a second break runs when the hold ends.
    assert.equal(p.out[1], 'POMO phases seen ["focus","break","focus","break"] break panel shown session still on POMO OK');
  });

  it('holds a Demo mode session with the graphite wallpaper by default, then puts the wallpaper back', () => {
    const p = pass({ VELMO_AUTO: '1' }, overlaySession({ desktop: desktop() }));
    p.until(1);
    assert.match(p.out[0]!, /"mode":"demo".*"wallpaper":true.* wallpaper now .*graphite\.jpg$/);
    p.until(3);
    // A pass without a Pomodoro prints no POMO line, so these two lines after the enter line
    // complete it.
    assert.deepEqual(p.out.slice(1), ['OVERLAYS protected OK pill true timer true', 'AUTO exit done, wallpaper now C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg']);
  });
});

describe('the start-up hooks', () => {
  it('show the pill, the border and the timer without a session, play a sound, probe, and quit, each when asked', async () => {
    const s = overlaySession({ windows: { displays: [[1920, 1080], [1920, 1080]] } });
    // The sound window is opened before the hooks start, but its page counts as loaded only at
    // `finishLoad` further down. That gap is what makes the cue wait.
    s.sounds.openSoundWindow();
    // The one pixel on screen is #f0b76a while the probe looks for #ef4444. Green alone is 115
    // apart, so the count must be 0.
    s.windows.screen = { width: 1, height: 1, data: new Uint8Array([240, 183, 106, 255]) };
    const p = pass(
      { VELMO_TEST_INDICATOR: 'pill', VELMO_TEST_MODE: 'demo', VELMO_TEST_COLOR: '#ef4444', VELMO_TEST_TIMER: '1', VELMO_TEST_SOUND: '1', VELMO_TEST_CAPTURE: '1', VELMO_TEST_QUIT: '4000' },
      s,
    );
    assert.deepEqual(p.started, ['pill', 'timer', 'sound', 'capture', 'quit']);
    assert.deepEqual(s.windows.one('pill').params(), { style: 'pill', color: '#ef4444', label: 'Demo mode', chord: 'no shortcut (taken by another app)' });
    const timer = s.windows.one('timer');
    timer.finishLoad();
    const now = s.clock.now();
    // The test timer needs no session: it shows a first focus phase that ends 24 min 59 s after
    // the present moment of the manual clock.
    assert.deepEqual(timer.notices('timer:update'), [[{ mode: 'lockin', kind: 'pomodoro', phase: 'focus', round: 1, end: now + (24 * 60 + 59) * 1000, start: now }]]);
    s.clock.advance(1500);
    // The sound page has not loaded yet: the cue waits for it rather than being lost.
    const sound = s.windows.one('sound');
    assert.deepEqual(sound.notices('sound:play'), []);
    assert.ok(s.log.includes('test hook sound waits for the sound page to load'), s.log.join('\n'));
    sound.finishLoad();
    assert.deepEqual(sound.notices('sound:play'), [['hide']]);
    // The probe awaits the screen capture, so this advance has to be the asynchronous one, which
    // lets promises settle.
    await s.clock.advanceAsync(1000);
    assert.deepEqual(p.out, ['CAPTURE PROBE 1x1 pixels matching #ef4444 = 0']);
    // 1500 + 1000 + 1500 ms add up to the 4000 ms given in VELMO_TEST_QUIT.
    s.clock.advance(1500);
    assert.equal(p.quits(), 1);

    const b = pass({ VELMO_TEST_INDICATOR: 'border' }, overlaySession({ windows: { displays: [[1920, 1080], [1920, 1080]] } }));
    assert.deepEqual(b.started, ['border']);
    // One border window per display, hence two colours. Without VELMO_TEST_COLOR both fall back to
    // #f0b76a.
    assert.deepEqual(b.s.windows.named('border').map((w) => w.params().color), ['#f0b76a', '#f0b76a']);
  });
});
