/*
 * Drives the desktop layer against a simulated Windows desktop and checks what it reports about
 * the display topology and the user notification state. Each test builds its own simulator and
 * layer through setup, so a broken call or a changed display does not reach the next test. A test
 * changes the simulator and then asks the layer, which sees the change through the ports the
 * simulator hands out. One test goes past the layer and calls the simulated display functions
 * directly, since the topology answers rest on how those behave.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SIM, SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { SimDesktopOptions } from '../../src/platform/sim/desktop.ts';
import { createDesktopLayer } from '../../src/main/desktop/index.ts';
import { DISPLAYCONFIG_MODE_INFO_SIZE, DISPLAYCONFIG_PATH_INFO_SIZE } from '../../src/platform/win32/table.ts';

/**
 * The options are spread after the clock, so a test can also pass a clock of its own.
 */
function setup(options: Partial<SimDesktopOptions> = {}) {
  const d = new SimDesktop({ clock: new ManualClock(), ...options });
  return { d, layer: createDesktopLayer(d.ports()) };
}

test('the display topology follows duplicating and going back, for one display and for two', () => {
  const one = setup();
  assert.equal(one.layer.displayTopology(), 'internal');
  assert.equal(one.d.duplicateDisplays(), true);
  assert.equal(one.layer.displayTopology(), 'clone');
  assert.equal(one.d.displays().length, 1);
  assert.equal(one.d.stopDuplicating(), true);
  assert.equal(one.layer.displayTopology(), 'internal');

  const two = setup({ displays: [{ width: 1920, height: 1080 }, { width: 2560, height: 1440 }] });
  assert.equal(two.layer.displayTopology(), 'extend');
  two.d.duplicateDisplays();
  assert.equal(two.layer.displayTopology(), 'clone');
  // Duplicated, the desktop is the primary alone, and the second taskbar is gone with its display.
  assert.equal(two.d.displays().length, 1);
  assert.equal(two.d.taskbars().length, 1);
  two.d.stopDuplicating();
  assert.equal(two.layer.displayTopology(), 'extend');
  // The second display is back at its old place: it begins at the right edge of the first, 1920,
  // and ends at 1920 + 2560 = 4480.
  assert.deepEqual(two.d.displays()[1], { left: 1920, top: 0, right: 4480, bottom: 1440 });
  assert.equal(two.d.taskbars().length, 2);
});

test('a configuration that grows between the size query and the query is asked again', () => {
  const { d, layer } = setup();
  let grown = false;
  // The hook changes the displays during the first query, when the layer has already sized its
  // buffers. The flag limits this to one time, so the second round meets a steady configuration:
  // size, query, size, query gives two calls of each.
  d.onCall('QueryDisplayConfig', () => {
    if (!grown) {
      grown = true;
      d.duplicateDisplays();
    }
  });
  assert.equal(layer.displayTopology(), 'clone');
  assert.equal(d.calls('GetDisplayConfigBufferSizes'), 2);
  assert.equal(d.calls('QueryDisplayConfig'), 2);
});

test('the topology reads as unknown when Windows cannot answer', () => {
  // The last case shows that asking again has a limit: with a buffer that stays too small, an
  // endless retry would hang the test instead of giving null.
  const cases: Array<[string, (d: SimDesktop) => void]> = [
    ['sizes refused', (d) => d.breakCall('GetDisplayConfigBufferSizes', { result: 50 })],
    ['query refused', (d) => d.breakCall('QueryDisplayConfig', { result: 5 })],
    ['query throws', (d) => d.breakCall('QueryDisplayConfig')],
    ['always too small', (d) => d.breakCall('QueryDisplayConfig', { result: SIM.ERROR_INSUFFICIENT_BUFFER })],
  ];
  for (const [name, arrange] of cases) {
    const { d, layer } = setup();
    arrange(d);
    assert.equal(layer.displayTopology(), null, name);
  }
});

test('the stand-in QueryDisplayConfig keeps Windows rules: the topology only with QDC_DATABASE_CURRENT, never past the buffers', () => {
  const { d } = setup({ displays: 2 });
  const w = d.win32;
  // Room for eight entries is more than two displays need, so the first calls below are judged by
  // their flags and topology argument and not by buffer size.
  const paths = new Uint8Array(8 * DISPLAYCONFIG_PATH_INFO_SIZE);
  const modes = new Uint8Array(8 * DISPLAYCONFIG_MODE_INFO_SIZE);
  const t: [number] = [0];
  // The topology argument has to be null without QDC_DATABASE_CURRENT and has to be given with it;
  // these two calls each break one half of that rule.
  assert.equal(w.QueryDisplayConfig(SIM.QDC_ONLY_ACTIVE_PATHS, [8], paths, [8], modes, t), SIM.ERROR_INVALID_PARAMETER);
  assert.equal(w.QueryDisplayConfig(SIM.QDC_DATABASE_CURRENT, [8], paths, [8], modes, null), SIM.ERROR_INVALID_PARAMETER);
  const np: [number] = [8];
  const nm: [number] = [8];
  assert.equal(w.QueryDisplayConfig(SIM.QDC_ONLY_ACTIVE_PATHS, np, paths, nm, modes, null), SIM.ERROR_SUCCESS);
  // The counts go in as capacity and come back as entries written: 8 and 8 become 2 paths and 4
  // modes.
  assert.deepEqual([np[0], nm[0]], [2, 4]);
  // A count larger than the buffer holds is held to the buffer.
  assert.equal(w.QueryDisplayConfig(SIM.QDC_DATABASE_CURRENT, [8], new Uint8Array(DISPLAYCONFIG_PATH_INFO_SIZE), [8], modes, t), SIM.ERROR_INSUFFICIENT_BUFFER);
  assert.equal(w.GetDisplayConfigBufferSizes(0x8, [0], [0]), SIM.ERROR_INVALID_PARAMETER);
});

test('the user notification state as Windows gives it, null when the call fails', () => {
  const { d, layer } = setup();
  assert.equal(layer.userNotificationState(), SIM.QUNS_ACCEPTS_NOTIFICATIONS);
  d.presentationMode = true;
  assert.equal(layer.userNotificationState(), SIM.QUNS_PRESENTATION_MODE);
  // Presentation mode is still on at this point, so null can only come from the failed call.
  d.breakCall('SHQueryUserNotificationState', { result: SIM.E_FAIL });
  assert.equal(layer.userNotificationState(), null);
});
