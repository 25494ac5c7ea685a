/**
 * Desktop icons, wallpaper, taskbar, the notification switch and the sign-in
 * restore entry, through the real binding and Wine's own reg. Wine has no
 * desktop icon view, so the helper builds that window tree the way Windows
 * lays it out; where Wine implements nothing, the checks say so and test the
 * fallback instead.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { processTools } from '../../src/platform/tools/process.ts';
import { koffiWin32 } from '../../src/platform/win32/koffi.ts';
import { createSafetyNet, RUNONCE_KEY, RUNONCE_VALUE } from '../../src/main/session/runOnce.ts';
import type { DesktopLayer } from '../../src/main/desktop/types.ts';
import { WORK, startHelper, type Helper } from './harness.ts';
import { failingWin32, realLayer, toolsWithout } from './ports.ts';
import { win } from './winapi.ts';

const tools = processTools();
const TOASTS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
const DESKTOP_KEY = 'HKCU\\Control Panel\\Desktop';

/** A value as Wine's reg prints it, or null when reg finds none. */
function regValue(key: string, name: string): { type: string; data: string } | null {
  const r = tools.runSync('reg', ['query', key, '/v', name], 5000);
  if (!r.ok) return null;
  const m = new RegExp(`^ {4}${name} {4}(REG_\\w+) {4}(.*?)\\r?$`, 'm').exec(r.out);
  return m ? { type: m[1]!, data: m[2]! } : null;
}

/** A 2 x 2 24-bit BMP, the simplest picture Windows loads as a wallpaper. */
function writeBmp(file: string): void {
  const rowBytes = 8; // 2 pixels * 3 bytes, padded to 4
  const buf = Buffer.alloc(54 + rowBytes * 2);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(2, 18);
  buf.writeInt32LE(2, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  buf.writeUInt32LE(rowBytes * 2, 34);
  buf.fill(0x60, 54);
  writeFileSync(file, buf);
}

describe('desktop icons (the icon view tree built by the helper)', () => {
  const layer = realLayer();

  test('no icon view anywhere: false', () => {
    assert.equal(layer.setDesktopIcons(false), false);
    assert.equal(layer.setDesktopIcons(true), false);
  });

  const TREES: { name: string; windows: Parameters<typeof startHelper>[0]; view: string; untouched: string[] }[] = [
    {
      name: 'Progman > SHELLDLL_DefView > SysListView32',
      windows: [
        { key: 'progman', cls: 'Progman', title: 'Program Manager', style: 0 },
        { key: 'defview', cls: 'SHELLDLL_DefView', title: '', parent: 'progman', style: 0 },
        { key: 'list', cls: 'SysListView32', title: 'FolderView', parent: 'defview', style: 0 },
      ],
      view: 'list',
      untouched: ['progman', 'defview'],
    },
    {
      name: 'the view under the second WorkerW (slideshow wallpaper)',
      windows: [
        { key: 'progman', cls: 'Progman', title: 'Program Manager', style: 0 },
        { key: 'worker1', cls: 'WorkerW', title: '', style: 0 },
        { key: 'worker2', cls: 'WorkerW', title: '', style: 0 },
        { key: 'defview', cls: 'SHELLDLL_DefView', title: '', parent: 'worker2', style: 0 },
        { key: 'list', cls: 'SysListView32', title: 'FolderView', parent: 'defview', style: 0 },
      ],
      view: 'list',
      untouched: ['progman', 'worker1', 'worker2', 'defview'],
    },
    {
      name: 'a SHELLDLL_DefView without a list view',
      windows: [
        { key: 'progman', cls: 'Progman', title: 'Program Manager', style: 0 },
        { key: 'defview', cls: 'SHELLDLL_DefView', title: '', parent: 'progman', style: 0 },
      ],
      view: 'defview',
      untouched: ['progman'],
    },
  ];

  for (const tree of TREES) {
    test(`hides and shows the icons: ${tree.name}`, async () => {
      const shell = await startHelper(tree.windows);
      try {
        const view = shell.h(tree.view);
        assert.equal(win.visible(view), true);
        assert.equal(layer.setDesktopIcons(false), true);
        assert.equal(win.visible(view), false);
        assert.equal(layer.setDesktopIcons(false), true, 'asking again agrees');
        for (const k of tree.untouched) assert.equal(win.visible(shell.h(k)), true, `${k} stays visible`);
        assert.equal(layer.setDesktopIcons(true), true);
        assert.equal(win.visible(view), true);
      } finally {
        await shell.stop();
      }
    });
  }
});

describe('wallpaper', () => {
  const layer = realLayer();
  const picture = path.join(WORK, 'Velmo wallpapers', 'graphite ü.bmp');
  let before0 = '';

  before(() => {
    mkdirSync(path.dirname(picture), { recursive: true });
    writeBmp(picture);
    before0 = layer.getWallpaper();
  });
  after(() => {
    layer.setWallpaper(before0);
  });

  test('a fresh profile has no picture: the empty path', () => {
    assert.equal(before0, '');
  });

  test('sets a picture (UTF-16 path with blanks) and reads it back; the empty path is a solid colour again', () => {
    assert.equal(layer.setWallpaper(picture), true);
    assert.equal(layer.getWallpaper(), picture);
    assert.ok(regValue(DESKTOP_KEY, 'Wallpaper')?.data.endsWith('.bmp'), 'saved in the profile');
    assert.equal(layer.setWallpaper(''), true);
    assert.equal(layer.getWallpaper(), '');
  });

  test('a path with no file behind it is refused and nothing changes (Wine would answer TRUE)', () => {
    assert.equal(layer.setWallpaper(picture), true);
    const missing = path.join(WORK, 'no-such-picture.bmp');
    assert.equal(layer.setWallpaper(missing), false);
    assert.equal(layer.getWallpaper(), picture);
  });

  test('placement through reg: defaults when absent, written and read back, tiled comes back tiled', () => {
    assert.deepEqual(layer.getWallpaperStyle(), { style: '10', tile: '0' }, 'Wine’s profile has neither value');
    assert.equal(regValue(DESKTOP_KEY, 'WallpaperStyle'), null);
    assert.equal(layer.setWallpaperStyle({ style: '0', tile: '1' }), true);
    assert.deepEqual(regValue(DESKTOP_KEY, 'WallpaperStyle'), { type: 'REG_SZ', data: '0' });
    assert.deepEqual(regValue(DESKTOP_KEY, 'TileWallpaper'), { type: 'REG_SZ', data: '1' });
    assert.deepEqual(layer.getWallpaperStyle(), { style: '0', tile: '1' });
    assert.equal(layer.setWallpaperStyle({ style: '', tile: '' }), true, 'empty values are written as the defaults');
    assert.deepEqual(layer.getWallpaperStyle(), { style: '10', tile: '0' });
    assert.equal(layer.setWallpaperStyle(null), false);
    assert.equal(layer.setWallpaperStyle(undefined), false);
  });

  test('a missing reg gives the defaults and refuses writes', () => {
    const noReg = realLayer({ tools: toolsWithout(['reg']) });
    assert.equal(layer.setWallpaperStyle({ style: '2', tile: '0' }), true);
    assert.deepEqual(noReg.getWallpaperStyle(), { style: '10', tile: '0' });
    assert.equal(noReg.setWallpaperStyle({ style: '6', tile: '0' }), false);
    assert.deepEqual(layer.getWallpaperStyle(), { style: '2', tile: '0' }, 'nothing was written');
    assert.equal(layer.setWallpaperStyle({ style: '10', tile: '0' }), true);
  });
});

describe('taskbar', () => {
  let layer: DesktopLayer;
  let extra: Helper;
  before(async () => {
    layer = realLayer();
    // Two more displays' taskbars beside Wine's own Shell_TrayWnd.
    extra = await startHelper([
      { key: 'second', cls: 'Shell_SecondaryTrayWnd', title: '', style: 0 },
      { key: 'third', cls: 'Shell_SecondaryTrayWnd', title: '', style: 0 },
    ]);
  });
  after(async () => {
    layer.showTaskbars();
    await extra.stop();
  });

  test('Wine’s shell has a real Shell_TrayWnd; the state counts every taskbar window', () => {
    const tray = win.zOrder().find((h) => win.className(h) === 'Shell_TrayWnd');
    assert.ok(tray, 'Shell_TrayWnd exists on Wine’s virtual desktop');
    assert.deepEqual(layer.taskbarState(), { windows: 3, visible: 3, autoHide: true });
  });

  test('hideTaskbars hides each visible one once; showTaskbars brings each back once', () => {
    const all = () => win.zOrder().filter((h) => ['Shell_TrayWnd', 'Shell_SecondaryTrayWnd'].includes(win.className(h)));
    assert.equal(layer.hideTaskbars(), 3);
    assert.ok(all().every((h) => !win.visible(h)));
    assert.equal(layer.hideTaskbars(), 0, 'a second call finds nothing to hide');
    assert.equal(layer.taskbarState().visible, 0);
    assert.equal(layer.showTaskbars(), 3);
    assert.ok(all().every((h) => win.visible(h)));
    assert.equal(layer.showTaskbars(), 0, 'nothing to show when every one is visible');
  });

  test('a Win32 failure while hiding or showing reaches the caller', () => {
    const broken = realLayer({ win32: failingWin32('ShowWindow', () => true) });
    assert.throws(() => broken.hideTaskbars(), /injected/);
    assert.throws(() => broken.showTaskbars() + broken.hideTaskbars(), /injected/);
    assert.equal(layer.taskbarState().visible, 3);
  });

  test('Wine answers ABM_GETSTATE with 3 always and ignores ABM_SETSTATE: auto-hide reads on, setting it reports true', () => {
    assert.equal(win.appBarState(), 3);
    assert.equal(layer.taskbarAutoHide(), true);
    assert.equal(layer.setTaskbarAutoHide(false), true);
    assert.equal(win.appBarState(), 3, 'ABM_SETSTATE changed nothing under Wine');
    assert.equal(layer.setTaskbarAutoHide(true), true);
    assert.equal(layer.taskbarAutoHide(), true);
  });
});

describe('notification switch and service', () => {
  const layer = realLayer();
  after(() => {
    tools.runSync('reg', ['delete', TOASTS_KEY, '/v', 'ToastEnabled', '/f']);
  });

  test('absent by default; turned off, on and deleted through reg, read back each time', () => {
    assert.deepEqual(layer.getToastsState(), { enabled: true, exists: false });
    assert.equal(layer.setToastsEnabled(false), true);
    assert.deepEqual(regValue(TOASTS_KEY, 'ToastEnabled'), { type: 'REG_DWORD', data: '0x0' });
    assert.deepEqual(layer.getToastsState(), { enabled: false, exists: true });
    assert.equal(layer.setToastsEnabled(true), true);
    assert.deepEqual(regValue(TOASTS_KEY, 'ToastEnabled'), { type: 'REG_DWORD', data: '0x1' });
    assert.deepEqual(layer.getToastsState(), { enabled: true, exists: true });
    assert.equal(layer.deleteToastsValue(), true);
    assert.equal(regValue(TOASTS_KEY, 'ToastEnabled'), null, 'absent again, not written as 1');
    assert.deepEqual(layer.getToastsState(), { enabled: true, exists: false });
    assert.equal(layer.deleteToastsValue(), false, 'deleting an absent value fails');
  });

  test('a missing reg: the switch reads on and absent, writes answer false', () => {
    const noReg = realLayer({ tools: toolsWithout(['reg']) });
    assert.deepEqual(noReg.getToastsState(), { enabled: true, exists: false });
    assert.equal(noReg.setToastsEnabled(false), false);
    assert.equal(noReg.deleteToastsValue(), false);
    assert.equal(regValue(TOASTS_KEY, 'ToastEnabled'), null);
  });

  test('Wine has no `sc queryex` and no `reg query /k /f` search: the restart finds no instance and says so, without failing', async () => {
    const search = tools.runSync('reg', ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Services', '/k', '/f', 'WpnUserService_'], 5000);
    assert.equal(search.ok, false, 'Wine’s reg has no /f search');
    const r = await layer.refreshToasts();
    assert.equal(r.ok, false);
    assert.equal(r.name, null);
    assert.equal(r.error, 'no WpnUserService_ instance found');
    assert.ok(r.ms >= 0 && r.ms < 10_000, `${r.ms} ms`);
    const s = layer.refreshToastsSync();
    assert.deepEqual([s.ok, s.name, s.error], [false, null, 'no WpnUserService_ instance found']);
    assert.equal(await layer.ensureToastsService(), null, 'nothing to start');
    assert.equal(layer.toastsRestartPending(), false);
  });
});

describe('sign-in restore entry (RunOnce) through Wine’s reg', () => {
  const program = 'C:\\Program Files\\Velmo\\Velmo.exe';
  after(() => {
    tools.runSync('reg', ['delete', RUNONCE_KEY, '/v', RUNONCE_VALUE, '/f']);
  });

  test('set with the program in quotes and --restore-only, removed, and removing again fails quietly', () => {
    const lines: string[] = [];
    const net = createSafetyNet({ tools, programPath: program, packaged: true, hiddenRun: false, log: (...v) => lines.push(v.join(' ')) });
    net.safetyNet(true);
    assert.deepEqual(lines, ['sign in restore set']);
    assert.equal(net.isSet(), true);
    assert.deepEqual(regValue(RUNONCE_KEY, RUNONCE_VALUE), { type: 'REG_SZ', data: `"${program}" --restore-only` });
    net.safetyNet(false);
    assert.equal(net.isSet(), false);
    assert.equal(regValue(RUNONCE_KEY, RUNONCE_VALUE), null);
    assert.equal(net.setRunOnce(false), false);
  });

  test('a development run and a hidden run never write it; a missing reg leaves it not set', () => {
    for (const opts of [
      { packaged: false, hiddenRun: false },
      { packaged: true, hiddenRun: true },
    ]) {
      createSafetyNet({ tools, programPath: program, ...opts, log: () => {} }).safetyNet(true);
      assert.equal(regValue(RUNONCE_KEY, RUNONCE_VALUE), null, JSON.stringify(opts));
    }
    const lines: string[] = [];
    const net = createSafetyNet({ tools: toolsWithout(['reg']), programPath: program, packaged: true, hiddenRun: false, log: (...v) => lines.push(v.join(' ')) });
    net.safetyNet(true);
    assert.deepEqual(lines, ['sign in restore NOT set']);
    assert.equal(net.isSet(), false);
  });
});

describe('no FFI error escapes the layer', () => {
  test('with every Win32 function throwing, only the taskbar windows’ hide and show let it through', async () => {
    const broken = new Proxy(koffiWin32(), {
      get: (t, k: string) =>
        typeof t[k as keyof typeof t] === 'function'
          ? () => {
              throw new Error(`${k}: injected FFI failure`);
            }
          : t[k as keyof typeof t],
    });
    const l = realLayer({ win32: broken });
    const answers = {
      listWindows: l.listWindows(),
      minimize: l.minimize('65560'),
      restore: l.restore('65560'),
      hide: l.hide('65560'),
      unhide: l.unhide('65560'),
      foreground: l.foreground(),
      foregroundClass: l.foregroundClass(),
      fullscreenApp: l.fullscreenApp(),
      batterySaver: l.batterySaver(),
      clipCursor: l.clipCursor({ left: 0, top: 0, right: 5, bottom: 5 }),
      primaryButtonDown: l.primaryButtonDown(),
      primaryButtonState: l.primaryButtonState!(),
      processPath: l.processPath(process.pid),
      setDesktopIcons: l.setDesktopIcons(false),
      getWallpaper: l.getWallpaper(),
      setWallpaper: l.setWallpaper(''),
      taskbarAutoHide: l.taskbarAutoHide(),
      setTaskbarAutoHide: l.setTaskbarAutoHide(true),
      taskbarState: l.taskbarState(),
      userNotificationState: l.userNotificationState(),
      displayTopology: l.displayTopology(),
    };
    assert.deepEqual(answers, {
      listWindows: [],
      minimize: false,
      restore: false,
      hide: false,
      unhide: false,
      foreground: null,
      foregroundClass: '',
      fullscreenApp: false,
      batterySaver: false,
      clipCursor: false,
      primaryButtonDown: false,
      // A failed read is unknown here, never "up".
      primaryButtonState: null,
      processPath: '',
      setDesktopIcons: false,
      getWallpaper: '',
      setWallpaper: false,
      taskbarAutoHide: false,
      setTaskbarAutoHide: true,
      taskbarState: { windows: 0, visible: 0, autoHide: false },
      userNotificationState: null,
      displayTopology: null,
    });
    assert.throws(() => l.hideTaskbars(), /injected FFI failure/);
    assert.throws(() => l.showTaskbars(), /injected FFI failure/);
  });
});
