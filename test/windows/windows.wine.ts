/**
 * The desktop layer's window list, window operations and probes against real
 * windows: Wine's notepad, the suite's helper windows in another process, and
 * a window of this process (which the product would own).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { koffiWin32 } from '../../src/platform/win32/koffi.ts';
import type { DesktopLayer, WindowInfo } from '../../src/main/desktop/types.ts';
import { SHELL_HOST_EXE, startHelper, until, type Helper } from './harness.ts';
import { countingWin32, failingWin32, realLayer } from './ports.ts';
import {
  MOUSEEVENTF_LEFTDOWN,
  MOUSEEVENTF_LEFTUP,
  MOUSEEVENTF_RIGHTDOWN,
  MOUSEEVENTF_RIGHTUP,
  SW_SHOWMAXIMIZED,
  SW_SHOWMINNOACTIVE,
  WS_EX_TOOLWINDOW,
  WS_POPUP,
  createWindows,
  pumpPending,
  win,
} from './winapi.ts';

const NOTEPAD = 'C:\\windows\\system32\\notepad.exe';

/**
 * The layer identifies windows by decimal strings while winapi.ts uses numbers, so both forms are
 * accepted here.
 */
function row(list: WindowInfo[], hwnd: number | string): WindowInfo | undefined {
  return list.find((r) => r.hwnd === String(hwnd));
}

describe('window list', () => {
  let layer: DesktopLayer;
  let apps: Helper;
  let shellHost: Helper;
  let own: Record<string, number>;
  let notepad: ChildProcess;
  let notepadHwnd = 0;

  before(async () => {
    layer = realLayer();
    // Most entries vary one property that the list filters on or reports. 'owned' has to follow
    // 'alpha', because an owner must already exist when its window is made.
    apps = await startHelper([
      { key: 'alpha', cls: 'VelmoApp', title: 'Alpha report' },
      { key: 'beta', cls: 'VelmoApp', title: 'Beta notes', show: SW_SHOWMINNOACTIVE },
      { key: 'unicode', cls: 'VelmoApp', title: 'Ünïcode – 日本語 ✓' },
      { key: 'tool', cls: 'VelmoApp', title: 'Tool palette', exStyle: WS_EX_TOOLWINDOW },
      { key: 'owned', cls: 'VelmoDialog', title: 'Owned dialog', owner: 'alpha' },
      { key: 'untitled', cls: 'VelmoApp', title: '' },
      { key: 'invisible', cls: 'VelmoApp', title: 'Never shown', show: -1 },
      { key: 'frame', cls: 'ApplicationFrameWindow', title: 'Store app' },
      { key: 'static', cls: 'STATIC', title: 'Static control window' },
      { key: 'popup', cls: 'VelmoApp', title: 'Captionless popup', style: WS_POPUP },
      { key: 'progman', cls: 'Progman', title: 'Program Manager' },
      { key: 'workerw', cls: 'WorkerW', title: 'Worker' },
      { key: 'tray2', cls: 'Shell_SecondaryTrayWnd', title: 'Second taskbar' },
      { key: 'core', cls: 'Windows.UI.Core.CoreWindow', title: 'Start' },
    ]);
    // The same node.exe under the touch keyboard host's name.
    shellHost = await startHelper([{ key: 'keyboard', cls: 'VelmoApp', title: 'Touch keyboard' }], {
      exe: SHELL_HOST_EXE,
    });
    // Made in this very process, so its pid equals process.pid, which is what the exclusion tests
    // rely on.
    own = createWindows([{ key: 'launcher', cls: 'VelmoOwn', title: 'Velmo' }]);
    notepad = spawn(NOTEPAD, [], { stdio: 'ignore' });
    // Listed once it is shown and titled.
    await until('notepad listed', () => {
      // Looked up again on each poll, as FindWindowW gives 0 until notepad has made its window.
      // The row check then waits until the layer lists it too.
      notepadHwnd = koffiWin32().FindWindowW('Notepad', null);
      return notepadHwnd !== 0 && row(layer.listWindows(), notepadHwnd) !== undefined;
    });
    assert.ok(notepadHwnd, 'notepad opened a window');
  });

  after(async () => {
    await apps.stop();
    await shellHost.stop();
    // Possible here because these windows were made on this thread; the helpers' windows go away
    // through their own stop().
    for (const h of Object.values(own)) win.destroy(h);
    notepad.kill();
  });

  test('lists application windows with every field, in Z-order, front to back', () => {
    const list = layer.listWindows();
    const alpha = row(list, apps.h('alpha'));
    assert.deepEqual(alpha, {
      hwnd: apps.s('alpha'),
      title: 'Alpha report',
      cls: 'VelmoApp',
      pid: apps.pid,
      exe: process.execPath,
      exeName: 'node.exe',
      minimized: false,
    });
    // deepEqual ignores the order of properties, so comparing the key arrays is what pins the
    // field order.
    assert.deepEqual(Object.keys(alpha!), ['hwnd', 'title', 'cls', 'pid', 'exe', 'exeName', 'minimized']);
    assert.equal(row(list, apps.h('beta'))?.minimized, true);
    assert.equal(row(list, apps.h('unicode'))?.title, 'Ünïcode – 日本語 ✓');
    // Wine's own program, with its Win32 image path.
    const np = row(list, notepadHwnd);
    assert.equal(np?.cls, 'Notepad');
    // Windows paths ignore case, so both sides are lowered before comparing.
    assert.equal(np?.exe.toLowerCase(), NOTEPAD.toLowerCase());
    assert.equal(np?.exeName.toLowerCase(), 'notepad.exe');
    assert.equal(np?.pid, notepad.pid);
    // The order is Windows' enumeration order.
    const z = win.zOrder().map(String);
    // The full Z-order is cut down to the listed handles and must then match the list exactly.
    // With a Z-order of 5, 3, 9, 2 and rows 5 and 9, the list has to read 5, 9. A listed handle
    // absent from the Z-order fails as well.
    assert.deepEqual(
      list.map((r) => r.hwnd),
      z.filter((h) => list.some((r) => r.hwnd === h)),
    );
    for (const r of list) assert.notEqual(r.title, '');
  });

  test('leaves out tool, owned, untitled, invisible, shell and shell-host windows and this process’s own', () => {
    const list = layer.listWindows();
    const hwnds = new Set(list.map((r) => r.hwnd));
    // The last four have the same style and visibility as alpha and a title too, so it is their
    // class that keeps them out.
    for (const k of ['tool', 'owned', 'untitled', 'invisible', 'progman', 'workerw', 'tray2', 'core']) {
      assert.ok(!hwnds.has(apps.s(k)), `${k} is not listed`);
    }
    // Shows that the keyboard window exists and belongs to the renamed process; otherwise its
    // absence from the list would prove nothing.
    assert.equal(win.pidOf(shellHost.h('keyboard')), shellHost.pid);
    assert.ok(!hwnds.has(shellHost.s('keyboard')), `TextInputHost.exe is not listed: ${JSON.stringify(row(list, shellHost.h('keyboard')))}`);
    assert.ok(!hwnds.has(String(own.launcher)), 'this process’s window is not listed');
    // The launcher window is on screen, so being hidden cannot be the reason for its absence.
    assert.ok(win.visible(own.launcher!));
    // Covers windows the suite did not make, such as those Wine itself opens.
    for (const r of list) {
      assert.notEqual(r.pid, process.pid);
      assert.ok(!['Shell_TrayWnd', 'WineDdeServerName', 'IME'].includes(r.cls), r.cls);
    }
    // Store app frames, system classes and captionless windows stay.
    for (const k of ['frame', 'static', 'popup']) assert.ok(hwnds.has(apps.s(k)), `${k} is listed`);
  });

  test('the windows a sharing sign sees: tool and owned windows too, never invisible ones or this process’s own', () => {
    // true asks for process names as well; the call with false further down leaves exeName empty.
    const shown = layer.shownWindows(true);
    const by = (k: string) => shown.find((w) => w.hwnd === apps.s(k));
    assert.deepEqual(by('tool'), { hwnd: apps.s('tool'), cls: 'VelmoApp', title: 'Tool palette', exeName: 'node.exe' });
    assert.equal(by('owned')?.cls, 'VelmoDialog');
    assert.equal(by('untitled')?.title, '');
    assert.equal(by('invisible'), undefined);
    assert.ok(!shown.some((w) => w.hwnd === String(own.launcher)));
    assert.equal(shown.find((w) => w.hwnd === String(notepadHwnd))?.exeName.toLowerCase(), 'notepad.exe');
    // Without process names nothing is opened.
    const counted = countingWin32();
    const bare = realLayer({ win32: counted.win32 }).shownWindows(false);
    // The two lists are taken at different moments, so up to two windows may have vanished in
    // between: with 20 shown before, 18 are enough.
    assert.ok(bare.length >= shown.length - 2 && bare.every((w) => w.exeName === ''));
    // A function that was never called has no entry in the map, hence the fallback to 0.
    assert.equal(counted.calls.get('OpenProcess') ?? 0, 0);
  });

  test('Wine lacks DWMWA_CLOAKED: the call fails, and every window counts as not cloaked', () => {
    const hr = win.cloakedHr(apps.h('alpha'));
    assert.notEqual(hr, 0, 'DwmGetWindowAttribute(DWMWA_CLOAKED) fails under Wine');
    // alpha is still listed although its cloaked state could not be read.
    assert.ok(row(layer.listWindows(), apps.h('alpha')));
  });

  test('a failure while one window is examined skips that window alone', () => {
    const alpha = apps.h('alpha');
    // These four take the window handle as their first argument, so the predicate on a[0] makes
    // the call fail for alpha and lets it through for other windows.
    for (const fn of ['GetClassNameW', 'GetWindowTextW', 'GetWindowThreadProcessId', 'IsIconic'] as const) {
      const broken = realLayer({ win32: failingWin32(fn, (a) => a[0] === alpha) });
      const list = broken.listWindows();
      assert.ok(!row(list, alpha), `${fn}: alpha skipped`);
      assert.ok(row(list, apps.h('unicode')), `${fn}: the others stay`);
    }
    // A process that cannot be opened keeps its window, with no path.
    const pid = apps.pid;
    // The pid is the third argument of OpenProcess, hence a[2]. The title comes from the window
    // and survives; the path and the name derived from it become empty.
    const r = row(realLayer({ win32: failingWin32('OpenProcess', (a) => a[2] === pid) }).listWindows(), alpha);
    assert.deepEqual([r?.title, r?.exe, r?.exeName], ['Alpha report', '', '']);
  });

  test('processPath: the Win32 image path, or empty', () => {
    assert.equal(layer.processPath(apps.pid), process.execPath);
    assert.equal(layer.processPath(notepad.pid!).toLowerCase(), NOTEPAD.toLowerCase());
    // A pid without a readable path gives an empty string and does not throw.
    assert.equal(layer.processPath(0x7ffffffc), '');
  });
});

// The tests share one helper's windows and run in order, so each must leave its windows usable: a
// is restored and b shown again because later tests bring them to the front.
describe('window operations', () => {
  let layer: DesktopLayer;
  let apps: Helper;
  before(async () => {
    layer = realLayer();
    apps = await startHelper([
      { key: 'a', cls: 'VelmoOps', title: 'Ops A' },
      { key: 'b', cls: 'VelmoOps', title: 'Ops B' },
      { key: 'c', cls: 'VelmoOps', title: 'Ops C' },
      { key: 'doomed', cls: 'VelmoOps', title: 'Closes soon' },
      { key: 'max', cls: 'VelmoOps', title: 'Maximised', show: SW_SHOWMAXIMIZED },
      { key: 'min', cls: 'VelmoOps', title: 'Minimised', show: SW_SHOWMINNOACTIVE },
    ]);
  });
  // Returns the promise, so the runner waits for the helper to end.
  after(() => apps.stop());

  test('minimize and restore, with read-backs; both hold when already done', () => {
    const a = apps.h('a');
    assert.equal(layer.minimize(apps.s('a')), true);
    // Read back through winapi.ts, so the layer's own answer is not the sole evidence.
    assert.equal(win.iconic(a), true);
    assert.equal(layer.minimize(apps.s('a')), true, 'already minimised');
    assert.equal(layer.restore(apps.s('a')), true);
    assert.equal(win.iconic(a), false);
    // The result says whether the window is in the wanted state, not whether anything changed.
    assert.equal(layer.restore(apps.s('a')), true, 'not minimised');
    assert.equal(win.visible(a), true);
  });

  test('hide and unhide: off the screen and back; the process is untouched', () => {
    const b = apps.h('b');
    assert.equal(layer.hide(apps.s('b')), true);
    assert.equal(win.visible(b), false);
    // Tells a hidden window from a destroyed one, since both are invisible.
    assert.equal(win.isWindow(b), true);
    assert.ok(!layer.listWindows().some((r) => r.hwnd === apps.s('b')));
    assert.equal(layer.hide(apps.s('b')), true, 'already hidden');
    assert.equal(layer.unhide(apps.s('b')), true);
    assert.equal(win.visible(b), true);
    assert.ok(layer.listWindows().some((r) => r.hwnd === apps.s('b')));
  });

  test('hide then unhide keeps a maximised window maximised and a minimised one minimised', () => {
    for (const [k, zoomed, iconic] of [['max', true, false], ['min', false, true]] as const) {
      const h = apps.h(k);
      // Without this check, a window that never was maximised or minimised could make the
      // comparison afterwards meaningless.
      assert.deepEqual([win.zoomed(h), win.iconic(h)], [zoomed, iconic], `${k} before`);
      assert.equal(layer.hide(apps.s(k)), true);
      assert.equal(layer.unhide(apps.s(k)), true);
      assert.deepEqual([win.visible(h), win.zoomed(h), win.iconic(h)], [true, zoomed, iconic], `${k} after`);
    }
  });

  test('unhide brings a window back without taking the focus from the one in front', async () => {
    const a = apps.h('a');
    win.setForeground(a);
    // Activation in another process may take effect after SetForegroundWindow returns, so the test
    // waits before using a as the baseline.
    await until('a in front', () => win.foreground() === a);
    assert.equal(layer.hide(apps.s('c')), true);
    assert.equal(layer.unhide(apps.s('c')), true);
    // Checked twice, against Windows directly and then through the layer, which reports the handle
    // as a string.
    assert.equal(win.foreground(), a);
    assert.equal(layer.foreground(), apps.s('a'));
  });

  test('foreground and foregroundClass follow the window in front', async () => {
    const b = apps.h('b');
    win.setForeground(b);
    // Needs b visible, which the earlier hide and unhide test leaves it.
    await until('b in front', () => win.foreground() === b);
    assert.equal(layer.foreground(), apps.s('b'));
    assert.equal(layer.foregroundClass(), 'VelmoOps');
  });

  test('a handle that is not a number, names no window, or names a closed window: false, and nothing else is called', async () => {
    const doomed = apps.h('doomed');
    // The window belongs to another process, so it is asked to close by message, and its handle is
    // used as a stale one once IsWindow denies it.
    win.close(doomed);
    await until('the window closed', () => !win.isWindow(doomed));
    const counting = countingWin32();
    const l = realLayer({ win32: counting.win32 });
    // Several of these would slip through a loose conversion: parseInt reads '12abc' as 12, and
    // Number reads '0x10' as 16, '1e3' as 1000 and a blank as 0. '1' and the closed handle are
    // well-formed numbers, so they have to be turned down by IsWindow.
    const bad = ['', 'abc', '12abc', '1.5', '0x10', '-', ' ', '1e3', 'NaN', 'Infinity', '99999999999999999999999', '0', '1', String(doomed)];
    for (const h of bad) {
      for (const op of ['minimize', 'restore', 'hide', 'unhide'] as const) {
        // Reset before each operation, so the recorded names belong to that one call.
        counting.reset();
        assert.equal(l[op](h), false, `${op}(${JSON.stringify(h)})`);
        const names = [...counting.calls.keys()];
        // Also holds when nothing was called, as every() is true for an empty list: rejecting the
        // text before asking Windows is fine.
        assert.ok(names.every((n) => n === 'IsWindow'), `${op}(${JSON.stringify(h)}) called ${names.join(', ')}`);
      }
    }
    // Values that the types forbid but that could arrive at run time; the cast lets them through
    // the compiler.
    for (const h of [null, undefined, 42, {}] as unknown as string[]) {
      counting.reset();
      assert.equal(l.minimize(h), false);
      assert.ok(!counting.calls.has('ShowWindow'));
    }
  });
});

describe('probes', () => {
  const layer = realLayer();

  test('clipCursor rounds halves up, refuses empty rectangles, and null releases', () => {
    try {
      // 10.5 becomes 11, 20.4 becomes 20, 300.5 becomes 301 and 400.6 becomes 401, as the
      // read-back shows.
      assert.equal(layer.clipCursor({ left: 10.5, top: 20.4, right: 300.5, bottom: 400.6 }), true);
      assert.deepEqual(win.clip(), { left: 11, top: 20, right: 301, bottom: 401 });
      assert.equal(layer.clipCursor({ left: 50, top: 50, right: 50, bottom: 90 }), false, 'zero width');
      assert.equal(layer.clipCursor({ left: 50, top: 90, right: 80, bottom: 40 }), false, 'upside down');
      // A refused rectangle must not release or alter the clip set before it.
      assert.deepEqual(win.clip(), { left: 11, top: 20, right: 301, bottom: 401 }, 'the clip is unchanged');
      assert.equal(layer.clipCursor(null), true);
      const free = win.clip();
      // A released clip spans the whole screen, so this needs a desktop of at least 1920 by 1080.
      assert.ok(free.right - free.left >= 1920 && free.bottom - free.top >= 1080, JSON.stringify(free));
      assert.equal(layer.clipCursor(null), true, 'releasing twice');
    } finally {
      // Runs after a failed assertion too, as the clip would otherwise keep confining the pointer.
      // It bypasses the layer under test.
      win.setClip(null);
    }
  });

  test('primaryButtonDown follows the left button, or the right one when the buttons are swapped', async () => {
    // down and up drive the button that counts as primary in that setting, other and otherUp the
    // one that must be ignored.
    const cases = [
      { swap: false, down: MOUSEEVENTF_LEFTDOWN, up: MOUSEEVENTF_LEFTUP, other: MOUSEEVENTF_RIGHTDOWN, otherUp: MOUSEEVENTF_RIGHTUP },
      { swap: true, down: MOUSEEVENTF_RIGHTDOWN, up: MOUSEEVENTF_RIGHTUP, other: MOUSEEVENTF_LEFTDOWN, otherUp: MOUSEEVENTF_LEFTUP },
    ];
    try {
      for (const c of cases) {
        win.swapButtons(c.swap);
        // Metric 23 is nonzero while the buttons are swapped, which confirms the setting took hold
        // before any press.
        assert.equal(win.metric(23) !== 0, c.swap);
        assert.equal(layer.primaryButtonDown(), false, `swap ${c.swap}: nothing pressed`);
        win.mouse(c.down);
        // Injected input may arrive after mouse_event has returned, so the state is polled and not
        // read once.
        await until(`swap ${c.swap}: primary pressed`, () => layer.primaryButtonDown());
        assert.equal(layer.primaryButtonState!(), true, `swap ${c.swap}: its state reads down`);
        win.mouse(c.up);
        await until(`swap ${c.swap}: primary released`, () => !layer.primaryButtonDown());
        assert.equal(layer.primaryButtonState!(), false, `swap ${c.swap}: its state reads up`);
        win.mouse(c.other);
        // The other button's press is in once its own physical state reads down (1 the left, 2 the right).
        await until(`swap ${c.swap}: the other button pressed`, () => (koffiWin32().GetAsyncKeyState(c.swap ? 1 : 2) & 0x8000) !== 0);
        // Meaningful only after the wait above: before the press has arrived, false would be the
        // answer in any case.
        assert.equal(layer.primaryButtonDown(), false, `swap ${c.swap}: the other button does not count`);
        win.mouse(c.otherUp);
        // Handles what the clicks left in this thread's queue before the next round.
        pumpPending();
      }
    } finally {
      // The swap is system-wide and a button could still be down after a failed assertion, so the
      // setting is put back and both buttons are released, whichever was pressed.
      win.swapButtons(false);
      win.mouse(MOUSEEVENTF_LEFTUP);
      win.mouse(MOUSEEVENTF_RIGHTUP);
    }
  });

  test('batterySaver reads GetSystemPowerStatus (Wine: no battery saver)', () => {
    assert.equal(layer.batterySaver(), false);
  });

  test('Wine answers SHQueryUserNotificationState with state 5 only: fullscreenApp falls back to false', () => {
    // koffi writes the out parameter into element 0 of this array.
    const s: [number] = [0];
    // 0 means success, so the false expected from fullscreenApp comes from the state and not from
    // a failed call.
    assert.equal(koffiWin32().SHQueryUserNotificationState(s), 0);
    assert.equal(s[0], 5, 'QUNS_ACCEPTS_NOTIFICATIONS, whatever is in front');
    assert.equal(layer.fullscreenApp(), false);
  });

  test('probes answer false when Windows fails under them', () => {
    const broken = realLayer({
      win32: new Proxy(koffiWin32(), {
        // Swaps five functions for ones that throw and hands out the real ones for all other
        // names.
        get: (t, k: string) => {
          const f = t[k as keyof typeof t];
          if (['GetSystemPowerStatus', 'GetAsyncKeyState', 'SHQueryUserNotificationState', 'ClipCursor', 'GetForegroundWindow'].includes(k)) {
            return () => {
              throw new Error('injected');
            };
          }
          return f;
        },
      }),
    });
    assert.equal(broken.batterySaver(), false);
    assert.equal(broken.primaryButtonDown(), false);
    assert.equal(broken.fullscreenApp(), false);
    // A valid 10 by 10 rectangle, so false comes from the injected failure and not from the check
    // for empty rectangles.
    assert.equal(broken.clipCursor({ left: 0, top: 0, right: 10, bottom: 10 }), false);
    // The one text answer here: its failure value is an empty string.
    assert.equal(broken.foregroundClass(), '');
  });
});
