/*
 * Checks the desktop layer's window functions, and its smaller queries about the foreground,
 * power, mouse and processes, against a simulated Windows desktop. A test arranges windows or
 * broken calls on the simulator, calls the layer, and compares the answer with the simulator's own
 * state where that matters. Handles are numbers in the simulator and decimal strings in the layer,
 * hence the String conversions. Failures come back as plain values such as false, null, an empty
 * string or an empty list, and not as exceptions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SIM, SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { SimDesktopOptions, WindowSpec } from '../../src/platform/sim/desktop.ts';
import { createDesktopLayer } from '../../src/main/desktop/index.ts';

function setup(options: Partial<SimDesktopOptions> = {}) {
  const d = new SimDesktop({ clock: new ManualClock(), ...options });
  return { d, layer: createDesktopLayer(d.ports()) };
}

const SLACK = 'C:\\Program Files\\Slack\\slack.exe';

test('the window list leaves out everything that is not an application window', () => {
  const { d, layer } = setup();
  // Each row gives a window and whether it should be listed. An owner of -1 marks a window to be
  // owned by the one opened below, whose handle is not known yet. The last row fixes that host
  // names are compared in exact case: SearchHost.exe is left out, searchhost.exe is listed.
  const cases: Array<[string, WindowSpec, boolean]> = [
    ['plain app window', { title: 'Slack', exe: SLACK }, true],
    ['store app frame', { title: 'Mail', cls: 'ApplicationFrameWindow', exe: 'C:\\Windows\\System32\\ApplicationFrameHost.exe' }, true],
    ['minimised app window', { title: 'Music', exe: 'C:\\Apps\\music.exe', minimized: true }, true],
    ['hidden window', { title: 'Tray app', visible: false }, false],
    ['tool window', { title: 'Palette', tool: true }, false],
    ['owned dialog', { title: 'Save as', owner: -1 }, false],
    ['on another virtual desktop', { title: 'Elsewhere', cloaked: true }, false],
    ['empty title', { title: '' }, false],
    ['WorkerW class', { title: 'worker', cls: 'WorkerW' }, false],
    ['CoreWindow class', { title: 'Start', cls: 'Windows.UI.Core.CoreWindow' }, false],
    ['Progman class', { title: 'Program Manager 2', cls: 'Progman' }, false],
    ['this program', { title: 'Velmo', self: true }, false],
    ['touch keyboard host', { title: 'Keyboard', exe: 'C:\\Windows\\SystemApps\\TextInputHost.exe' }, false],
    ['search host', { title: 'Search', exe: 'C:\\Windows\\SystemApps\\SearchHost.exe' }, false],
    ['lock screen', { title: 'Lock', exe: 'C:\\Windows\\SystemApps\\LockApp.exe' }, false],
    ['host name in another case', { title: 'Odd case', exe: 'C:\\Tools\\searchhost.exe' }, true],
  ];
  // Opened before the cases because its handle replaces the -1. It is an ordinary window and is
  // listed itself.
  const owner = d.openWindow({ title: 'Owner', exe: 'C:\\Apps\\owner.exe' });
  const handles = cases.map(([, spec]) => d.openWindow({ ...spec, owner: spec.owner === -1 ? owner : spec.owner }));
  const listed = new Set(layer.listWindows().map((w) => w.hwnd));
  // Four rows expect true, so with the owner window the list must hold exactly five.
  cases.forEach(([name, , expected], i) => assert.equal(listed.has(String(handles[i])), expected, name));
  // The shell's own windows never show, nor does anything beyond these.
  assert.equal(listed.size, cases.filter((c) => c[2]).length + 1);
});

test('rows in Z-order with every field, an unopenable process listed with no path', () => {
  const { d, layer } = setup();
  const guarded = d.startProcess({ exe: 'C:\\Program Files\\Admin\\admin.exe', unopenable: true });
  const a = d.openWindow({ title: 'Admin console', cls: 'ConsoleWindowClass', pid: guarded });
  const b = d.openWindow({ title: 'General | Slack', cls: 'Chrome_WidgetWin_1', exe: SLACK, minimized: true });
  const c = d.openWindow({ title: 'notes.txt - Notepad', cls: 'Notepad', exe: 'C:\\Windows\\notepad.exe' });
  const rows = layer.listWindows();
  // New windows open in front, so the notepad window comes before the console. The Slack window
  // was opened after the console but minimised, and so comes last.
  assert.deepEqual(rows, [
    { hwnd: String(c), title: 'notes.txt - Notepad', cls: 'Notepad', pid: d.window(c)!.pid, exe: 'C:\\Windows\\notepad.exe', exeName: 'notepad.exe', minimized: false },
    { hwnd: String(a), title: 'Admin console', cls: 'ConsoleWindowClass', pid: guarded, exe: '', exeName: '', minimized: false },
    { hwnd: String(b), title: 'General | Slack', cls: 'Chrome_WidgetWin_1', pid: d.window(b)!.pid, exe: SLACK, exeName: 'slack.exe', minimized: true },
  ]);
  // The comparison above ignores the order of keys, so that order is checked separately.
  assert.deepEqual(Object.keys(rows[0]!), ['hwnd', 'title', 'cls', 'pid', 'exe', 'exeName', 'minimized']);
});

test('one process open per listed window, and every process handle closed', () => {
  const { d, layer } = setup();
  for (let i = 0; i < 30; i++) d.openWindow({ title: `App ${i}`, exe: `C:\\Apps\\app${i % 7}.exe` });
  // Odd numbers give a titled tool window and even ones a plain window without a title, ten of
  // each, none of which may be listed.
  for (let i = 0; i < 20; i++) d.openWindow({ title: i % 2 ? `Tool ${i}` : '', tool: i % 2 === 1 });
  // Counting starts here, so that opening the windows does not add to the figures.
  d.resetCounts();
  const rows = layer.listWindows();
  assert.equal(rows.length, 30);
  // Of the 50 windows only the 30 listed ones cost a process open, so the title and tool checks
  // have to come before the process is looked at.
  assert.equal(d.processOpens, 30);
  assert.equal(d.calls('CloseHandle'), 30);
  assert.equal(d.openProcessHandles, 0);
});

test('a window that fails while it is examined is skipped alone', () => {
  const { d, layer } = setup();
  const a = d.openWindow({ title: 'A', exe: 'C:\\Apps\\a.exe' });
  const b = d.openWindow({ title: 'B', exe: 'C:\\Apps\\b.exe' });
  const c = d.openWindow({ title: 'C', exe: 'C:\\Apps\\c.exe' });
  const e = d.openWindow({ title: 'E', exe: 'C:\\Apps\\e.exe' });
  // Limited to one handle, so reading the class fails for B while the other windows are still read
  // normally.
  d.breakCall('GetClassNameW', { hwnd: b });
  // C closes between its title and its class being read.
  d.onCall('GetWindowTextW', ([h]) => { if (h === c) d.closeWindow(c); });
  // E's process path cannot be read: listed with no path.
  d.breakCall('QueryFullProcessImageNameW', { times: 1, result: 0 });
  // The list goes from front to back and E was opened last, so the single broken path query falls
  // on E, and A gets its path as usual.
  const rows = layer.listWindows();
  assert.deepEqual(rows.map((r) => [r.hwnd, r.exeName]), [[String(e), ''], [String(a), 'a.exe']]);
});

test('a failed cloak query counts as not cloaked; a failed walk lists nothing and throws nothing', () => {
  const { d, layer } = setup();
  d.openWindow({ title: 'A' });
  d.breakCall('DwmGetWindowAttribute', { result: SIM.E_NOTIMPL });
  assert.equal(layer.listWindows().length, 1);
  d.fixCall();
  // The call first fails with an error code and now, with no result given, by throwing. Both must
  // leave the window listed, as hiding a real window would be the worse answer.
  d.breakCall('DwmGetWindowAttribute');
  assert.equal(layer.listWindows().length, 1);
  d.breakCall('EnumWindows');
  assert.deepEqual(layer.listWindows(), []);
  d.fixCall();
  // The layer needs its own process id to leave out this program's windows. When that fails it
  // lists nothing at all, and does not risk listing them.
  d.breakCall('GetCurrentProcessId');
  assert.deepEqual(layer.listWindows(), []);
});

test('window operations report the state Windows gives afterwards', () => {
  const { d, layer } = setup();
  const h = d.openWindow({ title: 'Doc', exe: 'C:\\Apps\\doc.exe' });
  const s = String(h);
  assert.equal(layer.restore(s), true, 'restore on a window that is not minimised');
  assert.equal(layer.minimize(s), true);
  assert.equal(d.window(h)!.minimized, true);
  assert.equal(layer.minimize(s), true, 'minimize on a window already minimised');
  assert.equal(layer.restore(s), true);
  assert.equal(d.window(h)!.minimized, false);
  assert.equal(layer.hide(s), true);
  assert.equal(d.window(h)!.visible, false);
  assert.equal(layer.unhide(s), true);
  assert.equal(d.window(h)!.visible, true);

  const stubborn = d.openWindow({ title: 'Stubborn', refuse: { minimize: true, hide: true } });
  // The simulated window ignores the request, and the layer notices because it looks at the state
  // afterwards and does not rely on the call.
  assert.equal(layer.minimize(String(stubborn)), false);
  assert.equal(layer.hide(String(stubborn)), false);
  d.breakCall('ShowWindow', { hwnd: h });
  assert.equal(layer.minimize(s), false, 'a throwing ShowWindow that changed nothing');
  // Now ShowWindow works again and the read-back fails. The window may well be minimised, but
  // without proof the answer is false.
  d.breakCall('IsIconic');
  d.fixCall('ShowWindow');
  assert.equal(layer.minimize(s), false, 'a read-back that throws');
});

test('handles that name no window answer false and call nothing else', () => {
  const { d, layer } = setup();
  const h = d.openWindow({ title: 'Closing' });
  d.closeWindow(h);
  const ops = [layer.minimize, layer.restore, layer.hide, layer.unhide];
  // These are well-formed numbers, so Windows is asked whether they name a window, and the
  // operation must end there.
  for (const bad of [String(h), '12345', '0']) {
    const trace = d.startTrace();
    for (const op of ops) assert.equal(op(bad), false, bad);
    assert.deepEqual(trace.map((t) => t.fn), ['IsWindow', 'IsWindow', 'IsWindow', 'IsWindow'], bad);
  }
  // A handle has to be a plain decimal number without sign, space, prefix or leading zero, and the
  // last one is larger than 64 bits can hold. Such strings are refused before Windows is called.
  for (const bad of ['', 'abc', '-5', '1.5', '0x10', ' 65552', '065552', '1e5', '99999999999999999999']) {
    const trace = d.startTrace();
    for (const op of ops) assert.equal(op(bad), false, bad);
    assert.deepEqual(trace, [], bad);
  }
  // The cast gets past the compiler to try values of other types; even the number 65552 is
  // refused, because handles have to be strings.
  for (const bad of [undefined, null, 65552, {}]) assert.equal(layer.minimize(bad as unknown as string), false);
});

test('unhide shows a window without taking the focus or the front', () => {
  const { d, layer } = setup();
  const back = d.openWindow({ title: 'Chat', exe: SLACK });
  const front = d.openWindow({ title: 'Slides', exe: 'C:\\Apps\\slides.exe' });
  layer.hide(String(back));
  // Taken after the hide, so the comparison below covers the unhide alone.
  const order = d.zOrder();
  assert.equal(layer.unhide(String(back)), true);
  assert.equal(d.foreground, front);
  assert.deepEqual(d.zOrder(), order);
});

test('a hidden window comes back maximised or minimised as it was', () => {
  const { d, layer } = setup();
  const big = d.openWindow({ title: 'Big', maximized: true });
  const small = d.openWindow({ title: 'Small', minimized: true });
  const front = d.openWindow({ title: 'Front' });
  // The snapshot holds the maximised and minimised states too, so showing the windows at normal
  // size would make the comparison below fail.
  const before = d.snapshot();
  for (const h of [big, small]) assert.equal(layer.hide(String(h)), true);
  for (const h of [big, small]) assert.equal(layer.unhide(String(h)), true);
  assert.deepEqual(d.snapshot(), before);
  assert.equal(d.foreground, front);
});

test('restoring in reverse order puts the desktop back as it was, maximised windows too', () => {
  const { d, layer } = setup({
    windows: [
      { title: 'Front', exe: 'C:\\Apps\\front.exe', maximized: true },
      { title: 'Middle', exe: 'C:\\Apps\\middle.exe' },
      { title: 'Back', exe: 'C:\\Apps\\back.exe', maximized: true },
    ],
  });
  const before = d.snapshot();
  const rows = layer.listWindows();
  // The rows come front to back, so the windows are minimised in that order, and only those that
  // report success are kept for restoring.
  const done = rows.filter((w) => layer.minimize(w.hwnd)).map((w) => w.hwnd);
  assert.equal(done.length, 3);
  // A foreground of 0 means that no window is in front once all three are minimised.
  assert.equal(d.foreground, 0);
  // Each restored window comes to the front, so starting with the rearmost leaves the original
  // front window on top again.
  for (const hwnd of [...done].reverse()) assert.equal(layer.restore(hwnd), true);
  assert.deepEqual(d.snapshot(), before);
});

test('a maximised window the person brought back by hand keeps its size when restored', () => {
  const { d, layer } = setup();
  const h = d.openWindow({ title: 'Big', maximized: true });
  layer.minimize(String(h));
  d.userRestore(h);
  // The window is no longer minimised, so the layer has to leave it alone. A restore sent to
  // Windows now would bring a maximised window down to its normal size.
  assert.equal(layer.restore(String(h)), true);
  assert.equal(d.window(h)!.maximized, true);
  assert.equal(d.foreground, h);
});

test('foreground and its class, none and failing', () => {
  const { d, layer } = setup();
  const h = d.openWindow({ title: 'Doc', cls: 'OpusApp' });
  assert.equal(layer.foreground(), String(h));
  assert.equal(layer.foregroundClass(), 'OpusApp');
  layer.minimize(String(h));
  assert.equal(layer.foreground(), null);
  assert.equal(layer.foregroundClass(), '');
  // Brings the window back in front, so the empty class below comes from the failed call and not
  // from a missing window.
  d.userRestore(h);
  d.breakCall('GetClassNameW');
  assert.equal(layer.foregroundClass(), '');
  d.breakCall('GetForegroundWindow');
  assert.equal(layer.foreground(), null);
});

test('fullscreenApp', () => {
  // Two things have to agree for a full-screen window: what Windows reports and what the front
  // window looks like. A busy state with nothing in front is not enough, and neither is a window
  // of this program. Presentation mode counts even with no window open. When a call fails the
  // answer is false.
  const cases: Array<[string, (d: SimDesktop) => void, boolean]> = [
    ['nothing in front', () => {}, false],
    ['captioned window, notifications accepted', (d) => { d.openWindow({ title: 'Doc' }); }, false],
    ['maximised captioned window while the taskbar auto-hides', (d) => { d.setAutoHide(true); d.openWindow({ title: 'Doc', maximized: true }); }, false],
    ['borderless full-screen video', (d) => { d.openWindow({ title: 'Video', fullscreen: true }); }, true],
    ['our own borderless window in front', (d) => { d.openWindow({ title: 'Overlay', fullscreen: true, self: true }); }, false],
    ['Direct3D game', (d) => { d.openWindow({ title: 'Game', fullscreen: true, d3d: true }); }, true],
    ['presentation mode', (d) => { d.presentationMode = true; }, true],
    ['quiet time', (d) => { d.notificationState = SIM.QUNS_QUIET_TIME; }, false],
    ['busy with nothing in front', (d) => { d.notificationState = SIM.QUNS_BUSY; }, false],
    ['the query fails', (d) => { d.openWindow({ title: 'Video', fullscreen: true }); d.breakCall('SHQueryUserNotificationState', { result: SIM.E_FAIL }); }, false],
    ['the style read throws', (d) => { d.openWindow({ title: 'Video', fullscreen: true }); d.breakCall('GetWindowLongPtrW'); }, false],
  ];
  for (const [name, arrange, expected] of cases) {
    const { d, layer } = setup();
    arrange(d);
    assert.equal(layer.fullscreenApp(), expected, name);
  }
});

test('battery saver', () => {
  const { d, layer } = setup({ power: { ac: false, batteryPercent: 15, saver: true } });
  assert.equal(layer.batterySaver(), true);
  d.power.saver = false;
  assert.equal(layer.batterySaver(), false);
  // The saver is on again, so the two false answers below come from the failing call.
  d.power.saver = true;
  d.breakCall('GetSystemPowerStatus', { result: 0 });
  assert.equal(layer.batterySaver(), false);
  d.fixCall();
  d.breakCall('GetSystemPowerStatus');
  assert.equal(layer.batterySaver(), false);
});

test('clipCursor rounds halves upward, refuses empty rectangles and always releases with null', () => {
  const { d, layer } = setup();
  assert.equal(layer.clipCursor({ left: 10.5, top: -0.5, right: 200.4, bottom: 99.5 }), true);
  // Halves go to the larger number: 10.5 becomes 11 and -0.5 becomes 0, not -1. The strict
  // comparison also tells 0 from -0, which is what Math.round gives for -0.5.
  assert.deepEqual(d.clip, { left: 11, top: 0, right: 200, bottom: 100 });
  const trace = d.startTrace();
  // Not empty as given, but 50.2 rounds to 50 and the width becomes 0, so the check has to come
  // after the rounding.
  assert.equal(layer.clipCursor({ left: 50, top: 10, right: 50.2, bottom: 90 }), false);
  assert.equal(layer.clipCursor({ left: 50, top: 90, right: 80, bottom: 10 }), false);
  assert.equal(layer.clipCursor({ left: Number.NaN, top: 0, right: 10, bottom: 10 }), false);
  assert.deepEqual(trace, [], 'Windows is not called for an empty rectangle');
  assert.deepEqual(d.clip, { left: 11, top: 0, right: 200, bottom: 100 }, 'the clip stands');
  assert.equal(layer.clipCursor(null), true);
  assert.equal(d.clip, null);
  d.breakCall('ClipCursor', { result: 0 });
  assert.equal(layer.clipCursor({ left: 0, top: 0, right: 10, bottom: 10 }), false);
  d.fixCall();
  d.breakCall('ClipCursor');
  assert.equal(layer.clipCursor(null), false);
});

test('primaryButtonDown follows the swapped buttons', () => {
  const { d, layer } = setup();
  assert.equal(layer.primaryButtonDown(), false);
  d.setButton('left', true);
  assert.equal(layer.primaryButtonDown(), true);
  // The left button stays held down across the swap; only its role changes.
  d.swapButtons = true;
  assert.equal(layer.primaryButtonDown(), false, 'the left button is the secondary one now');
  d.setButton('right', true);
  assert.equal(layer.primaryButtonDown(), true);
  // A button that cannot be read counts as not pressed, although the right one is still held.
  d.breakCall('GetAsyncKeyState');
  assert.equal(layer.primaryButtonDown(), false);
});

test('processPath', () => {
  const { d, layer } = setup();
  const pid = d.startProcess({ exe: SLACK });
  assert.equal(layer.processPath(pid), SLACK);
  assert.equal(layer.processPath(d.startProcess({ exe: 'C:\\x.exe', unopenable: true })), '');
  // An id that names no process, a negative one and a fraction all give the same empty path as a
  // process that may not be opened.
  assert.equal(layer.processPath(424242), '');
  assert.equal(layer.processPath(-1), '');
  assert.equal(layer.processPath(1.5), '');
  d.breakCall('QueryFullProcessImageNameW');
  assert.equal(layer.processPath(pid), '');
  assert.equal(d.openProcessHandles, 0, 'the handle is closed after a failed query too');
});
