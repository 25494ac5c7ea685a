/*
 * Checks the tray menu, tooltip and icon clicks, along with the global chords, against a headless
 * shell. The rig wires the shortcuts and the tray part to each other over plain mutable state for
 * the session, pill, timer, presets, launcher and update. A test changes that state, asks for the
 * tray or the preset hotkeys to be rebuilt, and reads the menu back as text. Menu picks, clicks
 * and chord presses go in through the shell, and their effects come out in the calls and errors
 * arrays. State a test writes by hand reaches the menu through updateTray, so the order of those
 * two steps matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createShortcuts, registerChord, CHORDS, chordLabel, NO_CHORD } from '../../src/main/tray/chords.ts';
import { createTrayPart, type TrayDeps } from '../../src/main/tray/tray.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import type { MenuEntryView } from '../../src/platform/shell/trayMemory.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import type { SessionState } from '../../src/main/session/types.ts';
import { sessionState } from '../helpers/sessionState.ts';

/**
 * Both members do nothing, so the headless shell can neither attach listeners to the process
 * running the tests nor end it.
 */
const quietProc = (): HostProcess => ({ on() {}, exit() {} });

/** A menu as text: entries by label (with their shortcut text after a tab), separators as "---". */
function lines(menu: MenuEntryView[], indent = ''): string[] {
  // flatMap lets one entry give several lines: a submenu's lines follow their parent, two spaces
  // deeper per level, so a preset with a hotkey reads "  Client demo\tCtrl+Alt+2".
  return menu.flatMap((e) =>
    e.type === 'separator'
      ? [`${indent}---`]
      : [`${indent}${e.label}${e.accelerator ? `\t${e.accelerator}` : ''}`, ...(e.submenu ? lines(e.submenu, `${indent}  `) : [])],
  );
}

// The rows cover a free first candidate, a first candidate held by another program, and a run
// where two are held and the third throws. Held and failing candidates are logged differently, but
// both pass the turn to the next one; running out gives null and a last log line.
test('each chord is the first candidate the system lets us have, and every step is logged', () => {
  for (const { taken, error, want, log } of [
    { taken: [], error: null, want: 'Ctrl+Alt+L', log: ['lockin hotkey registered Ctrl+Alt+L'] },
    { taken: ['Ctrl+Alt+L'], error: null, want: 'Ctrl+Shift+L', log: ['lockin hotkey taken Ctrl+Alt+L', 'lockin hotkey registered Ctrl+Shift+L'] },
    {
      taken: ['Ctrl+Alt+L', 'Ctrl+Shift+L'],
      error: 'Ctrl+Alt+Shift+L',
      want: null,
      log: ['lockin hotkey taken Ctrl+Alt+L', 'lockin hotkey taken Ctrl+Shift+L', 'lockin hotkey error Ctrl+Alt+Shift+L the system said no', 'lockin no hotkey could be registered'],
    },
  ]) {
    // A new shell per row, so chords held for one row are not still held in the next.
    const shell = createHeadlessShell({ proc: quietProc(), env: {}, argv: [] });
    for (const c of taken) shell.holdChordElsewhere(c);
    const keys = {
      ...shell.globalShortcuts,
      // Replaces register alone, to make one chord fail by throwing instead of returning false. In
      // rows where error is null no chord equals it, so the call goes straight to the shell.
      register: (a: string, f: () => void) => {
        if (a === error) throw new Error('the system said no');
        return shell.globalShortcuts.register(a, f);
      },
    };
    const logged: string[] = [];
    const got = registerChord(keys, CHORDS.lockin, () => {}, 'lockin', (...v) => logged.push(v.join(' ')));
    assert.equal(got, want);
    assert.deepEqual(logged, log);
    assert.equal(chordLabel(got), want ?? NO_CHORD);
  }
});

/**
 * session, pill, timer and launcher are holder objects, so a test and the closures in deps see the
 * same change. presets and update are replaced whole on the rig, which is why the closures read
 * them through r each time.
 */
interface Rig {
  shell: ReturnType<typeof createHeadlessShell>;
  deps: TrayDeps;
  calls: string[];
  errors: string[];
  session: { s: SessionState | null };
  pill: { open: boolean };
  timer: { open: boolean };
  /**
   * In these tests 2 stands for Ctrl+Alt+2, and 0 gives a preset without a hotkey.
   */
  presets: { id: string; name: string; hotkey: number }[];
  launcher: { win: AppWindow | null; sent: string[] };
  update: { status: string; version?: string } | null;
  tray: ReturnType<typeof createTrayPart>;
  shortcuts: ReturnType<typeof createShortcuts>;
  menu(): string[];
}

/**
 * Builds a shell, the shortcuts and a tray part, and leaves them as after start-up: mode chords
 * registered, menu drawn, preset hotkeys applied to an empty list.
 */
function rig(opts: { taken?: string[] } = {}): Rig {
  const errors: string[] = [];
  const shell = createHeadlessShell({ proc: quietProc(), env: {}, argv: [], stderr: (l) => errors.push(l) });
  // Has to come before registerChords below, or the shortcuts would already have won the chords
  // that a test wants held elsewhere.
  for (const c of opts.taken ?? []) shell.holdChordElsewhere(c);
  const calls: string[] = [];
  const session = { s: null as SessionState | null };
  const pill = { open: false };
  const timer = { open: false };
  const launcher = { win: null as AppWindow | null, sent: [] as string[] };
  // The cast covers members filled in further down. The shortcuts call the tray and the tray asks
  // the shortcuts for labels, so one must exist first; the closures touch r.tray only when called,
  // by which time it is set.
  const r = { shell, calls, errors, session, pill, timer, launcher, presets: [], update: null } as unknown as Rig;
  // An open window is an empty object and a closed one is null: the tray can tell whether it is
  // there, but calling a method on it would throw.
  const fakeWin = (open: () => boolean) => () => (open() ? ({} as AppWindow) : null);
  const shortcuts = createShortcuts({
    keys: shell.globalShortcuts,
    log: (...v) => calls.push(`log ${v.join(' ')}`),
    stderr: (l) => errors.push(l),
    toggleLockin: () => r.tray.toggleLockin(),
    toggle: () => r.tray.toggle(),
    toggleTimer: () => r.tray.toggleTimer(),
    presets: () => r.presets,
    enterPreset: (id) => calls.push(`enterPreset ${id}`),
  });
  const deps: TrayDeps = {
    createTray: (p) => shell.createTray(p),
    iconPath: '/assets/tray-32.png',
    log: (...v) => calls.push(`log ${v.join(' ')}`),
    stderr: (l) => errors.push(l),
    engine: {
      active: () => session.s,
      // Clears the session and closes both windows before updateTray, so the menu is rebuilt from
      // the idle state. Redrawing first would leave the session menu showing.
      exit: () => {
        calls.push('exit');
        session.s = null;
        pill.open = timer.open = false;
        r.tray.updateTray();
      },
    },
    labels: () => shortcuts.labels(),
    launcher: () => launcher.win,
    showWindow: () => calls.push('showWindow'),
    overlays: {
      pillWindow: fakeWin(() => pill.open),
      timerWindow: fakeWin(() => timer.open),
      // Changes the state but does not redraw, so the changed label a test reads after picking the
      // pill entry has to come from the code under test.
      showPill: (mode, colour) => {
        calls.push(`showPill ${mode} ${String(colour)}`);
        pill.open = true;
      },
      hidePill: () => {
        pill.open = false;
      },
      // Without a session this does nothing, so the timer cannot open while idle.
      toggleTimer: () => {
        if (session.s) timer.open = !timer.open;
      },
    },
    presets: () => r.presets,
    presetHotkeys: () => shortcuts.presetHotkeys(),
    enterPreset: (id) => calls.push(`enterPreset ${id}`),
    updateState: () => r.update,
    installUpdateNow: () => calls.push('installNow'),
    quit: () => calls.push('quit'),
  };
  r.deps = deps;
  r.shortcuts = shortcuts;
  r.tray = createTrayPart(deps);
  r.menu = () => lines(shell.trayView()!.menu);
  // The chords come before updateTray because the first menu already names the one that was won,
  // as in "Lock in now (Ctrl+Alt+L)".
  shortcuts.registerChords();
  r.tray.updateTray();
  shortcuts.registerPresetHotkeys();
  return r;
}

/**
 * Puts a session in place directly, without going through the engine, with pill and timer both
 * open. The colour is the one showPill is later expected to receive.
 */
function start(r: Rig, mode: 'lockin' | 'demo'): void {
  r.session.s = sessionState({ mode, indicatorColor: '#19b8a6' });
  r.pill.open = r.timer.open = true;
  r.tray.updateTray();
}

test('the idle menu and tooltip, word for word: no presets, presets with and without hotkeys, an update ready', () => {
  const r = rig();
  assert.equal(r.shell.trayView()!.toolTip, 'Velmo · Lock in');
  assert.deepEqual(r.menu(), ['Open Velmo', 'Lock in now (Ctrl+Alt+L)', '---', 'Quit']);

  r.update = { status: 'ready', version: '0.2.0' };
  r.tray.updateTray();
  assert.deepEqual(r.menu(), ['Open Velmo', 'Lock in now (Ctrl+Alt+L)', '---', 'Restart to update to 0.2.0', '---', 'Quit']);
  r.shell.chooseTrayItem(['Restart to update to 0.2.0']);

  // An update that is still downloading adds no menu entry; the restart entry belongs to the ready
  // state checked above.
  r.update = { status: 'downloading', version: '0.2.0' };
  // The first and third presets both ask for 2. The first gets it, and the third is listed without
  // a shortcut but can still be picked, as the "enterPreset c" call shows.
  r.presets = [
    { id: 'a', name: 'Client demo', hotkey: 2 },
    { id: 'b', name: 'No key', hotkey: 0 },
    { id: 'c', name: 'Same key, later', hotkey: 2 },
  ];
  r.shortcuts.registerPresetHotkeys();
  r.tray.updateTray();
  assert.deepEqual(r.menu(), [
    'Open Velmo',
    'Lock in now (Ctrl+Alt+L)',
    '---',
    'Enter demo mode with preset',
    '  Client demo\tCtrl+Alt+2',
    '  No key',
    '  Same key, later',
    '---',
    'Quit',
  ]);
  r.shell.chooseTrayItem(['Enter demo mode with preset', 'Same key, later']);
  r.shell.chooseTrayItem(['Open Velmo']);
  r.shell.chooseTrayItem(['Quit']);
  // Chord registration writes its log lines into the same array, so they are dropped before
  // comparing.
  assert.deepEqual(r.calls.filter((c) => !c.startsWith('log')), ['installNow', 'enterPreset c', 'showWindow', 'quit']);
});

test('menus during a session follow the mode, the pill and the timer; the tooltip names the mode\'s chord', () => {
  // With Ctrl+Alt+L held elsewhere the lockin chord falls to Ctrl+Shift+L, and the tooltip has to
  // name that one.
  const r = rig({ taken: ['Ctrl+Alt+L'] });
  start(r, 'lockin');
  assert.equal(r.shell.trayView()!.toolTip, 'Velmo · Locked in. Click to restore (Ctrl+Shift+L)');
  assert.deepEqual(r.menu(), ['End lock in and restore everything', 'Hide the Restore pill', 'Hide the timer (Ctrl+Alt+T)', 'Show Velmo']);

  r.shell.chooseTrayItem(['Hide the Restore pill']);
  r.shell.chooseTrayItem(['Hide the timer (Ctrl+Alt+T)']);
  assert.deepEqual(r.menu(), ['End lock in and restore everything', 'Show the Restore pill', 'Show the timer (Ctrl+Alt+T)', 'Show Velmo']);
  r.shell.chooseTrayItem(['Show the Restore pill']);
  assert.ok(r.calls.includes('showPill lockin #19b8a6'));
  assert.equal(r.menu()[1], 'Hide the Restore pill');

  // deps is the very object the tray part was given, so adding the entry afterwards works because
  // it is looked up at the next updateTray. It takes index 3, where the show entry stood.
  r.deps.companionEntry = () => ({ label: "Throw Kibo's ball off screen", click: () => r.calls.push('throw') });
  r.tray.updateTray();
  assert.equal(r.menu()[3], "Throw Kibo's ball off screen");

  r.shell.chooseTrayItem(['End lock in and restore everything']);
  // Ending from the menu also opens the window, after the exit; ending by the icon, tested below,
  // does not.
  assert.deepEqual(r.calls.filter((c) => c === 'exit' || c === 'showWindow'), ['exit', 'showWindow']);
  assert.equal(r.shell.trayView()!.toolTip, 'Velmo · Lock in');

  start(r, 'demo');
  assert.equal(r.shell.trayView()!.toolTip, 'Velmo · Demo mode. Click to restore (Ctrl+Alt+Q)');
  assert.deepEqual(r.menu(), ['Exit demo mode and restore everything', 'Hide the Restore pill', 'Hide the timer (Ctrl+Alt+T)', 'Show Velmo'], 'no companion entry in Demo mode');
});

test('the mode chords and the icon: end a session (the chords then open the launcher), or start through the launcher, or open it', () => {
  const r = rig();
  const sent: string[] = [];
  // No launcher: the chord opens it instead of starting a session.
  r.shell.pressChord('Ctrl+Alt+L');
  // With a live launcher window, the chords and the menu entry send it a message naming the mode,
  // and showWindow is not called again.
  r.launcher.win = { role: 'launcher', isDestroyed: () => false, send: (name: string) => sent.push(name) } as unknown as AppWindow;
  r.shell.pressChord('Ctrl+Alt+L');
  r.shell.pressChord('Ctrl+Alt+Q');
  r.shell.chooseTrayItem(['Lock in now (Ctrl+Alt+L)']);
  assert.deepEqual(sent, ['chord:lockin', 'chord:demo', 'chord:lockin']);

  start(r, 'lockin');
  r.shell.pressChord('Ctrl+Alt+Q');
  assert.equal(r.session.s, null, 'either chord ends whichever mode is on');
  start(r, 'demo');
  r.shell.clickTray();
  assert.equal(r.session.s, null);
  r.shell.clickTray();
  // In order: the chord without a launcher opens, the demo chord ends the lockin session and
  // opens, the first click ends the demo session, and the second click, now idle, opens.
  assert.deepEqual(r.calls.filter((c) => c === 'exit' || c === 'showWindow'), ['showWindow', 'exit', 'showWindow', 'exit', 'showWindow'], 'the icon ends without opening; idle, it opens');

  start(r, 'lockin');
  r.timer.open = false;
  r.shell.pressChord('Ctrl+Alt+T');
  assert.equal(r.menu()[2], 'Hide the timer (Ctrl+Alt+T)', 'the timer chord rebuilds the menu');
});

test('preset hotkeys follow presets.json: first in file order, refusals to standard error, freed at once when a preset goes', () => {
  const r = rig({ taken: ['Ctrl+Alt+3'] });
  // A and B want the same chord, C wants one held elsewhere, D wants none and E's 12 gets none.
  // Only C's refusal reaches standard error; the others are passed over silently.
  r.presets = [
    { id: 'a', name: 'A', hotkey: 2 },
    { id: 'b', name: 'B', hotkey: 2 },
    { id: 'c', name: 'C', hotkey: 3 },
    { id: 'd', name: 'D', hotkey: 0 },
    { id: 'e', name: 'E', hotkey: 12 },
  ];
  r.shortcuts.registerPresetHotkeys();
  assert.deepEqual(r.shortcuts.presetHotkeys(), [{ id: 'a', hotkey: 2 }]);
  assert.deepEqual(r.errors, ['hotkey taken Ctrl+Alt+3']);
  r.tray.updateTray();
  assert.deepEqual(r.menu().filter((l) => l.startsWith('  ')), ['  A\tCtrl+Alt+2', '  B', '  C', '  D', '  E'], 'a refused hotkey is not shown as if it worked');

  r.shell.pressChord('Ctrl+Alt+2');
  assert.ok(r.calls.includes('enterPreset a'));
  r.presets = r.presets.filter((p) => p.id !== 'a');
  // Registering again goes by the current list: with A gone, B is the first to ask for 2.
  r.shortcuts.registerPresetHotkeys();
  assert.deepEqual(r.shortcuts.presetHotkeys(), [{ id: 'b', hotkey: 2 }], 'B now holds it');
  r.presets = r.presets.filter((p) => p.id !== 'b');
  r.shortcuts.registerPresetHotkeys();
  assert.deepEqual(r.shortcuts.presetHotkeys(), []);
  // The test takes the chord itself, which succeeds only if the shortcuts have let it go.
  assert.equal(r.shell.globalShortcuts.register('Ctrl+Alt+2', () => {}), true, 'free for any program at once');
  assert.ok(r.shell.registeredChords().includes('Ctrl+Alt+L'), 'the mode chords stay');

  // Releases the mode chords and also the chord the test has just taken, since nothing at all is
  // left registered.
  r.shortcuts.unregisterAll();
  assert.deepEqual(r.shell.registeredChords(), []);
});

test('a tray that cannot be made or a menu that fails to build is reported as "tray {message}" and the old menu stays', () => {
  const r = rig();
  const before = r.shell.trayView()!;
  // An empty label makes the shell refuse the menu. Counting from 0, entry 3 is the preset
  // submenu, after open, lock in and a separator, and entry 0 inside it is this preset.
  r.presets = [{ id: 'x', name: '', hotkey: 0 }];
  r.tray.updateTray();
  assert.deepEqual(r.shell.trayView()!.menu, before.menu);
  assert.equal(r.shell.trayView()!.toolTip, before.toolTip);
  assert.match(r.errors.at(-1)!, /^tray menu refused: entry 3: entry 0 has no label$/);

  // The same deps with a createTray that throws: the failure must end up as a line in errors and
  // not escape from either call.
  const broken = createTrayPart({ ...r.deps, createTray: () => { throw new Error('no notification area'); } });
  broken.updateTray();
  assert.equal(r.errors.at(-1), 'tray no notification area');
});
