/*
 * Checks the simulated reg, sc and tasklist down to their exact text and exit codes, then the
 * Tools port laid over them. One registry, one set of services and one manual clock are shared by
 * everything make() returns, so a test can change state directly and see it in a command's output,
 * or run a command and read the state back. Time moves only on that clock: tests advance it to let
 * a pending stop or start finish, and a blocking run through the port moves it by itself. Direct
 * runs give code, stdout and stderr apart, while the port gives ok, code and out.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimRegistry } from '../../src/platform/sim/registry.ts';
import { SimServices } from '../../src/platform/sim/services.ts';
import { runSimProgram, simTools, SIM_TOOLS } from '../../src/platform/tools/sim.ts';
import type { SimToolsEnv, ToolCall } from '../../src/platform/tools/sim.ts';

const PUSH = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
/**
 * Query output spells the root key in full even when the command used HKCU, so expected text needs
 * this second form of the same path.
 */
const PUSH_LONG = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
const NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.\r\n';

/**
 * Takes session numbers and gives back one service name for each, in the same order: with [1, 2],
 * names[1] is the service running in session 2. Every call builds a fresh world, so tests share no
 * state.
 */
function make(sessions = [1]) {
  const clock = new ManualClock();
  const registry = SimRegistry.withDefaults();
  const services = new SimServices(clock, { registry });
  const names = services.installDefaults(sessions);
  const calls: ToolCall[] = [];
  const env: SimToolsEnv = {
    registry, services, missing: new Set(), hang: new Set(), calls,
    // Pid 7340 belongs to no service; it is answered here so that tasklist has an ordinary program
    // to find. Other pids are looked up among the services.
    processInfo: (pid) => (pid === 7340 ? { exe: 'C:\\Program Files\\Velmo\\Velmo.exe', session: 1 } : services.processInfo(pid)),
  };
  // The assertion holds because the tests use this shortcut only for reg, sc and tasklist;
  // programs that cannot start are tried through the port instead.
  const run = (program: string, ...args: string[]) => runSimProgram(env, program, args)!;
  return { clock, registry, services, names, env, calls, run, tools: simTools(env) };
}

describe('reg', () => {
  test('query prints Windows\' layout, and a missing value is an error on stderr with exit 1', () => {
    const { run, registry } = make();
    assert.deepEqual(run('reg', 'query', PUSH, '/v', 'ToastEnabled'), { code: 1, stdout: '', stderr: NOT_FOUND });
    registry.set(PUSH, 'ToastEnabled', 'REG_DWORD', 0x1f);
    // Key and value names are matched without regard to case, but the output shows them as stored,
    // not as typed.
    assert.deepEqual(run('reg', 'query', PUSH.toLowerCase(), '/v', 'TOASTENABLED'), {
      code: 0, stdout: `\r\n${PUSH_LONG}\r\n    ToastEnabled    REG_DWORD    0x1f\r\n\r\n`, stderr: '',
    });
    registry.set('HKCU\\Control Panel\\Desktop', 'Wallpaper', 'REG_SZ', 'C:\\Pics\\a b.jpg');
    registry.createKey('HKCU\\Control Panel\\Desktop\\Colors');
    // A plain query prints the key's own values, a blank line, then the direct subkeys by full
    // path. The values are not sorted: Wallpaper follows two that this test never sets.
    assert.equal(run('reg', 'query', 'HKCU\\Control Panel\\Desktop').stdout, [
      '', 'HKEY_CURRENT_USER\\Control Panel\\Desktop',
      '    WallpaperStyle    REG_SZ    10', '    TileWallpaper    REG_SZ    0', '    Wallpaper    REG_SZ    C:\\Pics\\a b.jpg', '',
      'HKEY_CURRENT_USER\\Control Panel\\Desktop\\Colors', '',
    ].join('\r\n'));
    assert.deepEqual(run('reg', 'query', 'HKCU\\Nope'), { code: 1, stdout: '', stderr: NOT_FOUND });
    // An unknown root key is a different error from a missing key under a known root, and it adds
    // the usage hint.
    assert.equal(run('reg', 'query', 'HKXX\\Nope').stderr, 'ERROR: Invalid key name.\r\nType "REG QUERY /?" for usage.\r\n');
  });

  test('query /k /f lists matching subkeys one level down', () => {
    const { run, names } = make([1, 2]);
    // The trailing underscore keeps the bare WpnUserService name from matching, so two sessions
    // give exactly two matches.
    const r = run('reg', 'query', 'HKLM\\SYSTEM\\CurrentControlSet\\Services', '/k', '/f', 'WpnUserService_');
    assert.equal(r.code, 0);
    assert.equal(r.stdout, ['', ...names.map((n) => `HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\${n}`),
      'End of search: 2 match(es) found.', ''].join('\r\n'));
    // A search without a match exits with 1 but still prints its summary on stdout, unlike a plain
    // query of a missing key.
    const none = run('reg', 'query', 'HKLM\\SYSTEM\\CurrentControlSet\\Services', '/k', '/f', 'NoSuch*Thing');
    assert.deepEqual([none.code, none.stdout], [1, '\r\nEnd of search: 0 match(es) found.\r\n']);
  });

  test('add and delete change the registry as asked, and refuse what Windows refuses', () => {
    const { run, registry } = make();
    const OK = { code: 0, stdout: 'The operation completed successfully.\r\n', stderr: '' };
    assert.deepEqual(run('reg', 'add', PUSH, '/v', 'ToastEnabled', '/t', 'REG_DWORD', '/d', '0', '/f'), OK);
    assert.deepEqual(registry.get(PUSH, 'ToastEnabled')!.data, 0);
    // The program name, verb, switches and type are all accepted in other letter case, and a DWORD
    // may be written in hex: 0x10 is stored as 16.
    assert.deepEqual(run('REG.EXE', 'ADD', PUSH, '/V', 'ToastEnabled', '/T', 'reg_dword', '/D', '0x10', '/F'), OK);
    assert.deepEqual(registry.get(PUSH, 'ToastEnabled')!.data, 16);
    const runOnce = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\RunOnce';
    const data = '"C:\\Program Files\\Velmo\\Velmo.exe" --restore-only';
    assert.deepEqual(run('C:\\Windows\\System32\\reg.exe', 'add', runOnce, '/v', 'VelmoRestore', '/t', 'REG_SZ', '/d', data, '/f'), OK);
    assert.equal(registry.get(runOnce, 'VelmoRestore')!.data, data, 'data with quotes and blanks stays one item');

    // Taken after the successful adds, so the comparison below also catches a refused command that
    // wrote part of its change, such as an empty key.
    const before = registry.snapshot();
    // Each row is wrong in one way. The first relies on ToastEnabled still being there from the
    // adds above; without /f, overwriting or deleting is refused instead of waiting for an answer.
    // 4294967296 is 2^32, one more than a DWORD can hold.
    const refused: { name: string; args: string[]; code: number }[] = [
      { name: 'exists, no /f', args: ['add', PUSH, '/v', 'ToastEnabled', '/t', 'REG_DWORD', '/d', '1'], code: 1 },
      { name: 'not a number', args: ['add', PUSH, '/v', 'ToastEnabled', '/t', 'REG_DWORD', '/d', 'one', '/f'], code: 1 },
      { name: 'too big', args: ['add', PUSH, '/v', 'X', '/t', 'REG_DWORD', '/d', '4294967296', '/f'], code: 1 },
      { name: 'unknown type', args: ['add', PUSH, '/v', 'X', '/t', 'REG_WORD', '/d', '1', '/f'], code: 1 },
      { name: 'HKLM as a standard user', args: ['add', 'HKLM\\SOFTWARE\\Velmo', '/v', 'X', '/d', '1', '/f'], code: 1 },
      { name: 'delete, no /f', args: ['delete', PUSH, '/v', 'ToastEnabled'], code: 1 },
      { name: 'delete a missing value', args: ['delete', PUSH, '/v', 'Nope', '/f'], code: 1 },
      { name: 'unknown switch', args: ['query', PUSH, '/x'], code: 1 },
    ];
    for (const c of refused) assert.equal(run('reg', ...c.args).code, c.code, c.name);
    assert.equal(run('reg', 'add', 'HKLM\\SOFTWARE\\Velmo', '/v', 'X', '/d', '1', '/f').stderr, 'ERROR: Access is denied.\r\n');
    assert.deepEqual(registry.snapshot(), before, 'nothing refused changed anything');

    assert.deepEqual(run('reg', 'delete', PUSH, '/v', 'toastenabled', '/f'), OK);
    assert.equal(registry.get(PUSH, 'ToastEnabled'), undefined);
    assert.deepEqual(run('reg', 'delete', PUSH, '/v', 'ToastEnabled', '/f'), { code: 1, stdout: '', stderr: NOT_FOUND });
  });
});

describe('sc', () => {
  test('queryex shows a service block with its state and process, and follows a stop and a start', () => {
    const { run, clock, names: [name], services } = make();
    const pid = services.get(name!)!.pid;
    // Builds the whole expected block, compared character for character, so the blanks at the ends
    // of the TYPE, STATE and FLAGS lines count. The defaults fit a settled service; only the
    // pending start passes its own wait hint, 0x7d0, which is 2000.
    const block = (state: string, controls: string, p: number, exit = '0  (0x0)', hint = '0x0') => [
      '', `SERVICE_NAME: ${name}`,
      '        TYPE               : e0   USER_SHARE_PROCESS INSTANCE  ',
      `        STATE              : ${state} `, `                                ${controls}`,
      `        WIN32_EXIT_CODE    : ${exit}`, '        SERVICE_EXIT_CODE  : 0  (0x0)', '        CHECKPOINT         : 0x0',
      `        WAIT_HINT          : ${hint}`, `        PID                : ${p}`, '        FLAGS              : ', '',
    ].join('\r\n');
    const STOPPABLE = '(STOPPABLE, NOT_PAUSABLE, ACCEPTS_SHUTDOWN)';
    const NOT_STOPPABLE = '(NOT_STOPPABLE, NOT_PAUSABLE, IGNORES_SHUTDOWN)';
    assert.deepEqual(run('sc', 'queryex', name!), { code: 0, stdout: block('4  RUNNING', STOPPABLE, pid), stderr: '' });
    // A stop answers at once with STOP_PENDING and the short block without a PID. The service
    // reaches STOPPED, with pid 0, only after the clock has moved on.
    const stop = run('sc', 'stop', name!);
    assert.equal(stop.code, 0);
    assert.match(stop.stdout, /STATE {14}: 3 {2}STOP_PENDING/);
    assert.doesNotMatch(stop.stdout, /PID/);
    clock.advance(1000);
    assert.equal(run('sc', 'queryex', name!).stdout, block('1  STOPPED', NOT_STOPPABLE, 0));
    const start = run('sc', 'start', name!);
    // Read after the start, because the new process already has its pid while the service is still
    // START_PENDING; the one saved earlier belongs to the ended process.
    const newPid = services.get(name!)!.pid;
    assert.equal(start.stdout, block('2  START_PENDING', NOT_STOPPABLE, newPid, '0  (0x0)', '0x7d0'));
    clock.advance(1000);
    assert.equal(run('sc', 'query', name!).stdout.includes('PID'), false, 'query has no PID line');
    assert.match(run('sc', 'query', name!).stdout, /STATE {14}: 4 {2}RUNNING/);
  });

  test('failures print the [SC] line, the message and exit with the error number', () => {
    const { run, clock, names: [name], services } = make();
    // The error number appears twice, as the exit code and inside the text: 1056 gives exit code
    // 1056 and "FAILED 1056:". The api argument names the step that failed, which differs between
    // commands even for the same missing service.
    const failed = (api: string, code: number, msg: string) => ({ code, stdout: `[SC] ${api} FAILED ${code}:\r\n\r\n${msg}\r\n\r\n`, stderr: '' });
    assert.deepEqual(run('sc', 'start', name!), failed('StartService', 1056, 'An instance of the service is already running.'));
    assert.deepEqual(run('sc', 'queryex', 'WpnUserService_0'), failed('EnumQueryServicesStatus:OpenService', 1060, 'The specified service does not exist as an installed service.'));
    assert.deepEqual(run('sc', 'stop', 'WpnUserService_0'), failed('OpenService', 1060, 'The specified service does not exist as an installed service.'));
    services.refuseStop(name!);
    assert.deepEqual(run('sc', 'stop', name!), failed('ControlService', 1051, 'A stop control has been sent to a service that other running services are dependent on.'));
    services.allowStop(name!);
    assert.equal(run('sc', 'stop', name!).code, 0);
    // The order matters from here: a second stop while the first is pending gives 1061, and after
    // the clock has moved the service is stopped and the same command gives 1062.
    assert.deepEqual(run('sc', 'stop', name!), failed('ControlService', 1061, 'The service cannot accept control messages at this time.'));
    clock.advance(1000);
    assert.deepEqual(run('sc', 'stop', name!), failed('ControlService', 1062, 'The service has not been started.'));
    // This needs the service stopped, as it is by now; starting a running one would give 1056
    // instead of 1053.
    services.failStarts(name!);
    assert.deepEqual(run('sc', 'start', name!), failed('StartService', 1053, 'The service did not respond to the start or control request in a timely fashion.'));
    services.denyEnumeration();
    assert.deepEqual(run('sc', 'queryex', 'type=', 'service', 'state=', 'all'), failed('EnumQueryServicesStatus:OpenSCManager', 5, 'Access is denied.'));
    assert.equal(run('sc', 'queryex', name!).code, 0, 'a single service can still be queried');
  });

  test('queryex over all services lists every block with its display name; state= filters', () => {
    const { run, services } = make([1, 2]);
    const all = run('sc', 'queryex', 'type=', 'service', 'state=', 'all');
    const names = [...all.stdout.matchAll(/^SERVICE_NAME: (.+)$/gm)].map((m) => m[1]!.trim());
    assert.deepEqual(names, services.list().map((s) => s.name));
    assert.equal([...all.stdout.matchAll(/^DISPLAY_NAME: /gm)].length, names.length);
    const active = run('sc', 'queryex', 'type=', 'service').stdout;
    // The line break belongs to the search text: without it, the running WpnUserService_ instances
    // would match as well, since their names begin the same way.
    assert.ok(!active.includes('SERVICE_NAME: WpnUserService\r\n'), 'the stopped template is not active');
    assert.ok(!all.stdout.includes('\n\r\n\r\n'), 'one blank line between blocks');
  });
});

describe('tasklist', () => {
  test('prints the CSV line of a process, or the INFO line when none matches', () => {
    const { run, services, names } = make([1, 2]);
    const pid = services.get(names[1]!)!.pid;
    const line = run('tasklist', '/fi', `PID eq ${pid}`, '/fo', 'csv', '/nh');
    assert.equal(line.code, 0);
    // Session 2 is shown under a remote session name, and the memory figure is checked only for
    // its form, digits grouped in threes as in 12,345 K.
    assert.match(line.stdout, new RegExp(`^"svchost\\.exe","${pid}","RDP-Tcp#2","2","\\d{1,3}(,\\d{3})* K"\\r\\n$`));
    assert.match(run('tasklist', '/fi', 'PID eq 7340', '/fo', 'csv', '/nh').stdout, /^"Velmo\.exe","7340","Console","1",/);
    assert.equal(run('tasklist', '/fi', 'PID eq 7340', '/fo', 'csv').stdout.split('\r\n')[0], '"Image Name","PID","Session Name","Session#","Mem Usage"');
    assert.deepEqual(run('tasklist', '/fi', 'PID eq 99999', '/fo', 'csv', '/nh'),
      { code: 0, stdout: 'INFO: No tasks are running which match the specified criteria.\r\n', stderr: '' });
    // Several filters must all hold: 7340 is in session 1, so asking for session 2 as well leaves
    // nothing. Finding nothing still exits with 0, while a malformed filter exits with 1.
    assert.deepEqual(run('tasklist', '/fi', 'PID eq 7340', '/fi', 'SESSION eq 2', '/fo', 'csv', '/nh').stdout,
      'INFO: No tasks are running which match the specified criteria.\r\n');
    assert.deepEqual(run('tasklist', '/fi', 'PID is 7340'), { code: 1, stdout: '', stderr: 'ERROR: The search filter cannot be recognized.\r\n' });
  });
});

describe('the Tools port over the stand-ins', () => {
  test('sync and async runs agree and take the same clock time', async () => {
    const { tools, clock, calls } = make();
    const args = ['queryex', 'type=', 'service', 'state=', 'all'];
    const t0 = clock.now();
    const sync = tools.runSync('sc', args, 8000);
    // The blocking form cannot wait for the test to move time, so it advances the clock by the
    // latency itself.
    assert.equal(clock.now() - t0, SIM_TOOLS.latencyMs);
    let answered = false;
    const pending = tools.run('sc', args, 8000).then((r) => { answered = true; return r; });
    // One millisecond short of the latency the promise must still be open; the next millisecond
    // settles it.
    await clock.advanceAsync(SIM_TOOLS.latencyMs - 1);
    assert.equal(answered, false, 'the async run answers on the clock');
    await clock.advanceAsync(1);
    assert.deepEqual(await pending, sync);
    assert.equal(sync.ok, true);
    assert.deepEqual(calls.map((c) => [c.program, c.sync, c.timeoutMs, c.result?.ok]), [['sc', true, 8000, true], ['sc', false, 8000, true]]);
  });

  test('a missing or unknown program cannot be started; a hung one fails at its time-out', async () => {
    const { tools, env, clock } = make();
    // Added after make() has built the tools, so the set has to be consulted at each run. The
    // entry Reg.exe also covers a call to reg, whatever the case or suffix.
    env.missing.add('Reg.exe');
    for (const [program, args] of [['reg', ['query', PUSH]], ['powershell', ['-c', 'x']]] as const) {
      assert.deepEqual(tools.runSync(program, args), { ok: false, code: -1, out: '' }, program);
      // Nothing advances the clock here, so a failed start has to answer without waiting on it, or
      // this await would never end.
      assert.deepEqual(await tools.run(program, args), { ok: false, code: -1, out: '' }, program);
    }
    env.hang!.add('tasklist');
    const t0 = clock.now();
    assert.deepEqual(tools.runSync('tasklist', ['/fi', 'PID eq 1'], 5000), { ok: false, code: -1, out: '' });
    assert.equal(clock.now() - t0, 5000, 'the blocking run waited out its time-out');
    // The run must be started before the clock is advanced and awaited only afterwards; awaiting
    // it first would block the line that lets it time out.
    const p = tools.run('tasklist', ['/fi', 'PID eq 1'], 5000);
    await clock.advanceAsync(5000);
    assert.deepEqual(await p, { ok: false, code: -1, out: '' });
    assert.throws(() => tools.runSync('tasklist', []), /hangs/);
  });
});
