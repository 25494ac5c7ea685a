import { test } from 'node:test';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import type { UpdateClient, UpdateClientEvent, UpdateClientEvents } from '../../src/platform/update/port.ts';
import {
  BUSY_LINE,
  BUSY_RETRY_MS,
  CHECK_INTERVAL_MS,
  compareVersions,
  createUpdateService,
  ERROR_LINE,
  INSTALL_AFTER_ANSWER_MS,
  isNewer,
  parseVersion,
  promptVisible,
  shouldCheck,
} from '../../src/main/update/service.ts';
import type { UpdateState } from '../../src/shared/catalogue.ts';

test('version order', () => {
  // Each row: a, b, the sign of compareVersions(a, b).
  const rows: [unknown, unknown, -1 | 0 | 1][] = [
    ['0.6.8', '0.6.9-beta.1', -1],
    ['0.6.9-beta.1', '0.6.9-beta.2', -1],
    ['0.6.9-beta.2', '0.6.9-beta.10', -1],
    ['0.6.9-beta.10', '0.6.9-rc.1', -1],
    ['0.6.9-rc.1', '0.6.9', -1],
    ['0.6.9', '0.7.0', -1],
    ['v0.7', '0.7.0', 0],
    ['  v0.7', '0.7.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0-alpha', '1.2.0', -1],
    ['1.2.0-alpha.2', '1.2.0-alpha.10', -1],
    ['1.2.0-alpha.2', '1.2.0-alpha.beta', -1],
    ['1.2.0-alpha', '1.2.0-alpha.1', -1],
    ['1.2.0+build7', '1.2.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.2.0-Beta', '1.2.0-alpha', -1],
    ['1.2.0-rc.01', '1.2.0-rc.1', 0],
    ['2', '10', -1],
    ['nonsense', 'also nonsense', 0],
    ['nonsense', '0.0.1', -1],
    ['0.0.1', '', 1],
    [undefined, '1.0.0', -1],
  ];
  for (const [a, b, sign] of rows) {
    assert.equal(Math.sign(compareVersions(a, b)), sign, `${String(a)} vs ${String(b)}`);
    assert.equal(Math.sign(compareVersions(b, a)), -sign || 0, `${String(b)} vs ${String(a)}`);
    assert.equal(isNewer(a, b), sign < 0, `isNewer(${String(a)}, ${String(b)})`);
  }
  assert.deepEqual(parseVersion(' v1.2-rc.1.x-y+meta'), { major: 1, minor: 2, patch: 0, tag: 'rc.1.x-y' });
  assert.equal(parseVersion('x1.2'), null);
});

test('the guard and the prompt', () => {
  const ok = { disabled: false, busy: false, checking: false, status: 'idle' as const };
  assert.equal(shouldCheck(ok), true);
  assert.equal(shouldCheck({ ...ok, status: 'error' }), true);
  assert.equal(shouldCheck(null), false);
  for (const no of [{ disabled: true }, { busy: true }, { checking: true }, { status: 'downloading' }, { status: 'ready' }]) {
    assert.equal(shouldCheck({ ...ok, ...no } as typeof ok), false, JSON.stringify(no));
  }
  assert.equal(promptVisible({ status: 'ready', deferred: false }, false), true);
  assert.equal(promptVisible({ status: 'ready', deferred: true }, false), false);
  assert.equal(promptVisible({ status: 'ready', deferred: false }, true), false);
  assert.equal(promptVisible({ status: 'downloading', deferred: false }, false), false);
});

/** A client driven by the test: each check waits for the test to answer it. */
class FakeClient implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateClient['logger'] = null;
  checks = 0;
  installs: boolean[] = [];
  answer: (r: { version: string } | null) => void = () => {};
  refuse: (e: Error) => void = () => {};
  private handlers = new Map<string, ((...a: never[]) => void)[]>();
  on<E extends UpdateClientEvent>(event: E, handler: UpdateClientEvents[E]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...a: never[]) => void]);
  }
  emit(event: UpdateClientEvent, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }
  checkForUpdates(): Promise<{ version: string } | null> {
    this.checks++;
    this.emit('checking');
    return new Promise((resolve, reject) => {
      this.answer = resolve;
      this.refuse = reject;
    });
  }
  quitAndInstall(relaunch: boolean): void {
    this.installs.push(relaunch);
  }
}

function rig(opts: { env?: Record<string, string>; packaged?: boolean; makeClient?: () => UpdateClient } = {}) {
  const clock = new ManualClock();
  const client = new FakeClient();
  const lines: string[] = [];
  const states: UpdateState[] = [];
  let busy = false;
  const service = createUpdateService({ clock, options: readDevOptions(opts.env ?? {}).updates, makeClient: opts.makeClient ?? (() => client) });
  service.init({
    isBusy: () => busy,
    notify: (s) => states.push(s),
    log: (...v) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    packaged: opts.packaged ?? true,
    version: '1.0.0',
  });
  return { clock, client, lines, states, service, setBusy: (b: boolean) => (busy = b) };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

test('automatic checks: 15 s after start, then every 4 hours; quiet about errors', async () => {
  const r = rig();
  assert.equal(r.client.autoDownload && r.client.autoInstallOnAppQuit, true);
  r.clock.advance(14_999);
  assert.equal(r.client.checks, 0);
  r.clock.advance(1);
  assert.equal(r.client.checks, 1);
  assert.equal(r.service.getState().status, 'checking');
  r.client.refuse(new Error('getaddrinfo ENOTFOUND'));
  await flush();
  assert.deepEqual([r.service.getState().status, r.service.getState().message], ['idle', '']);
  assert.ok(r.lines.includes('update check failed getaddrinfo ENOTFOUND'));

  r.clock.advance(CHECK_INTERVAL_MS);
  assert.equal(r.client.checks, 2);
  r.client.answer(null); // no feed configured
  await flush();
  assert.equal(r.service.getState().status, 'up-to-date');
  assert.equal(r.service.getState().checkedAt, r.clock.now());
});

test('a check that falls due in a session is retried every 5 minutes, and the first after it runs', async () => {
  const r = rig();
  r.setBusy(true);
  r.clock.advance(15_000);
  assert.equal(r.client.checks, 0);
  assert.ok(r.lines.includes('update check skipped {"disabled":false,"busy":true,"checking":false,"status":"idle"}'));
  r.clock.advance(BUSY_RETRY_MS * 3);
  assert.equal(r.lines.filter((l) => l.startsWith('update check skipped')).length, 4);
  assert.equal(r.clock.pending(), 2, 'the 4-hour ticks and one retry, never more');
  r.setBusy(false);
  r.clock.advance(BUSY_RETRY_MS);
  assert.equal(r.client.checks, 1);

  // A manual check during a session sets the busy line and starts nothing.
  r.client.answer({ version: '1.0.0' });
  r.client.emit('update-not-available', { version: '1.0.0' });
  await flush();
  r.setBusy(true);
  const s = await r.service.check();
  assert.deepEqual([s.status, s.message, r.client.checks], ['up-to-date', BUSY_LINE, 1]);
});

test('found, downloaded, installed: the events drive the state and the install is refused in a session', async () => {
  const r = rig();
  const manual = r.service.check();
  assert.equal(r.client.checks, 1);
  assert.equal(await Promise.race([manual.then(() => 'done'), flush().then(() => 'waiting')]), 'waiting');
  r.client.emit('update-available', { version: '1.1.0' });
  r.client.answer({ version: '1.1.0' });
  assert.deepEqual(await manual.then((s) => [s.status, s.version, s.manual]), ['downloading', '1.1.0', true]);
  for (const p of [undefined, -5, 41.6, 250]) r.client.emit('download-progress', { percent: p });
  assert.deepEqual(r.states.slice(-4).map((s) => s.percent), [0, 0, 42, 100]);
  assert.equal((await r.service.check()).status, 'downloading', 'no check while downloading');
  assert.equal(r.client.checks, 1);
  r.client.emit('update-downloaded', { version: '' });
  assert.deepEqual([r.service.getState().status, r.service.getState().version, r.service.getState().percent], ['ready', '1.1.0', 100]);
  assert.equal(r.service.tick(), false, 'no check while ready');

  r.setBusy(true);
  assert.equal(r.service.installNow(), false);
  r.setBusy(false);
  // A session that starts between the answer and the install: nothing is installed, the update stays ready.
  assert.equal(r.service.installNow(), true);
  r.setBusy(true);
  r.clock.advance(INSTALL_AFTER_ANSWER_MS);
  assert.deepEqual(r.client.installs, []);
  assert.equal(r.service.getState().status, 'ready');
  assert.ok(r.lines.includes('update install now put off: a session started'));
  r.setBusy(false);
  assert.equal(r.service.installNow(false), true);
  assert.deepEqual(r.client.installs, [], 'only once the request has been answered');
  r.clock.advance(INSTALL_AFTER_ANSWER_MS);
  assert.deepEqual(r.client.installs, [false]);
  assert.ok(r.lines.includes('update install now 1.1.0 without relaunch'));

  const later = r.service.later();
  assert.equal(later.deferred, true);
  assert.equal(promptVisible(later, false), false);
  assert.ok(r.lines.includes('update install on quit 1.1.0'));
});

test('a manual check that fails, and a download that fails after it, show the error line', async () => {
  const r = rig();
  const first = r.service.check();
  r.client.refuse(new Error('HTTP 404'));
  assert.deepEqual(await first.then((s) => [s.status, s.message]), ['error', ERROR_LINE]);
  const second = r.service.check();
  r.client.emit('update-available', { version: '2.0.0' });
  r.client.answer({ version: '2.0.0' });
  await second;
  r.client.emit('error', new Error('download of 2.0.0 refused: the installer does not match the SHA-512 of the feed'));
  assert.deepEqual([r.service.getState().status, r.service.getState().message, r.service.getState().percent], ['error', ERROR_LINE, 0]);
  assert.ok(r.lines.includes('update error download of 2.0.0 refused: the installer does not match the SHA-512 of the feed'));
  assert.equal(r.service.installNow(), false);
});

test('switched off, not installed, no client, or faked: never a check', async () => {
  const off = rig({ env: { VELMO_NO_UPDATE: '1' } });
  const dev = rig({ packaged: false });
  const broken = rig({
    makeClient: () => {
      throw new Error('the updateKey setting is not a valid Ed25519 public key');
    },
  });
  for (const [r, line] of [
    [off, 'update off VELMO_NO_UPDATE'],
    [dev, 'update off not a packaged build'],
    [broken, 'update client missing the updateKey setting is not a valid Ed25519 public key'],
  ] as const) {
    r.clock.advance(CHECK_INTERVAL_MS * 2);
    assert.equal(r.service.getState().status, 'off', line);
    assert.equal((await r.service.check()).status, 'off');
    assert.equal(r.service.tick(), false);
    assert.equal(r.client.checks, 0);
    assert.ok(r.lines.includes(line), line);
  }

  const fakes: [string, Partial<UpdateState>][] = [
    ['ready', { status: 'ready', version: '9.9.9', percent: 100 }],
    ['downloading', { status: 'downloading', version: '9.9.9', percent: 42 }],
    ['up-to-date', { status: 'up-to-date' }],
    ['error', { status: 'error', manual: true }],
    ['banana', { status: 'ready', version: '9.9.9' }],
  ];
  for (const [value, want] of fakes) {
    const r = rig({ env: { VELMO_TEST_UPDATE: value } });
    const s = r.service.getState();
    for (const [k, v] of Object.entries(want)) assert.equal(s[k as keyof UpdateState], v, `${value} ${k}`);
    assert.equal(s.current, '1.0.0');
    r.clock.advance(CHECK_INTERVAL_MS);
    assert.equal(r.client.checks, 0);
    assert.equal(r.service.installNow(), false, 'nothing to install without a client');
  }
  assert.ok(rig({ env: { VELMO_TEST_UPDATE: 'error' } }).service.getState().message.length > 0);
  assert.equal(rig({ env: { VELMO_TEST_UPDATE: 'up-to-date' } }).service.getState().checkedAt > 0, true);
});
