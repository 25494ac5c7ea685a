import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimServices, SIM_SERVICE_TIMING, SVCHOST } from '../../src/platform/sim/services.ts';

function make(sessions = [1]) {
  const clock = new ManualClock();
  const services = new SimServices(clock);
  const names = services.installDefaults(sessions);
  return { clock, services, names };
}

test('a stop and a start pass through their pending states on the clock, with a new process', () => {
  const { clock, services, names: [name] } = make();
  const first = services.get(name!)!;
  assert.deepEqual([first.state, first.session, first.exe], [4, 1, SVCHOST]);
  assert.equal(services.stop(name!), 0);
  assert.equal(services.state(name!), 3);
  clock.advance(SIM_SERVICE_TIMING.stopMs - 1);
  assert.equal(services.state(name!), 3);
  clock.advance(1);
  assert.deepEqual([services.get(name!)!.state, services.get(name!)!.pid], [1, 0]);
  assert.equal(services.processInfo(first.pid), undefined, 'its process is gone');

  assert.equal(services.start(name!), 0);
  const starting = services.get(name!)!;
  assert.equal(starting.state, 2);
  assert.ok(starting.pid > 0 && starting.pid !== first.pid);
  // A blocking sleep moves time without timers; the service still comes up.
  clock.sleepSync(SIM_SERVICE_TIMING.startMs);
  assert.equal(services.state(name!), 4);
  assert.deepEqual(services.processInfo(starting.pid), { exe: SVCHOST, session: 1 });
  assert.deepEqual(services.counters(name!), { stops: 1, starts: 1, stopRequests: 1, startRequests: 1 });
});

test('requests the service manager refuses answer its error numbers', () => {
  const { clock, services, names: [name] } = make();
  const cases: { name: string; act: () => number; want: number }[] = [
    { name: 'no such service', act: () => services.stop('WpnUserService_0'), want: 1060 },
    { name: 'start while running', act: () => services.start(name!), want: 1056 },
    { name: 'refused stop', act: () => { services.refuseStop(name!); return services.stop(name!); }, want: 1051 },
    { name: 'refused stop, not stoppable', act: () => { services.refuseStop(name!, 1052); return services.stop(name!); }, want: 1052 },
    { name: 'stop while stopping', act: () => { services.allowStop(name!); services.stop(name!); return services.stop(name!); }, want: 1061 },
    { name: 'stop while stopped', act: () => { clock.advance(1000); return services.stop(name!); }, want: 1062 },
  ];
  for (const c of cases) assert.equal(c.act(), c.want, c.name);
  assert.equal(services.state(name!), 1);
});

test('failing starts: answered with 1053 or crashing back to STOPPED, then working again', () => {
  const { clock, services, names: [name] } = make();
  services.stop(name!);
  clock.advance(1000);
  services.failStarts(name!, 1, 'error');
  assert.equal(services.start(name!), 1053);
  assert.deepEqual([services.state(name!), services.get(name!)!.exitCode], [1, 1053]);
  services.failStarts(name!, 1, 'crash');
  assert.equal(services.start(name!), 0);
  assert.equal(services.state(name!), 2);
  clock.advance(1000);
  assert.deepEqual([services.state(name!), services.get(name!)!.exitCode, services.get(name!)!.pid], [1, 1067, 0]);
  assert.equal(services.start(name!), 0);
  clock.advance(1000);
  assert.equal(services.state(name!), 4);
  assert.deepEqual(services.counters(name!), { stops: 1, starts: 2, stopRequests: 1, startRequests: 3 });
});

test('each sign-in has its own instance, in its own session, listed by name', () => {
  let pid = 500;
  const services = new SimServices(new ManualClock(), { allocatePid: () => (pid += 10) });
  const names = services.installDefaults([1, 2]);
  assert.equal(names.length, 2);
  assert.notEqual(names[0], names[1]);
  assert.ok(names.every((n) => /^WpnUserService_[0-9a-f]+$/.test(n)));
  const rows = names.map((n) => services.get(n)!);
  assert.deepEqual(rows.map((r) => r.session), [1, 2]);
  assert.ok(rows.every((r) => r.pid > 500 && r.pid % 10 === 0), 'pids come from the given allocator');
  const listed = services.list().map((s) => s.name);
  assert.deepEqual(listed, [...listed].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  assert.throws(() => services.add({ name: names[0]!.toUpperCase() }), /exists/);
});

test('a notification instance works by the switch it read as it started, or as Settings told it since', () => {
  const clock = new ManualClock();
  let switchOn = true;
  const services = new SimServices(clock, { switchFor: (session) => session !== 1 || switchOn });
  const [ours] = services.installDefaults([1, 2]);
  const read = () => services.notificationInstances().map((n) => [n.session, n.state, n.switchRead]);
  assert.deepEqual(read(), [[1, 4, true], [2, 4, true]]);

  switchOn = false;
  assert.deepEqual(read(), [[1, 4, true], [2, 4, true]], 'writing the registry alone changes nothing');
  services.stop(ours!);
  clock.advance(1000);
  services.start(ours!);
  switchOn = true; // written back while the start is still pending: the service has read it already
  clock.advance(1000);
  assert.deepEqual(read(), [[1, 4, false], [2, 4, true]]);

  // A start that crashes reads nothing new; Settings reaches only the running instances of that session.
  services.stop(ours!);
  clock.advance(1000);
  services.failStarts(ours!, 1, 'crash');
  services.start(ours!);
  clock.advance(1000);
  services.switchChangedInSettings(1, true);
  assert.deepEqual(read(), [[1, 1, false], [2, 4, true]]);
  services.start(ours!);
  clock.advance(1000);
  services.switchChangedInSettings(2, false);
  assert.deepEqual(read(), [[1, 4, true], [2, 4, false]]);
});
