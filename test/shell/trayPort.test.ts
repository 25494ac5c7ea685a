/*
 * Exercises the tray, the global shortcuts and the tray picture without a browser or a real
 * desktop. Accelerator spelling is checked first because the later tests lean on it: chords and
 * menu entries go in loosely spelled and are read back in one form. The shell tests each build a
 * fresh headless shell and work it from both sides, registering actions through the objects an app
 * would use, then pressing, clicking or choosing through the shell. Actions push into local arrays
 * or counters, so the closing assertions also show which ones did not run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import { normalizeAccelerator } from '../../src/platform/shell/tray.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';

/**
 * Handlers are dropped and exit does nothing, so building a shell leaves the test runner's own
 * process alone.
 */
const quietProc = (): HostProcess => ({ on() {}, exit() {} });

test('accelerators have one spelling; anything else is refused', () => {
  // Modifiers come out in the order Ctrl, Alt, Shift whatever order they went in; case is ignored
  // and Control folds into Ctrl.
  for (const [given, want] of [
    ['Ctrl+Alt+L', 'Ctrl+Alt+L'],
    ['alt+ctrl+l', 'Ctrl+Alt+L'],
    ['Control+Shift+2', 'Ctrl+Shift+2'],
    ['Shift+Alt+Ctrl+T', 'Ctrl+Alt+Shift+T'],
    ['Super+F12', 'Super+F12'],
  ] as const) {
    assert.equal(normalizeAccelerator(given), want);
  }
  for (const bad of ['', 'Ctrl+', 'Ctrl+Ctrl+L', 'Ctrl+Alt+LL', 'Hyper+L', 'Ctrl+F25', 42, null]) {
    assert.throws(() => normalizeAccelerator(bad), TypeError, String(bad));
  }
});

test('a chord is refused when another program or this one holds it, runs once per press, and is free again once unregistered', () => {
  const errors: string[] = [];
  // The desktop holds the chord under a lower-case spelling, and the shell asks it through
  // chordHeldElsewhere, so the first refusal below comes from there and not from the shell's own
  // registrations.
  const desk = new SimDesktop({ clock: new ManualClock(0), otherChords: ['ctrl+alt+l'] });
  const shell = createHeadlessShell({ proc: quietProc(), env: {}, argv: [], stderr: (l) => errors.push(l), chordHeldElsewhere: (a) => desk.chordHeld(a) });
  const keys = shell.globalShortcuts;
  const ran: string[] = [];
  assert.equal(keys.register('Ctrl+Alt+L', () => ran.push('L')), false, 'held by another program');
  assert.equal(keys.register('Ctrl+Shift+L', () => ran.push('L2')), true);
  // The same chord in another spelling: duplicates are found on the normalised form, and the first
  // action stays in place.
  assert.equal(keys.register('shift+ctrl+l', () => ran.push('again')), false, 'ours already');
  // A malformed chord throws while a taken one returns false, so callers can tell the two apart.
  assert.throws(() => keys.register('Ctrl+Alt+Shift+', () => {}), TypeError);

  assert.equal(shell.pressChord('Ctrl+Alt+L'), false, 'the other program gets it');
  assert.equal(shell.pressChord('Ctrl+Shift+L'), true);
  assert.deepEqual(ran, ['L2']);

  shell.holdChordElsewhere('Ctrl+Alt+Q');
  assert.equal(keys.register('Ctrl+Alt+Q', () => {}), false);
  shell.holdChordElsewhere('Ctrl+Alt+Q', false);
  assert.equal(keys.register('Ctrl+Alt+Q', () => {
    throw new Error('boom');
  }), true);
  assert.equal(shell.pressChord('Ctrl+Alt+Q'), true, 'a failing action is reported, not thrown');
  assert.match(errors.join('\n'), /shortcut Ctrl\+Alt\+Q failed: boom/);

  keys.unregister('Ctrl+Shift+L');
  assert.equal(keys.isRegistered('Ctrl+Shift+L'), false);
  assert.equal(shell.pressChord('Ctrl+Shift+L'), false);
  // Ctrl+Alt+Q is still registered at this point, so the empty list shows that unregisterAll did
  // some work.
  keys.unregisterAll();
  assert.deepEqual(shell.registeredChords(), []);
  desk.holdChord('Ctrl+Alt+L', false);
  assert.equal(keys.register('Ctrl+Alt+L', () => {}), true, 'free once the other program let it go');
});

test('the tray shows its tooltip and menu; a malformed menu is refused and the old one stays; choices follow the menu shown', () => {
  const shell = createHeadlessShell({ proc: quietProc(), env: {}, argv: [], stderr: () => {} });
  assert.equal(shell.trayView(), null);
  assert.equal(shell.clickTray(), false);
  const tray = shell.createTray('/assets/tray-32.png');
  const chosen: string[] = [];
  let clicks = 0;
  tray.on('click', () => clicks++);
  tray.setToolTip('Velmo · Lock in');
  tray.setContextMenu([
    { label: 'Open Velmo', click: () => chosen.push('open') },
    { type: 'separator' },
    {
      label: 'Enter demo mode with preset',
      submenu: [
        { label: 'Talk', accelerator: 'ctrl+alt+2', click: () => chosen.push('talk') },
        { label: 'Plain', click: () => chosen.push('plain') },
      ],
    },
    { label: 'Off', enabled: false, click: () => chosen.push('off') },
  ]);
  const v = shell.trayView()!;
  assert.equal(v.toolTip, 'Velmo · Lock in');
  // The view is plain data: missing fields are filled with defaults, and click handlers are
  // absent, which the strict comparison would catch.
  assert.deepEqual(v.menu[2], {
    type: 'normal',
    label: 'Enter demo mode with preset',
    accelerator: null,
    enabled: true,
    submenu: [
      { type: 'normal', label: 'Talk', accelerator: 'Ctrl+Alt+2', enabled: true, submenu: null },
      { type: 'normal', label: 'Plain', accelerator: null, enabled: true, submenu: null },
    ],
  });

  for (const bad of [
    [{ label: '' }],
    [{ label: 'x', accelerator: 'Ctrl+' }],
    [{ label: 'x', submenu: 'no' }],
    [{ label: 'x', click: 'no' }],
    'not a list',
  ]) {
    assert.throws(() => tray.setContextMenu(bad as never), /menu refused: /);
  }
  assert.deepEqual(shell.trayView()!.menu, v.menu, 'the old menu stays');

  assert.equal(shell.chooseTrayItem(['Enter demo mode with preset', 'Talk']), true);
  // Paths may hold labels or zero-based indexes: 2 is the preset submenu and 1 its second entry,
  // Plain.
  assert.equal(shell.chooseTrayItem([2, 1]), true);
  assert.equal(shell.chooseTrayItem(['Off']), false, 'disabled');
  assert.equal(shell.chooseTrayItem(['Enter demo mode with preset']), false, 'opens a submenu');
  assert.equal(shell.chooseTrayItem([1]), false, 'a separator');
  // Entry 0 is enabled and has an action, so the older revision number alone causes this refusal.
  assert.equal(shell.chooseTrayItem([0], v.rev - 1), false, 'an older menu');
  assert.equal(shell.clickTray(), true);
  assert.deepEqual(chosen, ['talk', 'plain']);
  assert.equal(clicks, 1);

  tray.destroy();
  assert.equal(tray.isDestroyed(), true);
  assert.equal(shell.trayView(), null);
  tray.setToolTip('ignored');
  assert.equal(shell.trayView(), null);
});

test("Electron's menu template: labels shown as written, shortcut text never registered, submenus kept", async () => {
  const { menuTemplate } = await import('../../src/platform/shell/electron/tray.ts');
  let ran = 0;
  const t = menuTemplate([
    { label: 'R&D', accelerator: 'alt+ctrl+3', click: () => ran++ },
    { type: 'separator' },
    { label: 'Presets', submenu: [{ label: 'Off', enabled: false }] },
  ]);
  // Electron takes a single & in a label as a mnemonic marker, so it is doubled to be shown.
  assert.equal(t[0]!.label, 'R&&D');
  assert.equal(t[0]!.accelerator, 'Ctrl+Alt+3');
  assert.equal(t[0]!.registerAccelerator, false);
  (t[0]!.click as () => void)();
  assert.equal(ran, 1);
  assert.deepEqual(t[1], { type: 'separator' });
  assert.deepEqual(t[2], { label: 'Presets', enabled: true, submenu: [{ label: 'Off', enabled: false }] });
});

test('the tray picture is a 32 × 32 PNG with no pixel a capture probe would take for an overlay colour', async () => {
  const { readFileSync } = await import('node:fs');
  const { decodePng } = await import('../../src/platform/shell/browser/png.ts');
  const { INDICATOR_COLORS } = await import('../../src/main/overlays/overlays.ts');
  const img = decodePng(readFileSync(new URL('../../assets/tray-32.png', import.meta.url)));
  assert.deepEqual([img.width, img.height], [32, 32]);
  const colours = INDICATOR_COLORS.map((h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)));
  // Drawn over the taskbar, light or dark.
  for (const under of [28, 243]) {
    for (let i = 0; i < img.data.length; i += 4) {
      const a = img.data[i + 3]! / 255;
      // Blends each pixel over the taskbar grey by its alpha: a channel of 200 at alpha 128 over
      // 28 gives 114. A fully clear pixel becomes the grey itself, so its stored colour does not
      // matter.
      const px = [0, 1, 2].map((c) => Math.round(img.data[i + c]! * a + under * (1 - a)));
      // A match needs all three channels within 30; one channel further off is enough to pass.
      assert.ok(!colours.some((c) => c.every((v, k) => Math.abs(v - px[k]!) < 30)), `pixel ${i / 4} over ${under}`);
    }
  }
});
