/*
 * Starts the whole program on a simulated desktop and a headless shell, then checks what it
 * prints, leaves on disk and changes on that desktop. Each test goes through `run`, which wires
 * the fakes together and returns their records, and `driveUntil`, which moves real I/O and the
 * simulated clock forward until a condition holds. Checks made straight after a call, with no
 * driving between, require that the work was done synchronously.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createHeadlessShell, type HeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';
import { TOASTS } from '../../src/main/desktop/constants.ts';
import { startApp, type App } from '../../src/main/app/entry.ts';
import { privateFolder } from '../../src/platform/update/folder.ts';
import { signedFeedClients } from '../../src/platform/update/forRun.ts';
import { recordingLauncher } from '../../src/platform/update/installer.ts';
import { saveLauncherSettings, setSetting } from '../../src/main/app/settings.ts';

const folder = (p = 'velmo-entry-') => mkdtempSync(join(tmpdir(), p));
const STATE = 'demo-state.json';
/**
 * With `toastsKeyExisted` false, putting things back means removing the ToastEnabled value, not
 * writing an old one; the first test therefore expects `undefined` from the registry.
 */
const CRASHED = { mode: 'lockin', startedAt: 1, minimized: [], hidden: [], icons: false, taskbar: false, toasts: true, toastsKeyExisted: false };

/**
 * A process whose exit ends nothing: it notes the code and runs the exit handlers synchronously,
 * then returns to its caller. Code after an exit therefore still runs here, unlike in a real
 * process, and a second exit would add a second code and run the handlers again.
 */
function fakeProcess() {
  const onExit: Array<(code: number) => void> = [];
  const exits: number[] = [];
  const proc: HostProcess = {
    on(event: string, handler: (code: number) => void) {
      // Handlers for other events are dropped, so no test can trigger them through this process.
      if (event === 'exit') onExit.push(handler);
    },
    exit(code: number) {
      exits.push(code);
      for (const h of onExit) h(code);
    },
  };
  return { proc, exits };
}

/**
 * The arrays are live and keep filling while the program runs, so a test can read the same Run
 * again after each step. `app` is null when start-up refuses to go on.
 */
interface Run {
  app: App | null;
  shell: HeadlessShell;
  exits: number[];
  out: string[];
  shown: number[];
  clock: ManualClock;
  desktop: SimDesktop;
}

/**
 * Each call without a `desktop` gets its own desktop and clock, so two copies in one test share
 * only the data folder and whatever they exchange through it or the lock.
 */
function run(opts: { data?: string; argv?: string[]; env?: Record<string, string>; packaged?: boolean; temp?: string; desktop?: SimDesktop } = {}): Run {
  const desktop = opts.desktop ?? new SimDesktop({ clock: new ManualClock() });
  // The clock is taken from the desktop, not made anew: a second clock would leave the desktop's
  // timers standing still while `driveUntil` advanced the other. A desktop passed in must
  // therefore have been built with a ManualClock.
  const clock = desktop.clock as ManualClock;
  const { proc, exits } = fakeProcess();
  const out: string[] = [];
  const shown: number[] = [];
  // `opts.env` is spread last, so it wins over the folder given as `data`.
  const env = { ...(opts.data ? { VELMO_TEST_DATA: opts.data } : {}), ...opts.env };
  const shell = createHeadlessShell({ proc, argv: opts.argv ?? [], env, packaged: opts.packaged, tempDir: opts.temp, stdout: (l) => out.push(l) });
  const app = startApp({
    shell,
    ...desktop.ports(),
    stdout: (l) => out.push(l),
    stderr: () => {},
    version: '0.1.0',
    programPath: 'C:\\Program Files\\Velmo\\Velmo.exe',
    assetsDir: '/opt/velmo/assets',
    // Notes the simulated time of each request, so the array's length counts how often the
    // launcher was asked for.
    showLauncher: () => void shown.push(clock.now()),
    // As start-up gives it on the stand-in desktop: launches only recorded.
    updateClient: signedFeedClients((log) => recordingLauncher(log), privateFolder(desktop.ports().tools)),
  });
  return { app, shell, exits, out, shown, clock, desktop };
}

/** Lets real I/O (the lock's socket) and the hand-driven clock move until `done` holds: 400 steps of 50 ms of its time. */
async function driveUntil(r: Run, done: () => boolean, what: string): Promise<void> {
  // Each step gives real I/O at least 2 ms before moving the simulated clock by 50 ms. The limit
  // is thus 400 × 50 = 20,000 ms of simulated time, and the condition is tested before each step,
  // so one that already holds costs nothing.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await r.clock.advanceAsync(50);
  }
  assert.fail(`never: ${what}\n${r.out.join('\n')}`);
}

/** The output without time stamps. */
const said = (r: Run) => r.out.map((l) => l.replace(/^\d{4}-\d\d-\d\dT\S+Z /, ''));
/**
 * Reads the output with time stamps removed; with them, no line would begin with "start ".
 */
const started = (r: Run) => said(r).some((l) => l.startsWith('start '));

test('a normal run puts back a crashed session first; its restart makes the launch check stand aside and holds the quit', async () => {
  const data = folder();
  const desktop = new SimDesktop({ clock: new ManualClock() });
  // The crashed session's record alone would not show the switch being put back, so the registry
  // is also set to the state such a session leaves: toasts turned off.
  desktop.registry.set(TOASTS.KEY, 'ToastEnabled', 'REG_DWORD', 0);
  writeFileSync(join(data, STATE), JSON.stringify(CRASHED));
  const r = run({ data, desktop });
  await driveUntil(r, () => started(r), 'the start line');
  const lines = said(r);
  assert.equal(lines[0], 'restoring a session left on after a crash');
  // Index 0 is the restoring line, so a result above 0 means the start line came later; a missing
  // line gives −1 and fails too.
  assert.ok(lines.indexOf('start 0.1.0 dev assets /opt/velmo/assets/wallpapers') > 0, lines.join('\n'));
  assert.equal(desktop.registry.get(TOASTS.KEY, 'ToastEnabled'), undefined, 'the switch is back as it was');
  assert.equal(r.app!.desktop.toastsRestartPending(), true);
  // The restore file says a restart is owed until the service has restarted.
  assert.equal(JSON.parse(readFileSync(join(data, STATE), 'utf8')).restartOwed, true);

  r.shell.quit();
  // Checked before the clock moves again: an exit code here would mean the quit had not waited for
  // the restart.
  assert.deepEqual(r.exits, [], 'held while the restart runs');
  await driveUntil(r, () => r.exits.length > 0, 'the quit once the restart settled');
  assert.deepEqual(r.exits, [0]);
  assert.equal(existsSync(join(data, STATE)), false);
  // `said` builds a new array each time, so the earlier `lines` lacks what was printed during the
  // quit and the output must be read again.
  const all = said(r);
  assert.ok(all.some((l) => /^notifications .*service restarted/.test(l)), all.join('\n'));
  assert.equal(all.some((l) => l.startsWith('notifications service was down at launch')), false);
  assert.equal(all.some((l) => l.startsWith('notifications restart at exit')), false);
});

test('a notification service left stopped is started in the background at launch', async () => {
  const desktop = new SimDesktop({ clock: new ManualClock() });
  // The simulated service's name has a suffix after the underscore, so it is found by its prefix.
  const name = desktop.services.list().find((s) => s.name.startsWith('WpnUserService_'))!.name;
  desktop.services.stop(name);
  (desktop.clock as ManualClock).advance(5_000);
  const r = run({ data: folder(), desktop });
  await driveUntil(r, () => said(r).some((l) => l.startsWith('notifications service was down')), 'the launch check line');
  const lines = said(r);
  // If the service line were missing its index would be −1, and no index is below that, so the
  // check covers both presence and order.
  assert.ok(lines.indexOf('start 0.1.0 dev assets /opt/velmo/assets/wallpapers') < lines.indexOf(`notifications service was down at launch ${name} started`));
  assert.equal(desktop.services.state(name), 4);
  r.shell.quit();
  assert.deepEqual(r.exits, [0]);
});

test('an unreadable restore file: the taskbar and icons come back and the notice follows the start line, not waited for', async () => {
  const data = folder();
  // Cut off inside a text: the string is 13 characters long, so the parser reaches its end at
  // position 13, the number in the message expected below.
  writeFileSync(join(data, STATE), '{"mode":"lock');
  // Icons start hidden, so finding them visible at the end proves that the program showed them
  // without a readable record.
  const desktop = new SimDesktop({ clock: new ManualClock(), iconsVisible: false });
  const r = run({ data, desktop });
  await driveUntil(r, () => r.out.some((l) => l.includes('message box')), 'the notice');
  const lines = said(r);
  // Kept, not deleted: the person is told where it went.
  assert.deepEqual(lines.slice(0, 2), [
    'demo-state.json unreadable (Unterminated string in JSON at position 13): moved to demo-state.broken.json',
    'restore file unreadable: showing the taskbar and desktop icons anyway',
  ]);
  assert.equal(readFileSync(join(data, 'demo-state.broken.json'), 'utf8'), '{"mode":"lock');
  const start = lines.findIndex((l) => l.startsWith('start '));
  const box = lines.findIndex((l) => l.startsWith('message box (info) Velmo: Velmo could not read what it changed last time'));
  // Both orders matter: the start line follows the two recovery lines, and the box follows the
  // start line, so start-up did not wait for the answer.
  assert.ok(start > 0 && box > start, lines.join('\n'));
  assert.match(lines[box]!, /answered: OK$/);
  assert.ok(lines[box]!.includes(`The note is kept as demo-state.broken.json in ${data}.`), lines[box]);
  assert.equal(lines.filter((l) => l.startsWith('message box')).length, 1, 'its own notice says it all');
  assert.equal(desktop.snapshot().icons, true);
  r.shell.quit();
});

test('a second copy quits at once without touching anything; the first shows its launcher', async () => {
  const data = folder();
  const first = run({ data });
  await driveUntil(first, () => started(first), 'the first copy');
  // Written only after the first copy is up, so that copy's own start-up cannot consume it. If the
  // second copy restored anything, the file would be gone.
  writeFileSync(join(data, STATE), JSON.stringify(CRASHED));
  const second = run({ data, argv: ['--from-the-start-menu'] });
  await driveUntil(second, () => second.exits.length > 0, 'the second copy to quit');
  assert.deepEqual(second.exits, [0]);
  assert.deepEqual(second.out, [], 'no word from the second copy');
  assert.ok(existsSync(join(data, STATE)), 'the second copy restored nothing');
  // The first copy has its own clock and must be driven itself; driving the second does not
  // advance it.
  await driveUntil(first, () => first.shown.length === 1, 'the first copy to show its launcher');

  // The restore-only run takes no lock, so it runs beside the first copy.
  const restore = run({ data, argv: ['--restore-only'] });
  // The crash record is still the one written above, left alone by the second copy, and this run
  // is the one that uses it up.
  await driveUntil(restore, () => restore.exits.length > 0, 'the restore-only run to quit');
  assert.equal(said(restore)[0], 'restore only at sign in 0.1.0');
  assert.equal(existsSync(join(data, STATE)), false);
  assert.deepEqual(restore.exits, [0]);
  assert.equal(restore.shell.lockAddress(), null);
  // Still one: the restore-only run did not ask the first copy to show its launcher again.
  assert.equal(first.shown.length, 1);
  first.shell.quit();
});

test('the smoke checks run in their own folder in the temporary folder, take no lock and quit cleanly', async () => {
  // A shell without windows has no launcher: the smoke check says so and fails;
  // a development run without a test feed has its updater off, which the update smoke check reports as a failure.
  for (const [argv, name, code] of [[['--smoke'], 'Velmo-smoke', 1], [['--update-smoke=now'], 'Velmo-update-smoke', 1]] as const) {
    const temp = folder('velmo-temp-');
    // VELMO_TEST_DATA is set on purpose, to show that a smoke run uses its folder under `temp`
    // even when told of another.
    const r = run({ argv: [...argv], temp, env: { VELMO_TEST_DATA: folder() } });
    assert.equal(r.app!.dataDir, join(temp, name));
    assert.equal(r.app!.mode.hidden, true);
    await driveUntil(r, () => r.exits.length > 0, `${name} to quit`);
    assert.deepEqual(r.exits, [code]);
    if (name === 'Velmo-smoke') assert.deepEqual(said(r), ['SMOKE FAIL load -1 no launcher window in this build']);
    else assert.ok(said(r).includes('UPDATE-SMOKE FAIL the updater is off in this build'), said(r).join('\n'));
    assert.equal(r.shell.lockAddress(), null);
    assert.equal(r.shell.trayView(), null, 'no tray');
    assert.deepEqual(r.shell.registeredChords(), [], 'no shortcuts');
    assert.ok(existsSync(join(temp, name)));
  }
});

test('a packaged build asked for a debugger exits before anything else, and a packaged run ignores VELMO_TEST_DATA', async () => {
  // This subfolder is never created by the test, so its existence later would show that the
  // refused run had touched the disk.
  const data = join(folder(), 'never');
  const refused = run({ data, packaged: true, argv: ['--inspect=9229'] });
  assert.equal(refused.app, null);
  assert.deepEqual(refused.exits, [1]);
  assert.equal(existsSync(data), false);

  const home = folder('velmo-home-');
  const packaged = run({ data, packaged: true, argv: ['--smoke'], temp: home });
  assert.equal(packaged.app!.dataDir, join(home, 'Velmo-smoke'));
  // The smoke run is driven to its exit so that it does not go on working after the test has
  // ended.
  await driveUntil(packaged, () => packaged.exits.length > 0, 'the packaged smoke check');
});

test('Windows ending the sign-in session puts a running session back at once', async () => {
  const desktop = new SimDesktop({ clock: new ManualClock(), windows: [{ title: 'Notes', exe: 'C:\\Windows\\notepad.exe' }] });
  const data = folder();
  const r = run({ data, desktop });
  await driveUntil(r, () => started(r), 'the start');
  r.app!.engine.enter({ mode: 'demo', hideIcons: true });
  assert.equal(desktop.snapshot().icons, false);
  // No clock step follows, so the session must be undone inside this call; Windows may end the
  // process soon after giving notice.
  r.shell.reportSessionEnd();
  assert.equal(r.app!.engine.active(), null);
  assert.equal(desktop.snapshot().icons, true);
  assert.ok(said(r).includes('Windows session ending with demo on: putting things back'));
  assert.ok(existsSync(join(data, STATE)), 'the persistent part stays for the next sign-in');
  r.shell.quit();
});

test('process exit in the middle of a silenced session: the session ends and the pending restart finishes blocking', async () => {
  const desktop = new SimDesktop({ clock: new ManualClock() });
  const name = desktop.services.list().find((s) => s.name.startsWith('WpnUserService_'))!.name;
  const data = folder();
  const r = run({ data, desktop });
  await driveUntil(r, () => started(r), 'the start');
  r.app!.engine.enter({ mode: 'demo', silence: true });
  assert.equal(desktop.registry.get(TOASTS.KEY, 'ToastEnabled')?.data, 0);
  assert.equal(r.app!.desktop.toastsRestartPending(), true);
  // The exit handlers run inside this call, and an exiting process gets no further turn of the
  // event loop. The restart must therefore finish by blocking, which is why the checks below
  // follow without `driveUntil`.
  r.shell.exit(0);
  assert.deepEqual(r.exits, [0]);
  assert.equal(r.app!.engine.active(), null);
  assert.equal(desktop.registry.get(TOASTS.KEY, 'ToastEnabled'), undefined);
  assert.equal(desktop.services.state(name), 4, 'the service runs again');
  assert.match(said(r).at(-1)!, /^notifications restart at exit done \d+ ms$/);
  assert.equal(existsSync(join(data, STATE)), false, 'nothing is owed once the restart at exit is done');
});

test('a normal run registers its chords, then builds the tray, and a quit frees every shortcut', async () => {
  const data = folder();
  writeFileSync(join(data, 'presets.json'), JSON.stringify({ version: 1, presets: [{ id: 'p1', name: 'Talk', hotkey: 4 }] }));
  const r = run({ data });
  // The tray comes after the start line, so waiting for the start line alone could look too early.
  await driveUntil(r, () => started(r) && r.shell.trayView() !== null, 'the tray');
  const lines = said(r);
  assert.ok(lines.indexOf('timer hotkey registered Ctrl+Alt+T') > lines.indexOf('start 0.1.0 dev assets /opt/velmo/assets/wallpapers'));
  // Sorted, so the order of registration does not matter. Ctrl+Alt+4 comes from the preset's
  // `hotkey: 4` in the file written above.
  assert.deepEqual(r.shell.registeredChords().sort(), ['Ctrl+Alt+4', 'Ctrl+Alt+L', 'Ctrl+Alt+Q', 'Ctrl+Alt+T']);
  assert.equal(r.shell.trayView()!.toolTip, 'Velmo · Lock in');
  r.shell.quit();
  await driveUntil(r, () => r.exits.length > 0, 'the quit');
  assert.deepEqual(r.shell.registeredChords(), []);
});

test('outside Windows the data folder is this user\'s alone, and so is every file written in it, whatever the umask', { skip: process.platform === 'win32' }, async () => {
  const data = folder();
  // A folder from an earlier version, open to everyone, holding a log and a restore file.
  chmodSync(data, 0o755);
  writeFileSync(join(data, 'velmo.log'), 'old line\n', { mode: 0o644 });
  writeFileSync(join(data, STATE), JSON.stringify(CRASHED), { mode: 0o666 });
  // The mode given to `writeFileSync` is reduced by the umask, so 0o666 under a umask of 022 gives
  // 644; `chmodSync` is not reduced and sets the wide mode exactly.
  chmodSync(join(data, STATE), 0o666);
  // A umask of 0 takes nothing away, so a file created without a mode would be 666. Narrow modes
  // found below must then come from the program. The call returns the old umask for the `finally`
  // block.
  const before = process.umask(0);
  try {
    const r = run({ data, desktop: new SimDesktop({ clock: new ManualClock(), windows: [{ title: 'Inbox - Outlook', exe: 'C:\\Outlook.exe' }] }) });
    await driveUntil(r, () => started(r), 'the start line');
    r.app!.engine.enter({ mode: 'lockin' });
    // The test writes this file itself and names no mode, so a newly created one takes whatever
    // umask is in force after start-up; 600 requires that start-up narrowed it.
    writeFileSync(join(data, 'settings.json'), '{}');
    const modes = Object.fromEntries(readdirSync(data).map((n) => [n, (statSync(join(data, n)).mode & 0o777).toString(8)]));
    assert.equal((statSync(data).mode & 0o777).toString(8), '700');
    // The loop below checks only files that exist, so these three must be shown to be there first.
    assert.ok(modes['velmo.log'] && modes[STATE] && modes['settings.json'], JSON.stringify(modes));
    // Folders keep the execute bit, without which their owner could not open what is inside.
    for (const [name, mode] of Object.entries(modes)) assert.equal(mode, statSync(join(data, name)).isDirectory() ? '700' : '600', name);
    r.app!.engine.exit();
    r.shell.quit();
  } finally {
    // The umask belongs to the whole process, so leaving it changed would affect the tests that
    // run afterwards.
    process.umask(before);
  }
});

test("an unreadable settings.json keeps updates off, never on the maker's key, until the person's own save", async () => {
  const data = folder();
  // The comma before the closing brace makes the whole file invalid JSON, so its `updateKey`
  // cannot be read either.
  const typo = '{"updateKey":"LJ5jmm7NnxuT5uNJGWePkI6C4viSGIyQoib3dMko2v4=",}';
  writeFileSync(join(data, 'settings.json'), typo);
  // A development run pointed at a feed has the update service on, as an installed build does.
  const r = run({ data, env: { VELMO_TEST_FEED: 'http://127.0.0.1:9/latest.yml' } });
  await driveUntil(r, () => started(r), 'the start line');
  const service = r.app!.updates.service;
  assert.equal(service.getState().status, 'off');
  assert.equal(r.app!.updates.client(), null);
  assert.ok(said(r).some((l) => l.startsWith('update client missing settings.json could not be read')), said(r).join('\n'));
  const notice = said(r).find((l) => l.startsWith('message box (warning) Velmo: Velmo could not read one of its files'));
  assert.ok(notice?.includes('A copy is kept as settings.broken.json') && notice.includes('does not check for updates'), notice);

  // The main part's own write does not count.
  assert.throws(() => setSetting(data, 'winSize', { width: 600, height: 500 }));
  assert.equal(service.getState().status, 'off');
  // The save takes effect in the running program: the service goes from off to idle and a client
  // appears without a new start.
  saveLauncherSettings(data, { sounds: true });
  assert.equal(service.getState().status, 'idle');
  assert.ok(r.app!.updates.client());
  // The kept copy still holds the person's original text, even after the save has replaced the
  // settings.
  assert.equal(readFileSync(join(data, 'settings.broken.json'), 'utf8'), typo);
  r.shell.quit();
});
