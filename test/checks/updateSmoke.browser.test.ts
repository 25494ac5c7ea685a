// The update smoke check as an outside script runs it: the run command with
// `--update-smoke`, against a signed feed on a local HTTPS server whose test
// certificate only this child process trusts (NODE_EXTRA_CA_CERTS).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesRoute, feedText, serveFeed, sha512, startFeedServer, type FeedServer } from '../helpers/feedServer.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Read from package.json, so the feed in the first test offers exactly the running version,
 * whatever it is at the time.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Random bytes are enough, because the feed describes the installer by its hash and size and the
 * launch is recorded, not carried out.
 */
const INSTALLER = randomBytes(300_000);

/**
 * One server serves all tests and `offer` rewrites its routes, so these tests must run one after
 * another.
 */
let server: FeedServer;
before(async () => {
  server = await startFeedServer();
});
after(() => server.close());

/**
 * `out` holds the check's own lines for exact comparison; `text` holds everything from both
 * streams and serves as the failure message.
 */
interface Run {
  code: number | null;
  out: string[];
  text: string;
}

/**
 * Runs the check once in a temporary folder of its own. A null mode passes the bare flag, which
 * the program reports as mode check.
 */
function updateSmoke(mode: string | null, limitMs = 120_000): Promise<Run> {
  const tmp = mkdtempSync(join(tmpdir(), 'velmo-update-smoke-'));
  // The check's own data folder lies in the temporary folder; the release key goes in its settings.
  mkdirSync(join(tmp, 'Velmo-update-smoke'), { recursive: true });
  writeFileSync(join(tmp, 'Velmo-update-smoke', 'settings.json'), JSON.stringify({ updateKey: server.publicKeyText }));
  // NODE_EXTRA_CA_CERTS takes a file path and Node reads it as the process starts, so the
  // certificate has to be on disk before the spawn.
  const ca = join(tmp, 'feed-ca.pem');
  writeFileSync(ca, server.cert);
  return new Promise((resolve, reject) => {
    // TMPDIR moves the child's temporary folder to `tmp`. That is how the program finds the
    // settings written above, and with them the key for the feed.
    const child = spawn('bash', ['scripts/start.sh', mode === null ? '--update-smoke' : `--update-smoke=${mode}`], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp, VELMO_TEST_FEED: `${server.origin}/latest.yml`, NODE_EXTRA_CA_CERTS: ca },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // After the kill, 'close' still arrives and calls `resolve`, which has no effect on a promise
    // that is already rejected.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no exit within ${limitMs} ms\n${out}\n${err}`));
    }, limitMs);
    child.on('error', reject);
    // 'close' comes after both output streams have ended, while 'exit' could come with the last
    // lines still unread.
    child.on('close', (code) => {
      clearTimeout(timer);
      // Lines are not trimmed: a state without a version ends in a space, and the tests expect
      // that space.
      resolve({ code, out: out.split('\n').filter((l) => l.startsWith('UPDATE-SMOKE ')), text: `${out}\n${err}` });
    });
  });
}

/**
 * Replaces whatever the server offered before with one version. The feed's address for the
 * installer is relative and must match the route set below, and hash and size are taken from the
 * same bytes that route serves.
 */
function offer(version: string): void {
  server.routes.clear();
  serveFeed(server, feedText({ version, url: `Velmo-Setup-${version}.exe`, sha512: sha512(INSTALLER), size: INSTALLER.length }));
  server.routes.set(`/Velmo-Setup-${version}.exe`, bytesRoute(INSTALLER));
}

describe('--update-smoke against a local signed feed', () => {
  it('with nothing newer: up to date, exit 0', async () => {
    offer(VERSION);
    const r = await updateSmoke(null);
    assert.equal(r.code, 0, r.text);
    assert.deepEqual(r.out, [
      `UPDATE-SMOKE current ${VERSION}, mode check, packaged false`,
      'UPDATE-SMOKE state checking ',
      'UPDATE-SMOKE state up-to-date ',
      `UPDATE-SMOKE OK up to date at ${VERSION}`,
    ], r.text);
  });

  it('with a newer signed version in mode "check": on offer, exit 0', async () => {
    offer('99.0.0');
    const r = await updateSmoke('check');
    assert.equal(r.code, 0, r.text);
    assert.equal(r.out.at(-1), 'UPDATE-SMOKE OK 99.0.0 on offer', r.text);
  });

  it('with a feed signed by another key: FAIL with the error line, exit 1, nothing launched', async () => {
    offer('99.0.0');
    const { generateKeyPairSync } = await import('node:crypto');
    // The feed is the same text signed with a fresh key, and the installer behind it stays valid,
    // so the signature is the one thing wrong. Mode "now" would press the button, which makes the
    // absence of a launch meaningful.
    serveFeed(server, feedText({ version: '99.0.0', url: 'Velmo-Setup-99.0.0.exe', sha512: sha512(INSTALLER), size: INSTALLER.length }), generateKeyPairSync('ed25519').privateKey);
    const r = await updateSmoke('now');
    assert.equal(r.code, 1, r.text);
    assert.deepEqual(r.out.slice(-2), ['UPDATE-SMOKE state idle ', 'UPDATE-SMOKE FAIL the feed signature does not verify against the release key'], r.text);
    assert.doesNotMatch(r.text, /installer launch recorded/);
  });

  // Each mode comes with the lines its run must end on; the slice below takes its length from
  // them.
  for (const [mode, tail] of [
    ['now', ['UPDATE-SMOKE pressing Update now', 'UPDATE-SMOKE OK Update now pressed, the installer takes over']],
    ['later', ['UPDATE-SMOKE pressing Next time I open Velmo', 'UPDATE-SMOKE prompt after Next time: gone', 'UPDATE-SMOKE OK quitting, the installer runs on quit']],
  ] as const) {
    it(`with a newer signed version in mode "${mode}": the prompt is pressed and the installer launch recorded`, async () => {
      offer('99.0.0');
      const r = await updateSmoke(mode);
      assert.equal(r.code, 0, r.text);
      assert.ok(r.out.includes('UPDATE-SMOKE state ready 99.0.0'), r.text);
      assert.ok(r.out.includes('UPDATE-SMOKE prompt shown: Velmo 99.0.0 is ready'), r.text);
      assert.deepEqual(r.out.slice(-tail.length), tail, r.text);
      // Neither restarts the program: the check's install asks for no relaunch, and an install at quit never does.
      const args = '/S';
      // The line break directly after the argument in the pattern rules out any further argument.
      assert.match(r.text, new RegExp(`update installer launch recorded, not run on the stand-in desktop \\S*velmo-update-installer\\.exe ${args}\\n`), r.text);
    });
  }
});
