/*
 * Checks the code that switches Windows toast notifications on and off and restarts the per-user
 * notification service, using a simulated registry, simulated services and simulated command-line
 * tools. They share one ManualClock, and the tool runs are recorded, so a test can compare both
 * the final service state and the commands that led to it. A queued restart waits on that clock:
 * the test begins it, lets settle run the timers and then reads the result, while the blocking
 * form returns its result directly. Results carry the elapsed time in ms, which is set to 0 in a
 * copy where the other fields are compared exactly.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { SimRegistry } from '../../src/platform/sim/registry.ts';
import type { SimServices } from '../../src/platform/sim/services.ts';
import { simTools } from '../../src/platform/tools/sim.ts';
import type { SimToolsEnv, ToolCall } from '../../src/platform/tools/sim.ts';
import type { Tools } from '../../src/platform/tools/port.ts';
import { createToasts, parseInstances } from '../../src/main/desktop/toasts.ts';
import { TOASTS } from '../../src/main/desktop/constants.ts';

/**
 * What a test needs to arrange a case and look at its outcome. The registry, services and env are
 * the live objects the tools work on, so changing them after setup still affects later calls of
 * the layer.
 */
interface Setup {
  clock: ManualClock;
  desktop: SimDesktop;
  registry: SimRegistry;
  services: SimServices;
  env: SimToolsEnv;
  /**
   * The same array as env.calls, so it fills up while the layer works.
   */
  calls: ToolCall[];
  /** Notification service instances, in enumeration order. */
  names: string[];
  layer: ReturnType<typeof createToasts>;
}

/**
 * A signed-in desktop: this program runs in `selfSession`, one notification
 * instance per signed-in session. The tools are the desktop's own, with a
 * record of every run and a hang switch.
 */
function setup(options: { sessions?: number[]; selfSession?: number; tools?: (t: Tools) => Tools } = {}): Setup {
  const clock = new ManualClock();
  const session = options.selfSession ?? 1;
  // The desktop takes its own session apart from the others, so it is filtered out here: sessions
  // [1, 2] with selfSession 2 leaves [1]. Without sessions the list is the own session alone and
  // nothing is left.
  const others = (options.sessions ?? [session]).filter((n) => n !== session);
  const desktop = new SimDesktop({ clock, session, otherSessions: others });
  const { registry, services } = desktop;
  // Read once at setup, so the names stay at hand after a test has removed a service or refused
  // enumeration.
  const names = services.list().filter((s) => s.name.startsWith(TOASTS.SERVICE_PREFIX)).map((s) => s.name);
  const calls: ToolCall[] = [];
  // The missing set is the desktop's own and hang starts empty. Tests add a program name to either
  // one after setup to make its later runs fail or never answer.
  const env: SimToolsEnv = {
    registry,
    services,
    processInfo: (pid) => desktop.processInfo(pid),
    missing: desktop.missing,
    hang: new Set(),
    calls,
  };
  const base = simTools(env);
  // The tools come after the spread, so they replace any that the desktop's ports carry. A test
  // can wrap the base set or ignore it altogether.
  const layer = createToasts({ ...desktop.ports(), tools: options.tools ? options.tools(base) : base });
  return { clock, desktop, registry, services, env, calls, names, layer };
}

/** Runs every timer, so a background restart finishes, and answers its result. */
async function settle<T>(clock: ManualClock, p: Promise<T>): Promise<T> {
  // The timers have to run before the promise is awaited: the manual clock moves only when told
  // to, so awaiting first would wait forever on a restart that is itself waiting for the clock.
  await clock.runAllAsync();
  return p;
}

/**
 * Compares the first argument only, which is the verb, so the queries that sc also runs are left
 * out.
 */
const scCalls = (calls: ToolCall[], verb: string): ToolCall[] => calls.filter((c) => c.program === 'sc' && c.args[0] === verb);

describe('the notification switch', () => {
  test('reads absent, off, on and a failing reg as the switch says', () => {
    const cases: { name: string; value?: number; regMissing?: boolean; want: { enabled: boolean; exists: boolean } }[] = [
      { name: 'absent (the Windows default)', want: { enabled: true, exists: false } },
      { name: 'off', value: 0, want: { enabled: false, exists: true } },
      { name: 'on', value: 1, want: { enabled: true, exists: true } },
      { name: 'any nonzero number is on', value: 0x10, want: { enabled: true, exists: true } },
      { name: 'reg missing reads as on and absent', value: 0, regMissing: true, want: { enabled: true, exists: false } },
    ];
    for (const c of cases) {
      const s = setup();
      if (c.value !== undefined) s.registry.set(TOASTS.KEY, 'ToastEnabled', 'REG_DWORD', c.value);
      // The value 0 is already written in this case, yet the expected answer is on and absent: a
      // read that fails falls back to the Windows default and does not report off.
      if (c.regMissing) s.env.missing.add('reg');
      assert.deepEqual(s.layer.getToastsState(), c.want, c.name);
    }
  });

  test('a session round trip leaves an absent value absent and an existing one as it was', () => {
    const s = setup();
    // The whole registry is compared, so anything the round trip left behind would show, not just
    // a wrong ToastEnabled.
    const before = s.registry.snapshot();
    assert.equal(s.layer.setToastsEnabled(false), true);
    assert.deepEqual(s.registry.get(TOASTS.KEY, 'ToastEnabled'), { name: 'ToastEnabled', type: 'REG_DWORD', data: 0 });
    assert.deepEqual(s.layer.getToastsState(), { enabled: false, exists: true });
    // Switching on again would leave a value of 1 behind, with exists true. Only the delete brings
    // back the absent state, so a caller has to remember from getToastsState which of the two to
    // use.
    assert.equal(s.layer.deleteToastsValue(), true);
    assert.deepEqual(s.registry.snapshot(), before);
    assert.equal(s.layer.deleteToastsValue(), false, 'deleting an absent value fails');

    // With a value present from the start, off and on write 0 and then 1, which equals the state
    // before, and no delete is needed.
    s.registry.set(TOASTS.KEY, 'ToastEnabled', 'REG_DWORD', 1);
    const withValue = s.registry.snapshot();
    s.layer.setToastsEnabled(false);
    s.layer.setToastsEnabled(true);
    assert.deepEqual(s.registry.snapshot(), withValue);
  });

  test('with reg missing every write answers false and nothing changes', () => {
    const s = setup();
    s.env.missing.add('reg');
    const before = s.registry.snapshot();
    assert.equal(s.layer.setToastsEnabled(false), false);
    assert.equal(s.layer.deleteToastsValue(), false);
    assert.deepEqual(s.registry.snapshot(), before);
  });
});

describe('the restart', () => {
  test('stops and starts this sign-in\'s instance in about 1.6 s', async () => {
    const s = setup();
    const [name] = s.names;
    // Kept for the comparison below: state 4 alone would also hold for a service that was never
    // stopped, while a changed pid proves a restart.
    const oldPid = s.services.get(name!)!.pid;
    const r = await settle(s.clock, s.layer.refreshToasts());
    // The strict comparison rejects additional keys, so this also checks that wasStopped is left
    // out when the service was running at first.
    assert.deepEqual({ ...r, ms: 0 }, { ok: true, name, ms: 0, tries: 1, error: '' });
    assert.ok(r.ms >= 1200 && r.ms <= 2000, `took ${r.ms} ms`);
    const after = s.services.get(name!)!;
    assert.equal(after.state, 4);
    assert.notEqual(after.pid, oldPid, 'a new process');
    // A needless second stop or start would raise the request counts even though the service ends
    // up running.
    assert.deepEqual(s.services.counters(name!), { stops: 1, starts: 1, stopRequests: 1, startRequests: 1 });
    assert.deepEqual(s.calls[0]!.args, ['queryex', 'type=', 'service', 'state=', 'all']);
    // With one instance there is no session to look up, so sc is the only program run. None of the
    // runs is synchronous, as this form must not block the program while it waits.
    assert.ok(s.calls.every((c) => c.program === 'sc' && !c.sync && c.timeoutMs === 8000));
    assert.equal(s.layer.toastsRestartPending(), false);
  });

  test('a refused stop changes nothing and reports the sc error number', async () => {
    const s = setup();
    const [name] = s.names;
    const pid = s.services.get(name!)!.pid;
    s.services.refuseStop(name!, 1051);
    const r = await settle(s.clock, s.layer.refreshToasts());
    // No tries field is expected, because the restart ended before any start was attempted.
    assert.deepEqual({ ...r, ms: 0 }, { ok: false, name, ms: 0, error: 'stop refused, sc error 1051' });
    assert.ok(r.ms >= 6000, 'waited the whole step for the stop');
    assert.deepEqual(s.services.get(name!)!.pid, pid);
    // Nothing is started after a refused stop, as the old process is still running.
    assert.equal(scCalls(s.calls, 'start').length, 0);
  });

  test('failed starts are tried again after pauses of 400 ms times the try', async () => {
    const s = setup();
    const [name] = s.names;
    s.services.failStarts(name!, 2, 'error');
    const r = await settle(s.clock, s.layer.refreshToasts());
    assert.deepEqual({ ...r, ms: 0 }, { ok: true, name, ms: 0, tries: 3, error: '' });
    // The starts are timed by the manual clock. If each try waits w for state 4, the gaps are w +
    // 400 and w + 800, so their difference is 400 whatever w is.
    const at = scCalls(s.calls, 'start').map((c) => c.at);
    assert.equal(at.length, 3);
    // Each failed try waits the same for state 4, then pauses 400 ms x its number.
    assert.equal((at[2]! - at[1]!) - (at[1]! - at[0]!), 400);
  });

  test('a start that keeps failing gives up after four tries with the last reason', async () => {
    // The reason reported depends on how the start fails: the number from sc when the command
    // itself fails, or a plain "still not running" when the service does not come up.
    const cases = [
      { how: 'error' as const, error: 'sc error 1053' },
      { how: 'crash' as const, error: 'still not running' },
    ];
    for (const c of cases) {
      const s = setup();
      const [name] = s.names;
      // Infinity means the service never recovers by itself, so only the layer's own limit can end
      // the tries.
      s.services.failStarts(name!, Infinity, c.how);
      const r = await settle(s.clock, s.layer.refreshToasts());
      assert.deepEqual({ ...r, ms: 0 }, { ok: false, name, ms: 0, tries: 4, error: c.error }, c.how);
      // No fifth start is sent, but the pause after the fourth try is still taken, which makes the
      // least time 24000 + 4000 = 28000 ms.
      assert.equal(scCalls(s.calls, 'start').length, 4);
      // Four waits of 6 s and the pauses 400 + 800 + 1200 + 1600 ms.
      assert.ok(r.ms >= 4 * 6000 + 4000, `${c.how}: ${r.ms} ms`);
    }
  });

  test('a service that is down already is only started, and says so', async () => {
    const s = setup();
    const [name] = s.names;
    s.services.stop(name!);
    // Gives the simulated stop time to complete, so the restart finds the service down and not on
    // its way down.
    s.clock.advance(1000);
    const r = await settle(s.clock, s.layer.refreshToasts());
    assert.deepEqual({ ...r, ms: 0 }, { ok: true, name, ms: 0, tries: 1, wasStopped: true, error: '' });
    assert.equal(scCalls(s.calls, 'stop').length, 0);
    assert.equal(s.services.state(name!), 4);
  });

  test('with two users signed in it acts on the instance in this program\'s session', async () => {
    const s = setup({ sessions: [1, 2], selfSession: 2 });
    // Enumeration puts session 1 first, so the first name is the other person's instance and the
    // second belongs to this program's session 2.
    const [theirs, ours] = s.names;
    const r = await settle(s.clock, s.layer.refreshToasts());
    assert.equal(r.ok, true);
    assert.equal(r.name, ours);
    assert.deepEqual(s.services.counters(theirs!), { stops: 0, starts: 0, stopRequests: 0, startRequests: 0 });
    const tasklist = s.calls.filter((c) => c.program === 'tasklist');
    // The first tasklist run looks up this program's own pid to learn its session. The arguments
    // ask for comma-separated rows without a header line.
    assert.deepEqual(tasklist[0]!.args, ['/fi', `PID eq ${s.desktop.selfPid}`, '/fo', 'csv', '/nh']);
    assert.ok(tasklist.every((c) => c.timeoutMs === 5000));
  });

  test('with another person\'s instance running and ours down, ours is started and theirs left alone', async () => {
    // A stopped instance has no process whose session could be looked up, so ours cannot be
    // recognised by a pid of its own. The choice has to hold in all three entry points: the queued
    // restart, the blocking one and the launch check.
    for (const form of ['queued', 'blocking', 'launch check'] as const) {
      const s = setup({ sessions: [1, 2], selfSession: 2 });
      const [theirs, ours] = s.names;
      s.services.stop(ours!);
      s.clock.advance(1000);
      if (form === 'queued') {
        const r = await settle(s.clock, s.layer.refreshToasts());
        assert.deepEqual([r.ok, r.name, r.wasStopped], [true, ours, true], form);
      } else if (form === 'blocking') {
        const r = s.layer.refreshToastsSync();
        // The blocking result has no wasStopped field, so only ok and the name are compared.
        assert.deepEqual([r.ok, r.name], [true, ours], form);
      } else {
        const r = await settle(s.clock, s.layer.ensureToastsService());
        assert.deepEqual(r, { started: true, name: ours, error: '' }, form);
      }
      assert.equal(s.services.state(ours!), 4, form);
      // Requests are counted here, so even a stop that was asked for and refused would fail the
      // test.
      assert.equal(s.services.counters(theirs!).stopRequests, 0, form);
    }
  });

  test('with several instances and tasklist failing, none is touched: it may be another person\'s', async () => {
    for (const variant of ['async', 'blocking'] as const) {
      const s = setup({ sessions: [1, 2], selfSession: 2 });
      // Without tasklist no pid can be tied to a session. With two candidates, a guess could
      // interrupt the other person's notifications, so the layer has to give up.
      s.env.missing.add('tasklist');
      const r = variant === 'async' ? await settle(s.clock, s.layer.refreshToasts()) : s.layer.refreshToastsSync();
      assert.equal(r.ok, false, variant);
      assert.equal(r.name, null, variant);
      assert.equal(r.error, 'cannot tell which instance is ours', variant);
      // Queries may run, but no stop or start may be sent, not even one that would fail.
      assert.deepEqual(s.calls.filter((c) => c.program === 'sc' && (c.args[0] === 'stop' || c.args[0] === 'start')), [], variant);
    }
    // With one instance there is nothing to tell apart.
    const one = setup();
    // The same missing tool does no harm here, because the single instance is taken without a
    // session lookup.
    one.env.missing.add('tasklist');
    assert.equal((await settle(one.clock, one.layer.refreshToasts())).ok, true);
  });

  test('when enumeration is refused the Services tree supplies the instances', async () => {
    const s = setup();
    // Makes sc refuse to list the services, so the names have to come from the registry instead.
    s.services.denyEnumeration();
    const r = await settle(s.clock, s.layer.refreshToasts());
    assert.equal(r.ok, true);
    assert.equal(r.name, s.names[0]);
    const search = s.calls.find((c) => c.program === 'reg')!;
    // The search is limited to key names by /k and looks for the instance prefix given after /f.
    // The doubled backslashes are single ones in the real argument.
    assert.deepEqual(search.args, ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Services', '/k', '/f', 'WpnUserService_']);
    assert.equal(search.timeoutMs, 5000);
  });

  test('no instance to act on is reported as such', async () => {
    // All four cases end with ok false; they differ in whether an instance was found at all, which
    // decides both the error text and the name.
    const cases: { name: string; arrange: (s: Setup) => void; error: string }[] = [
      { name: 'none installed', arrange: (s) => s.services.remove(s.names[0]!), error: 'no WpnUserService_ instance found' },
      {
        name: 'enumeration refused and only a stale registry key left',
        // The key outlives its service, so the registry search can still turn up a name. A name
        // alone must not count as an instance to restart.
        arrange: (s) => { s.services.denyEnumeration(); s.services.remove(s.names[0]!, { keepRegistryKey: true }); },
        error: 'no WpnUserService_ instance found',
      },
      {
        name: 'sc hangs past every time-out',
        // A run of sc that never answers ends by its time-out, and the outcome is the same as with
        // no instance installed.
        arrange: (s) => s.env.hang!.add('sc'),
        error: 'no WpnUserService_ instance found',
      },
      {
        name: 'stopped and will not start',
        // With the service down beforehand there is nothing to stop, and a start that keeps
        // failing from there has an error text of its own. The result then carries neither tries
        // nor wasStopped.
        arrange: (s) => { s.services.stop(s.names[0]!); s.clock.advance(1000); s.services.failStarts(s.names[0]!); },
        error: 'no WpnUserService_ instance would start',
      },
    ];
    for (const c of cases) {
      const s = setup();
      c.arrange(s);
      const r = await settle(s.clock, s.layer.refreshToasts());
      // The instance tried is named; none at all is null.
      const name = c.error.includes('would start') ? s.names[0] : null;
      assert.deepEqual({ ...r, ms: 0 }, { ok: false, name, ms: 0, error: c.error }, c.name);
    }
  });

  test('an unexpected failure is reported, never thrown', async () => {
    // The two forms fail in different ways, a throw from runSync and a rejected promise from run,
    // so the blocking and the queued paths both have to catch.
    const broken: Tools = {
      runSync: () => { throw new Error('spawn EPERM'); },
      run: () => Promise.reject(new Error('spawn EPERM')),
    };
    const s = setup({ tools: () => broken });
    const r = await settle(s.clock, s.layer.refreshToasts());
    assert.deepEqual({ ...r, ms: 0 }, { ok: false, name: null, ms: 0, error: 'spawn EPERM' });
    assert.deepEqual({ ...s.layer.refreshToastsSync(), ms: 0 }, { ok: false, name: null, ms: 0, error: 'spawn EPERM' });
    assert.deepEqual(await settle(s.clock, s.layer.ensureToastsService()), { started: false, name: null, error: 'spawn EPERM' });
    // The switch uses the same failing tools: the read falls back to on and absent, and the write
    // answers false.
    assert.deepEqual(s.layer.getToastsState(), { enabled: true, exists: false });
    assert.equal(s.layer.setToastsEnabled(true), false);
  });
});

describe('the restart queue', () => {
  test('three requests during a running restart make exactly one more, and all three get its result', async () => {
    const s = setup();
    const [name] = s.names;
    const first = s.layer.refreshToasts();
    // A restart takes about 1.6 s, so after 300 ms the stop has been sent but the restart is not
    // finished.
    await s.clock.advanceAsync(300);
    assert.equal(scCalls(s.calls, 'stop').length, 1, 'the first restart is under way');
    const later = [s.layer.refreshToasts(), s.layer.refreshToasts(), s.layer.refreshToasts()];
    // This compares identity, not content: the three later callers share one promise for the
    // restart that is still waiting, and it is not the promise of the running one.
    assert.ok(later[0] !== first && later[1] === later[0] && later[2] === later[0]);
    assert.equal(s.layer.toastsRestartPending(), true);

    await s.clock.runAllAsync();
    const results = await Promise.all([first, ...later]);
    assert.ok(results.every((r) => r.ok));
    assert.ok(results[1] === results[2] && results[2] === results[3]);
    // Four requests lead to two full restarts, the running one and the one shared by the three
    // later callers.
    assert.deepEqual(s.services.counters(name!), { stops: 2, starts: 2, stopRequests: 2, startRequests: 2 });
    // The second began only after the first had finished.
    const stops = scCalls(s.calls, 'stop');
    // If the two restarts overlapped, the second stop would come before the first start and this
    // list would be empty.
    const firstDone = s.calls.filter((c) => c.at < stops[1]!.at && c.args[0] === 'start');
    assert.equal(firstDone.length, 1);
    assert.equal(s.layer.toastsRestartPending(), false);
  });

  test('a failed restart does not break the chain, and settled waits for both', async () => {
    const s = setup();
    const [name] = s.names;
    // Four failures use up exactly the four tries of the first restart, so the second one's first
    // start succeeds.
    s.services.failStarts(name!, 4, 'error');
    const first = s.layer.refreshToasts();
    await s.clock.advanceAsync(300);
    const second = s.layer.refreshToasts();
    let settled = false;
    // Asked for while both restarts are outstanding and not awaited, so that the flag can be read
    // at chosen moments.
    void s.layer.toastsRestartSettled().then(() => { settled = true; });
    await s.clock.advanceAsync(1000);
    // Only 1300 ms have passed, and a restart that uses all its tries takes at least 28 s, so the
    // first one is still busy.
    assert.equal(settled, false);
    await s.clock.runAllAsync();
    assert.equal(settled, true);
    assert.deepEqual([(await first).ok, (await first).error], [false, 'sc error 1053']);
    // The second found it stopped (its start never came up) and started it.
    assert.deepEqual({ ...(await second), ms: 0 }, { ok: true, name, ms: 0, tries: 1, wasStopped: true, error: '' });
  });
});

describe('the blocking restart', () => {
  test('restarts with synchronous runs and blocking sleeps only', () => {
    const s = setup();
    const [name] = s.names;
    // No settle here: the call has to return a finished result without help from timers. The time
    // it reports comes from blocking sleeps that move the same clock.
    const r = s.layer.refreshToastsSync();
    // Unlike the queued form's result, this one has no tries field.
    assert.deepEqual({ ...r, ms: 0 }, { ok: true, name, ms: 0, error: '' });
    assert.ok(r.ms >= 1200 && r.ms <= 2000, `took ${r.ms} ms`);
    assert.equal(s.services.state(name!), 4);
    assert.ok(s.calls.every((c) => c.sync));
    assert.equal(s.clock.pending(), 0, 'no timer was used');
  });

  test('its choices and failures', () => {
    // The expected result is a function because the instance names are known only after setup has
    // run for that case.
    const cases: { name: string; sessions?: number[]; selfSession?: number; arrange?: (s: Setup) => void; want: (s: Setup) => object }[] = [
      {
        name: 'two users: the instance in this session',
        sessions: [1, 2], selfSession: 2,
        want: (s) => ({ ok: true, name: s.names[1], ms: 0, error: '' }),
      },
      {
        name: 'already stopped: only started',
        arrange: (s) => { s.services.stop(s.names[0]!); s.clock.advance(1000); },
        want: (s) => ({ ok: true, name: s.names[0], ms: 0, error: '' }),
      },
      {
        name: 'refused stop',
        arrange: (s) => s.services.refuseStop(s.names[0]!),
        // The text is shorter than in the queued form, which adds the sc error number.
        want: (s) => ({ ok: false, name: s.names[0], ms: 0, error: 'stop refused' }),
      },
      {
        name: 'never starts',
        arrange: (s) => s.services.failStarts(s.names[0]!),
        want: (s) => ({ ok: false, name: s.names[0], ms: 0, error: 'still not running' }),
      },
      {
        name: 'enumeration refused: no registry search here',
        // The queued restart would look in the registry at this point; the blocking one reports
        // that it found no instance.
        arrange: (s) => s.services.denyEnumeration(),
        want: () => ({ ok: false, name: null, ms: 0, error: 'no WpnUserService_ instance found' }),
      },
    ];
    for (const c of cases) {
      // Cases without sessions pass undefined, which setup replaces with its default of one
      // session.
      const s = setup({ sessions: c.sessions, selfSession: c.selfSession });
      c.arrange?.(s);
      assert.deepEqual({ ...s.layer.refreshToastsSync(), ms: 0 }, c.want(s), c.name);
      assert.ok(!s.calls.some((c2) => c2.program === 'reg'), c.name);
    }
  });
});

describe('the launch check', () => {
  test('starts a stopped service and leaves a running one alone', async () => {
    const s = setup();
    const [name] = s.names;
    // A running service gives null, meaning that no start was needed.
    assert.equal(await settle(s.clock, s.layer.ensureToastsService()), null);
    assert.deepEqual(s.services.totals().stopRequests + s.services.totals().startRequests, 0, 'nothing touched');

    s.services.stop(name!);
    s.clock.advance(1000);
    assert.deepEqual(await settle(s.clock, s.layer.ensureToastsService()), { started: true, name, error: '' });
    assert.equal(s.services.state(name!), 4);
  });

  test('answers null with no instance and "could not start" when none starts', async () => {
    const none = setup();
    none.services.remove(none.names[0]!);
    // This is the same null as for a running service, so a caller cannot tell the two apart by it.
    assert.equal(await settle(none.clock, none.layer.ensureToastsService()), null);

    const s = setup({ sessions: [1, 2] });
    for (const n of s.names) {
      s.services.stop(n);
      // Called without a count, failStarts keeps failing for all the tries made here.
      s.services.failStarts(n);
    }
    s.clock.advance(1000);
    // Both instances are down and both are tried, 4 starts x 2 instances = 8, but the result names
    // only the first.
    assert.deepEqual(await settle(s.clock, s.layer.ensureToastsService()), { started: false, name: s.names[0], error: 'could not start' });
    assert.equal(scCalls(s.calls, 'start').length, 8, 'four tries on each instance');
  });
});

test('sc output parses with either line end, any name case, and without PID', () => {
  // One text holds the awkward cases together. The first block has a state and a PID but no
  // instance suffix, so it must be left out. Lines such as DISPLAY_NAME, WIN32_EXIT_CODE and the
  // bracketed list of accepted controls must not be mistaken for the fields that are read.
  const crlf = [
    '', 'SERVICE_NAME: WpnUserService', '        STATE              : 4  RUNNING ', '        PID                : 10', '',
    'SERVICE_NAME: wpnuserservice_3A9f', 'DISPLAY_NAME: Windows Push Notifications User Service_3a9f 2',
    '        TYPE               : e0   USER_SHARE_PROCESS INSTANCE',
    '        STATE              : 3  STOP_PENDING ', '                                (STOPPABLE, NOT_PAUSABLE, ACCEPTS_SHUTDOWN)',
    '        WIN32_EXIT_CODE    : 1077  (0x435)', '        PID                : 4120', '        FLAGS              :', '',
    'SERVICE_NAME: WpnUserService_b2', '        STATE              : 1  STOPPED ', '',
    'SERVICE_NAME: WpnUserService_c3', '        STATE              : 9  BOGUS', '',
  ].join('\r\n');
  // The name keeps the case sc printed. A block without a PID line gives pid 0, and the unknown
  // state 9 is read as 0 and not passed on.
  const want = [
    { name: 'wpnuserservice_3A9f', state: 3, pid: 4120 },
    { name: 'WpnUserService_b2', state: 1, pid: 0 },
    { name: 'WpnUserService_c3', state: 0, pid: 0 },
  ];
  assert.deepEqual(parseInstances(crlf), want);
  assert.deepEqual(parseInstances(crlf.replace(/\r\n/g, '\n')), want);
  // The message of a refused enumeration has no service block, so it gives an empty list and no
  // exception.
  assert.deepEqual(parseInstances('[SC] EnumQueryServicesStatus:OpenSCManager FAILED 5:\r\n\r\nAccess is denied.\r\n'), []);
});
