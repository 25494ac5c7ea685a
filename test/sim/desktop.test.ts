import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { DEFAULT_WALLPAPER, DESKTOP_KEY, SIM, SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { SimDesktopOptions } from '../../src/platform/sim/desktop.ts';
import { APPBARDATA_SIZE, WIN32_FUNCTIONS } from '../../src/platform/win32/table.ts';

function desk(options: Partial<SimDesktopOptions> = {}) {
  const d = new SimDesktop({ clock: new ManualClock(), ...options });
  return { d, w: d.win32 };
}

function text(buf: Uint16Array, n: number): string {
  return String.fromCharCode(...buf.subarray(0, n));
}

test('the Win32 stand-in covers the whole table', () => {
  const { w } = desk();
  for (const name of WIN32_FUNCTIONS) assert.equal(typeof w[name], 'function', name);
});

test('windows keep a Z-order and a foreground as Windows does', () => {
  const { d, w } = desk();
  const a = d.openWindow({ title: 'A' });
  const b = d.openWindow({ title: 'B', maximized: true });
  const c = d.openWindow({ title: 'C' });
  const apps = () => d.zOrder().filter((h) => [a, b, c].includes(h));
  assert.deepEqual(apps(), [c, b, a]);
  assert.equal(d.foreground, c);

  // Minimising drops the window to the back and activates the next one.
  w.ShowWindow(c, SIM.SW_MINIMIZE);
  assert.deepEqual(apps(), [b, a, c]);
  assert.equal(d.foreground, b);
  assert.equal(w.IsIconic(c), 1);
  assert.equal(w.IsWindowVisible(c), 1);

  // A maximised window comes back maximised, in front, in the foreground.
  w.ShowWindow(b, SIM.SW_MINIMIZE);
  w.ShowWindow(b, SIM.SW_RESTORE);
  assert.equal(d.window(b)!.maximized, true);
  assert.equal(d.foreground, b);
  assert.equal(w.GetWindowLongPtrW(b, SIM.GWL_STYLE) & SIM.WS_MAXIMIZE, SIM.WS_MAXIMIZE);

  // SW_RESTORE on a maximised window that is not minimised takes it to normal size.
  w.ShowWindow(b, SIM.SW_RESTORE);
  assert.equal(d.window(b)!.maximized, false);

  // Hiding the foreground window moves the foreground; showing without activation changes neither order nor focus.
  w.ShowWindow(b, SIM.SW_HIDE);
  assert.equal(w.IsWindowVisible(b), 0);
  assert.equal(d.foreground, a);
  const order = d.zOrder();
  for (const cmd of [SIM.SW_SHOWNOACTIVATE, SIM.SW_SHOWNA]) {
    w.ShowWindow(b, SIM.SW_HIDE);
    assert.equal(w.ShowWindow(b, cmd), 0, 'ShowWindow answers whether it was visible before');
    assert.equal(w.IsWindowVisible(b), 1);
    assert.deepEqual(d.zOrder(), order);
    assert.equal(d.foreground, a);
  }
  // SW_SHOWNOACTIVATE takes a maximised window to normal size, as SW_SHOWNORMAL does.
  d.userMaximize(a);
  w.ShowWindow(a, SIM.SW_SHOWNOACTIVATE);
  assert.equal(d.window(a)!.maximized, false);
  // SW_SHOW activates.
  w.ShowWindow(b, SIM.SW_SHOW);
  assert.equal(d.foreground, b);
  assert.deepEqual(apps(), [b, a, c]);
});

test('a closed window is gone and every call on it fails', () => {
  const { d, w } = desk();
  const h = d.openWindow({ title: 'Gone soon', exe: 'C:\\Apps\\gone.exe' });
  const owned = d.openWindow({ title: 'Its dialog', owner: h });
  d.closeWindow(h);
  assert.equal(w.IsWindow(h), 0);
  assert.equal(w.IsWindow(owned), 0, 'owned windows close with their owner');
  assert.equal(w.ShowWindow(h, SIM.SW_MINIMIZE), 0);
  assert.equal(w.GetWindowTextLengthW(h), 0);
  assert.equal(w.GetClassNameW(h, new Uint16Array(256), 256), 0);
  const pid: [number] = [99];
  assert.equal(w.GetWindowThreadProcessId(h, pid), 0);
  assert.equal(pid[0], 0);
  const v: [number] = [0];
  assert.equal(w.DwmGetWindowAttribute(h, SIM.DWMWA_CLOAKED, v, 4), SIM.E_HANDLE);
  assert.equal(d.zOrder().includes(h), false);
});

test('text buffers are truncated to the count and to the buffer, with a NUL', () => {
  const { d, w } = desk();
  const h = d.openWindow({ title: 'Quarterly report', cls: 'OpusApp' });
  const small = new Uint16Array(8).fill(0xffff);
  assert.equal(w.GetWindowTextW(h, small, 8), 7);
  assert.equal(text(small, 7), 'Quarter');
  assert.equal(small[7], 0);
  // A count larger than the buffer is cut to the buffer.
  const tiny = new Uint16Array(4);
  assert.equal(w.GetClassNameW(h, tiny, 256), 3);
  assert.equal(text(tiny, 3), 'Opu');
  assert.equal(w.GetWindowTextW(h, new Uint16Array(4), 0), 0);
});

test('EnumWindows walks a list taken first and skips windows closed during the walk', () => {
  const { d, w } = desk();
  const a = d.openWindow({ title: 'A' });
  const b = d.openWindow({ title: 'B' });
  const seen: number[] = [];
  w.EnumWindows((h) => {
    if (h === b) d.closeWindow(a);
    seen.push(h);
    return 1;
  }, 0);
  assert.ok(seen.includes(b));
  assert.ok(!seen.includes(a));
  assert.equal(w.EnumWindows(() => 0, 0), 0, 'a callback answering 0 stops the walk and EnumWindows answers 0');
});

test('process images: Win32 and native forms, small buffers, denied and ended processes', () => {
  const { d, w } = desk();
  const pid = d.startProcess({ exe: 'C:\\Program Files\\Slack\\slack.exe' });
  const h = w.OpenProcess(SIM.PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
  assert.ok(h);
  const buf = new Uint16Array(1024);
  const size: [number] = [1024];
  assert.equal(w.QueryFullProcessImageNameW(h, 0, buf, size), 1);
  assert.equal(text(buf, size[0]), 'C:\\Program Files\\Slack\\slack.exe');
  size[0] = 1024;
  w.QueryFullProcessImageNameW(h, SIM.PROCESS_NAME_NATIVE, buf, size);
  assert.equal(text(buf, size[0]), '\\Device\\HarddiskVolume3\\Program Files\\Slack\\slack.exe');
  size[0] = 10;
  assert.equal(w.QueryFullProcessImageNameW(h, 0, buf, size), 0);
  assert.equal(size[0], 10);
  assert.equal(w.CloseHandle(h), 1);
  assert.equal(w.CloseHandle(h), 0);
  assert.equal(d.openProcessHandles, 0);

  d.denyOpen(pid);
  assert.equal(w.OpenProcess(SIM.PROCESS_QUERY_LIMITED_INFORMATION, 0, pid), 0);
  d.endProcess(pid);
  assert.equal(w.OpenProcess(SIM.PROCESS_QUERY_LIMITED_INFORMATION, 0, pid), 0);
  assert.equal(d.processOpens, 3);
  assert.equal(w.GetCurrentProcessId(), d.selfPid);
});

test('a wallpaper Windows cannot open gives a black desktop and still succeeds', () => {
  const { d, w } = desk();
  const set = (p: string, flags = 3) => w.SystemParametersInfoW(SIM.SPI_SETDESKWALLPAPER, 0, Uint16Array.from([...p].map((c) => c.charCodeAt(0)).concat(0)), flags);
  assert.equal(set('C:\\Pictures\\missing.jpg'), 1);
  assert.equal(d.wallpaper, '');
  assert.equal(d.registry.get(DESKTOP_KEY, 'Wallpaper')!.data, '');

  d.addFile('C:\\Pictures\\beach.jpg');
  d.registry.set(DESKTOP_KEY, 'TileWallpaper', 'REG_SZ', '1');
  assert.equal(set('c:\\pictures\\BEACH.jpg'), 1);
  assert.deepEqual(d.snapshot().wallpaper.shown, { path: 'c:\\pictures\\BEACH.jpg', style: '10', tile: '1' });
  // Without SPIF_UPDATEINIFILE the profile keeps the old value.
  set(DEFAULT_WALLPAPER, 0);
  assert.equal(d.registry.get(DESKTOP_KEY, 'Wallpaper')!.data, 'c:\\pictures\\BEACH.jpg');

  const buf = new Uint16Array(1024);
  assert.equal(w.SystemParametersInfoW(SIM.SPI_GETDESKWALLPAPER, 1024, buf, 0), 1);
  assert.equal(text(buf, buf.indexOf(0)), DEFAULT_WALLPAPER);
  assert.equal(w.SystemParametersInfoW(SIM.SPI_GETDESKWALLPAPER, 5, buf, 0), 0, 'too small a buffer fails');
});

test('the app-bar state, and the pointer on the bottom row bringing a hidden taskbar back', () => {
  const { d, w } = desk({ displays: 2 });
  const data = () => ({ cbSize: APPBARDATA_SIZE, hWnd: 0, uCallbackMessage: 0, uEdge: 0, rc: { left: 0, top: 0, right: 0, bottom: 0 }, lParam: 0 });
  assert.equal(w.SHAppBarMessage(SIM.ABM_GETSTATE, data()), SIM.ABS_ALWAYSONTOP);
  w.SHAppBarMessage(SIM.ABM_SETSTATE, { ...data(), lParam: SIM.ABS_AUTOHIDE });
  assert.equal(d.autoHide, true);
  assert.equal(w.SHAppBarMessage(SIM.ABM_GETSTATE, { ...data(), cbSize: 40 }), 0, 'a wrong size is refused');

  const [main, second] = d.taskbars();
  w.ShowWindow(main!, SIM.SW_HIDE);
  w.ShowWindow(second!, SIM.SW_HIDE);
  d.movePointer(500, 2000);
  assert.deepEqual(d.pointer, { x: 500, y: 1079 });
  assert.equal(w.IsWindowVisible(main!), 1);
  assert.equal(w.IsWindowVisible(second!), 0, 'only the taskbar of the display the pointer is on');
});

test('the clip keeps the pointer inside; GetAsyncKeyState reads physical buttons as a SHORT', () => {
  const { d, w } = desk({ swapButtons: true });
  w.ClipCursor({ left: 100, top: 100, right: 200, bottom: 300 });
  assert.deepEqual(d.pointer, { x: 199, y: 299 });
  d.movePointer(0, 0);
  assert.deepEqual(d.pointer, { x: 100, y: 100 });
  w.ClipCursor(null);
  assert.equal(d.clip, null);

  d.pressPrimary();
  assert.equal(w.GetAsyncKeyState(SIM.VK_RBUTTON), -0x8000);
  assert.equal(w.GetAsyncKeyState(SIM.VK_LBUTTON), 0);
  assert.equal(w.GetSystemMetrics(SIM.SM_SWAPBUTTON), 1);
});

test('faults: a fixed answer for one window, a throw, a limited count, a hook', () => {
  const { d, w } = desk();
  const a = d.openWindow({ title: 'A' });
  const b = d.openWindow({ title: 'B' });
  d.breakCall('DwmGetWindowAttribute', { result: SIM.E_NOTIMPL });
  const v: [number] = [7];
  assert.equal(w.DwmGetWindowAttribute(a, SIM.DWMWA_CLOAKED, v, 4), SIM.E_NOTIMPL);
  d.breakCall('ShowWindow', { hwnd: a, times: 1, message: 'boom' });
  assert.throws(() => w.ShowWindow(a, SIM.SW_HIDE), /boom/);
  assert.equal(w.ShowWindow(a, SIM.SW_HIDE), 1, 'the fault was used up');
  w.ShowWindow(b, SIM.SW_HIDE);
  d.fixCall();
  assert.equal(w.DwmGetWindowAttribute(a, SIM.DWMWA_CLOAKED, v, 4), SIM.S_OK);

  const off = d.onCall('IsIconic', ([h]) => d.closeWindow(h as number));
  assert.equal(w.IsIconic(b), 0);
  assert.equal(w.IsWindow(b), 0);
  off();
  assert.equal(d.calls('ShowWindow'), 3);
  assert.equal(d.calls('IsIconic'), 1);
});

test('the notification state follows the front window', () => {
  const { d, w } = desk();
  const state = () => {
    const s: [number] = [0];
    w.SHQueryUserNotificationState(s);
    return s[0];
  };
  d.openWindow({ title: 'Editor', maximized: true });
  assert.equal(state(), SIM.QUNS_ACCEPTS_NOTIFICATIONS);
  d.setAutoHide(true);
  assert.equal(state(), SIM.QUNS_BUSY, 'a maximised window while the taskbar auto-hides');
  d.openWindow({ title: 'Game', fullscreen: true, d3d: true });
  assert.equal(state(), SIM.QUNS_RUNNING_D3D_FULL_SCREEN);
  d.presentationMode = true;
  assert.equal(state(), SIM.QUNS_PRESENTATION_MODE);
});

test('a desktop from plain JSON, and its snapshot as plain JSON', () => {
  const scenario = JSON.parse(JSON.stringify({
    iconView: 'workerw',
    displays: 2,
    wallpaper: 'C:\\Pictures\\tiles.png',
    placement: { style: '0', tile: '1' },
    autoHide: true,
    windows: [
      { title: 'Slack', exe: 'C:\\Program Files\\Slack\\slack.exe', maximized: true },
      { title: 'Mail', cls: 'ApplicationFrameWindow', exe: 'C:\\Windows\\ApplicationFrameHost.exe', minimized: true },
      { title: 'Notes', exe: 'C:\\Windows\\notepad.exe' },
    ],
  })) as Partial<SimDesktopOptions>;
  const { d } = desk(scenario);
  const snap = d.snapshot();
  assert.deepEqual(JSON.parse(JSON.stringify(snap)), snap);
  // Listed front to back, as given.
  const apps = snap.windows.filter((x) => x.cls !== 'WorkerW' && x.cls !== 'Progman' && !x.cls.includes('Tray'));
  assert.deepEqual(apps.map((x) => [x.title, x.foreground, x.minimized]), [
    ['Slack', true, false], ['Mail', false, true], ['Notes', false, false],
  ]);
  assert.equal(snap.icons, true);
  assert.equal(snap.taskbars.length, 2);
  assert.deepEqual(snap.wallpaper, {
    path: 'C:\\Pictures\\tiles.png', style: '0', tile: '1', shown: { path: 'C:\\Pictures\\tiles.png', style: '0', tile: '1' },
  });
  assert.ok(snap.services.some((s) => s.name.startsWith('WpnUserService_') && s.state === 4));
});

test('a shell restart makes new, visible taskbars and icon view', () => {
  const { d, w } = desk();
  const [tray] = d.taskbars();
  const view = d.iconView();
  w.ShowWindow(tray!, SIM.SW_HIDE);
  w.ShowWindow(view, SIM.SW_HIDE);
  d.restartShell();
  assert.equal(w.IsWindow(tray!), 0);
  assert.notEqual(d.iconView(), view);
  assert.equal(d.snapshot().icons, true);
  assert.deepEqual(d.snapshot().taskbars.map((t) => t.visible), [true]);
});
