import { test } from 'node:test';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import assert from 'node:assert/strict';
import { ManualClock } from '../../src/platform/clock.ts';
import { privateFolder } from '../../src/platform/update/folder.ts';
import { signedFeedClients } from '../../src/platform/update/forRun.ts';
import { recordingLauncher } from '../../src/platform/update/installer.ts';
import { setUpdates } from '../../src/main/update/start.ts';
import { tempDir } from '../helpers/program.ts';

const KEY = 'LJ5jmm7NnxuT5uNJGWePkI6C4viSGIyQoib3dMko2v4=';

function started(opts: { packaged: boolean; env?: Record<string, string>; settings?: Record<string, unknown> }) {
  const lines: string[] = [];
  const u = setUpdates({
    clock: new ManualClock(),
    options: readDevOptions(opts.env ?? {}, opts.packaged).updates,
    dataDir: tempDir('velmo-updates-'),
    version: '1.0.0',
    packaged: opts.packaged,
    settings: () => opts.settings ?? {},
    makeClient: signedFeedClients(() => recordingLauncher(() => {}), privateFolder({ runSync: () => ({ ok: false, code: -1, out: '' }), run: async () => ({ ok: false, code: -1, out: '' }) })),
    log: () => {},
    quit: () => {},
    onExit: () => {},
    onQuitAsked: () => {},
  });
  const state = u.service.init({
    isBusy: () => false,
    notify: () => {},
    log: (...v) => lines.push(v.join(' ')),
    packaged: u.packaged,
    version: '1.0.0',
  });
  return { state, lines, client: u.client() };
}

test('which feed and key a run trusts, and what turns updates off', () => {
  const cases: [string, Parameters<typeof started>[0], string | null][] = [
    ['installed, the maker\'s feed and key', { packaged: true }, null],
    ['installed, a feed and key of its own', { packaged: true, settings: { updateFeed: 'https://updates.example.org/latest.yml', updateKey: KEY } }, null],
    ['a key that is not one', { packaged: true, settings: { updateKey: 'trust me' } }, 'update client missing the updateKey setting is not a valid Ed25519 public key'],
    ['a key of the wrong kind', { packaged: true, settings: { updateKey: 12 } }, 'update client missing the updateKey setting is not a valid Ed25519 public key'],
    ['a feed over plain HTTP', { packaged: true, settings: { updateFeed: 'http://updates.example.org/latest.yml' } }, 'update client missing the update feed address is not HTTPS'],
    ['plain HTTP to this machine in an installed build', { packaged: true, settings: { updateFeed: 'http://127.0.0.1:8080/latest.yml' } }, 'update client missing the update feed address is not HTTPS'],
    ['a development run', { packaged: false }, 'update off not a packaged build'],
    ['a development run pointed at a local feed', { packaged: false, env: { VELMO_TEST_FEED: 'http://127.0.0.1:8080/latest.yml' } }, null],
    ['switched off', { packaged: true, env: { VELMO_NO_UPDATE: '1' } }, 'update off VELMO_NO_UPDATE'],
  ];
  for (const [name, opts, offLine] of cases) {
    const r = started(opts);
    if (offLine) {
      assert.equal(r.state.status, 'off', name);
      assert.deepEqual(r.lines, [offLine], name);
      assert.equal(r.client, null, name);
    } else {
      assert.equal(r.state.status, 'idle', name);
      assert.ok(r.client, name);
    }
  }
});
