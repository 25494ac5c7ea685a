/*
 * Runs the signed update client and its service against a local HTTPS feed server, from reading
 * the feed to handing the installer to a launcher. A typical test sets the server's routes, builds
 * a run with its own folder, starts a check, waits for the state to settle, and then looks at the
 * state, log lines, files and recorded launches. The server, its key and its routes are shared by
 * the tests, so routes have to be set before a check and left alone until it settles. Key parsing,
 * folder permissions, the real launcher and the signing period are also tested directly.
 */
import { after, before, test } from 'node:test';
import { readDevOptions } from '../../src/main/app/devOptions.ts';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ManualClock, realClock } from '../../src/platform/clock.ts';
import { ACCEPTED_FILE, createSignedFeedClient, INSTALLER_FILE, type SignedFeedClient } from '../../src/platform/update/client.ts';
import { privateFolder, type PrivateFolder } from '../../src/platform/update/folder.ts';
import { detachedLauncher, recordingLauncher } from '../../src/platform/update/installer.ts';
import { publicKeyFrom } from '../../src/platform/update/keys.ts';
import type { UpdateState } from '../../src/shared/catalogue.ts';
import { createUpdateService, ERROR_LINE, type UpdateService } from '../../src/main/update/service.ts';
import { bytesRoute, feedText, serveFeed, sha512, startFeedServer, type FeedServer, type Route } from '../helpers/feedServer.ts';
import { tempDir } from '../helpers/program.ts';
import { deadline, until } from '../helpers/until.ts';
import { signingDays } from '../../scripts/sign-release.ts';

/**
 * The versions in the cases are chosen around this one: 0.9.9 and 1.0.0-rc.9 sort below it, 1.2.0
 * above it.
 */
const RUNNING = '1.0.0';
/**
 * Random bytes are enough for the size and hash checks, because the recording launcher used with
 * them starts nothing.
 */
const INSTALLER = randomBytes(200_000);

let server: FeedServer;
before(async () => {
  server = await startFeedServer();
});
after(() => server.close());

/**
 * One client and service with what they did: quits counts the quits the client asked for, launches
 * holds the installers it wanted started, and lines is the log as text.
 */
interface Run {
  clock: ManualClock;
  client: SignedFeedClient;
  service: UpdateService;
  launches: ReturnType<typeof recordingLauncher>['launches'];
  lines: string[];
  quits: number;
  /** What the shell does when an ordinary quit is asked for. */
  askQuit: () => void;
  dir: string;
}

/**
 * The client's limits in these tests: a stall is told after a second, whole
 * downloads have ten (scaled) to arrive on a busy machine.
 */
const LIMITS = {
  feed: { maxBytes: 1024 * 1024, timeoutMs: deadline(10_000), idleMs: deadline(5000) },
  signature: { maxBytes: 4096, timeoutMs: deadline(10_000), idleMs: deadline(5000) },
  installer: { maxBytes: 64 * 1024 * 1024, timeoutMs: deadline(10_000), idleMs: deadline(5000) },
};

/**
 * The default folder is made anew at each call, so a run without an explicit dir starts with no
 * download and no accepted version from an earlier one.
 */
function makeRun(dir = tempDir('velmo-update-'), opts: { current?: string; privateFolder?: PrivateFolder; limits?: Partial<typeof LIMITS> } = {}): Run {
  const current = opts.current ?? RUNNING;
  const lines: string[] = [];
  const log = (...v: unknown[]) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  const launcher = recordingLauncher(log);
  // The cast leaves client, service, clock and askQuit to be filled in below; the closures use run
  // only once they are called.
  const run = { lines, launches: launcher.launches, quits: 0, dir } as Run;
  const clock = realClock();
  run.client = createSignedFeedClient({
    feedUrl: `${server.origin}/latest.yml`,
    publicKey: server.publicKey,
    currentVersion: current,
    dir: path.join(dir, 'updates'),
    clock,
    launcher,
    // A quit the client asks for is counted and then passed through the same handler as an
    // ordinary quit, so both take one path.
    quit: () => {
      run.quits++;
      run.askQuit();
    },
    // No exit hook is installed. Tests call atExit themselves, which lets them choose what happens
    // between the quit and the exit.
    onExit: () => {},
    onQuitAsked: (handler) => (run.askQuit = handler),
    allowLoopbackHttp: false,
    ca: server.cert,
    privateFolder: opts.privateFolder,
    limits: { ...LIMITS, ...opts.limits },
  });
  // The service's own timers stay on a hand-driven clock; the downloads run on the real one.
  run.clock = new ManualClock();
  run.service = createUpdateService({ clock: run.clock, options: readDevOptions({}).updates, makeClient: () => run.client });
  // The hour's delay does not run out by itself: the manual clock moves only when a test advances
  // it, and the tests here advance it by one second.
  run.service.init({ isBusy: () => false, notify: () => {}, log, packaged: true, version: current, delay: 3_600_000 });
  return run;
}

/** Waits until the state leaves "checking" and "downloading". */
async function settled(service: UpdateService): Promise<UpdateState> {
  // Idle counts as settled too, so call this only once a check has begun, or it returns at once
  // with the old state.
  return until('the update state settled', () => {
    const s = service.getState();
    return s.status !== 'checking' && s.status !== 'downloading' ? s : null;
  });
}

/**
 * Size and hash are those of INSTALLER. Most cases spread this object and spoil one field, so that
 * the refusal can be put down to that field.
 */
const good = { version: '1.2.0', url: 'Velmo-Setup-1.2.0.exe', sha512: sha512(INSTALLER), size: INSTALLER.length };

/**
 * Clears the routes first, since whatever an earlier case put there would otherwise still be
 * served.
 */
function standard(): void {
  server.routes.clear();
  serveFeed(server, feedText(good));
  server.routes.set('/Velmo-Setup-1.2.0.exe', bytesRoute(INSTALLER));
}

/**
 * A proper signing key whose public half the client does not hold.
 */
const other = generateKeyPairSync('ed25519').privateKey;

/**
 * Sends chunks until write returns false, then goes on at each drain. No content-length is sent,
 * so the client can find out that this is too large only by counting what arrives.
 */
const endless: Route = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const chunk = Buffer.alloc(64 * 1024, 7);
  const pump = () => {
    while (res.write(chunk)) {
      /* as fast as the socket takes it */
    }
  };
  res.on('drain', pump);
  // Once the client hangs up, pump is detached so that a late drain cannot start it again.
  res.on('close', () => res.off('drain', pump));
  pump();
};

/**
 * Each setup runs after standard() and describes only what differs from a good release. accepted
 * plants a version taken earlier, limits overrides the client's limits, and why must match a
 * logged line.
 */
const cases: { name: string; setup: () => void; accepted?: string; limits?: Partial<typeof LIMITS>; why: RegExp }[] = [
  { name: 'SHA-512 mismatch', setup: () => serveFeed(server, feedText({ ...good, sha512: sha512(Buffer.from('other')) })), why: /SHA-512/ },
  { name: 'size larger than served', setup: () => serveFeed(server, feedText({ ...good, size: good.size + 10 })), why: /bytes, the feed says/ },
  { name: 'size smaller than served', setup: () => serveFeed(server, feedText({ ...good, size: good.size - 10 })), why: /larger than/ },
  { name: 'missing signature', setup: () => server.routes.delete('/latest.yml.sig'), why: /signature HTTP 404/ },
  {
    name: 'wrong signature',
    // 64 bytes is the length of an Ed25519 signature, so this one is well formed and fails at
    // verification, unlike the malformed one below.
    setup: () => server.routes.set('/latest.yml.sig', bytesRoute(`${randomBytes(64).toString('base64')}\n`)),
    why: /does not verify/,
  },
  { name: 'malformed signature', setup: () => server.routes.set('/latest.yml.sig', bytesRoute('sig=abc')), why: /malformed/ },
  { name: 'self-made signature over a changed feed', setup: () => serveFeed(server, feedText({ ...good, version: '9.0.0' }), other), why: /does not verify/ },
  {
    name: 'feed changed after signing',
    // The signature stays the one made over the 1.2.0 text while the feed now says 1.3.0.
    setup: () => {
      serveFeed(server, feedText(good));
      server.routes.set('/latest.yml', bytesRoute(feedText({ ...good, version: '1.3.0' })));
    },
    why: /does not verify/,
  },
  { name: 'older version signed', setup: () => serveFeed(server, feedText({ ...good, version: '0.9.9' })), why: /older than the running/ },
  { name: 'pre-release of the running version', setup: () => serveFeed(server, feedText({ ...good, version: '1.0.0-rc.9' })), why: /older than the running/ },
  ...['1.10', '2', '1e+64', '1.2.0garbage', "'1.2.0 '", "'9999999999999999999999.0.0'", '[1, 2]'].map((version) => ({
    name: `version ${version}`,
    // These feeds are properly signed, so it is the version rule that must refuse them. Unquoted
    // 1.10 and 2 are YAML numbers, [1, 2] is a list, and '1.2.0 ' ends in a space.
    setup: () => serveFeed(server, feedText({ ...good, version })),
    why: /no valid version/,
  })),
  ...["'9999-12-31'", "'+275760-09-13T00:00:00.000Z'", `'${new Date(Date.now() + 32 * 86_400_000).toISOString()}'`].map((expires) => ({
    name: `feed valid until ${expires}`,
    // expires: null leaves out the usual line so that one can be appended by hand. The computed
    // date is 32 days ahead, just over the 30 that are allowed.
    setup: () => serveFeed(server, `${feedText({ ...good, expires: null })}expires: ${expires}\n`),
    why: /more than 30 days ahead/,
  })),
  { name: 'replayed expired feed', setup: () => serveFeed(server, feedText({ ...good, expires: new Date(Date.now() - 1000) })), why: /expired/ },
  { name: 'feed without expires', setup: () => serveFeed(server, feedText({ ...good, expires: null })), why: /no expiry/ },
  { name: 'older than already accepted', accepted: '1.5.0', setup: () => {}, why: /older than 1\.5\.0 already accepted/ },
  { name: 'signed nonsense', setup: () => serveFeed(server, 'version: [1, 2\nfiles: {'), why: /not valid YAML/ },
  ...['"evil".exe', '100%.exe', '..\\..\\evil.exe', 'sub/evil.exe', '../evil.exe', '..', 'C:\\Windows\\evil.exe', '%2e%2e%2fevil.exe', 'https://127.0.0.1/a/../evil.exe',
    'https://127.0.0.1/./Velmo-Setup-1.2.0.exe', 'https://127.0.0.1/a/./Velmo-Setup-1.2.0.exe', 'https://127.0.0.1/%2e/Velmo-Setup-1.2.0.exe',
    'https://127.0.0.1/.%2e/Velmo-Setup-1.2.0.exe', './Velmo-Setup-1.2.0.exe', 'https:127.0.0.1/Velmo-Setup-1.2.0.exe'].map(
    (url) => ({
      name: `installer name ${url}`,
      // The installer is also put under the odd name, so a missing file is not what the case
      // relies on; the pattern asks for a complaint about the name or address.
      setup: () => {
        serveFeed(server, feedText({ ...good, url }));
        server.routes.set(`/${url}`, bytesRoute(INSTALLER));
      },
      why: /installer (name|address)|dot segment/,
    }),
  ),
  { name: 'endless download', setup: () => server.routes.set('/Velmo-Setup-1.2.0.exe', endless), why: /larger than/ },
  {
    name: 'stalled download',
    setup: () =>
      server.routes.set('/Velmo-Setup-1.2.0.exe', (_req, res) => {
        // Promises 200,000 bytes, sends 1,000 and leaves the response open, so only the idle
        // limit, cut to 400 ms for this case, can end the wait early.
        res.writeHead(200, { 'content-length': INSTALLER.length });
        res.write(INSTALLER.subarray(0, 1000));
      }),
    // The stall itself is what is told: soon.
    limits: { installer: { ...LIMITS.installer, idleMs: 400 } },
    why: /no data for/,
  },
  {
    name: 'download cut short',
    setup: () =>
      server.routes.set('/Velmo-Setup-1.2.0.exe', (_req, res) => {
        res.writeHead(200, { 'content-length': INSTALLER.length });
        // The socket is destroyed in the write callback, after the 50,000 bytes were handed over.
        // The connection closes early here, where the stalled case keeps it open.
        res.write(INSTALLER.subarray(0, 50_000), () => res.destroy());
      }),
    why: /cut short/,
  },
  {
    name: 'installer redirected to plain HTTP',
    setup: () =>
      server.routes.set('/Velmo-Setup-1.2.0.exe', (_req, res) => {
        // Nothing needs to listen at this address, because the redirect has to be refused for its
        // scheme before it is followed.
        res.writeHead(302, { location: `http://127.0.0.1:1/Velmo-Setup-1.2.0.exe` });
        res.end();
      }),
    why: /non-HTTPS/,
  },
  {
    name: 'feed redirected to plain HTTP',
    setup: () =>
      server.routes.set('/latest.yml', (_req, res) => {
        res.writeHead(301, { location: 'http://updates.example.invalid/latest.yml' });
        res.end();
      }),
    why: /non-HTTPS/,
  },
  {
    name: 'a feed of 50 MB',
    setup: () => {
      // The padding turns into one long YAML comment after a good feed, so size is the objection:
      // the limit is 1024 * 1024 = 1048576 bytes, the number the log must name.
      const big = Buffer.concat([Buffer.from(feedText(good)), Buffer.alloc(50 * 1024 * 1024, '#')]);
      server.routes.set('/latest.yml', bytesRoute(big));
    },
    why: /larger than 1048576/,
  },
  {
    name: 'a feed of 50 MB without a length',
    setup: () => server.routes.set('/latest.yml', endless),
    why: /larger than 1048576/,
  },
];

// Every case runs twice, because a refusal shows differently: an automatic check falls back to
// idle with no message, while a manual one ends in error with the fixed line.
test('hostile feeds and downloads are refused, nothing runs, automatic checks go back to idle and manual ones show the error line', async () => {
  for (const c of cases) {
    for (const manual of [false, true]) {
      standard();
      c.setup();
      const r = makeRun(undefined, { limits: c.limits });
      // The record has to be on disk before the check starts, in the same folder the client was
      // given.
      if (c.accepted) {
        fs.mkdirSync(path.join(r.dir, 'updates'), { recursive: true });
        fs.writeFileSync(path.join(r.dir, 'updates', ACCEPTED_FILE), JSON.stringify({ version: c.accepted }));
      }
      const label = `${c.name} (${manual ? 'manual' : 'automatic'})`;
      if (manual) await r.service.check();
      else assert.equal(r.service.tick(), true, label);
      const s = await settled(r.service);
      assert.equal(s.status, manual ? 'error' : 'idle', `${label}: ${r.lines.join(' | ')}`);
      assert.equal(s.message, manual ? ERROR_LINE : '', label);
      // The status alone would also fit a refusal for some other reason, so the log has to carry
      // the expected one.
      assert.ok(r.lines.some((l) => c.why.test(l)), `${label}: ${r.lines.join(' | ')}`);
      assert.equal(r.service.installNow(), false, label);
      // Tries the remaining ways to an install: with install-on-quit switched on, an ordinary quit
      // followed by the exit must still launch nothing.
      r.client.autoInstallOnAppQuit = true;
      r.askQuit();
      r.client.atExit();
      assert.deepEqual(r.launches, [], label);
      assert.equal(r.quits, 0, label);
      // The folder may not exist if the refusal came before anything was written. The
      // accepted-version record may stay; a partial or complete installer may not.
      const files = fs.existsSync(path.join(r.dir, 'updates')) ? fs.readdirSync(path.join(r.dir, 'updates')) : [];
      assert.deepEqual(files.filter((f) => f !== ACCEPTED_FILE), [], `${label}: nothing left to run`);
    }
  }
});

test('a good feed: downloaded into our own file, installed at the next quit, and refused if the file changed since', async () => {
  standard();
  const r = makeRun();
  // The check may resolve while the download is still going, so the state is read only after
  // settled.
  await r.service.check();
  const s = await settled(r.service);
  assert.deepEqual([s.status, s.version, s.percent], ['ready', '1.2.0', 100]);
  const file = path.join(r.dir, 'updates', INSTALLER_FILE);
  assert.deepEqual(fs.readFileSync(file), INSTALLER);
  assert.equal(JSON.parse(fs.readFileSync(path.join(r.dir, 'updates', ACCEPTED_FILE), 'utf8')).version, '1.2.0');
  // After later(), the install waits for two steps in order: the quit being asked for, then the
  // exit. An exit alone, as in the next line, launches nothing.
  r.service.later();
  r.client.atExit();
  assert.deepEqual(r.launches, [], 'a process ended with an exit code installs nothing');
  r.askQuit();
  r.client.atExit();
  assert.deepEqual(r.launches, [{ file, args: ['/S'] }]);
  r.client.atExit();
  assert.equal(r.launches.length, 1, 'once');

  // Changed on disk before "Update now": no quit, nothing run, and the service leaves "ready".
  const tampered = makeRun();
  await tampered.service.check();
  await settled(tampered.service);
  // One added byte changes both the size and the hash of a file that had already been verified.
  fs.appendFileSync(path.join(tampered.dir, 'updates', INSTALLER_FILE), 'x');
  // Returns true because the request is taken; the file is looked at only when the clock moves on,
  // and then the state turns to error and no quit is asked for.
  assert.equal(tampered.service.installNow(true), true);
  tampered.clock.advance(1000);
  assert.equal(tampered.quits, 0);
  assert.deepEqual([tampered.service.getState().status, tampered.service.getState().message], ['error', ERROR_LINE]);
  assert.ok(tampered.lines.includes('update install failed the downloaded installer changed since it was verified'), tampered.lines.join(' | '));
  tampered.client.atExit();
  assert.deepEqual(tampered.launches, []);

  // Changed after the quit was asked for: still not run.
  const again = makeRun();
  await again.service.check();
  await settled(again.service);
  assert.equal(again.service.installNow(true), true);
  // The delayed install runs here, finds the file intact and asks for the quit. The change comes
  // after that, so atExit has to verify the file a second time.
  again.clock.advance(1000);
  assert.equal(again.quits, 1);
  fs.appendFileSync(path.join(again.dir, 'updates', INSTALLER_FILE), 'x');
  again.client.atExit();
  assert.deepEqual(again.launches, [], 'changed on disk: not run');
  assert.ok(again.lines.some((l) => l.includes('install refused: the downloaded installer changed since it was verified')));

  // And the direct install asks the installer to start the new version.
  const third = makeRun();
  await third.service.check();
  await settled(third.service);
  // Called on the client itself, without the service and its delay.
  third.client.quitAndInstall(true);
  third.client.atExit();
  assert.deepEqual(third.launches[0]!.args, ['/S', '--force-run']);
});

test('the same version as the running one is up to date; no feed answers nothing', async () => {
  // No installer is served, as an equal version has to end the check at the feed.
  server.routes.clear();
  serveFeed(server, feedText({ ...good, version: RUNNING }));
  const r = makeRun();
  const s = await r.service.check();
  assert.equal(s.status, 'up-to-date');
  assert.equal(await createSignedFeedClient({ ...clientBase(), feedUrl: '' }).checkForUpdates(), null);
});

/**
 * A function and not a constant, because server is assigned only in the before hook; it also gives
 * each client its own folder.
 */
function clientBase() {
  return {
    feedUrl: '',
    publicKey: server.publicKey,
    currentVersion: RUNNING,
    dir: tempDir('velmo-update-'),
    clock: realClock(),
    launcher: recordingLauncher(() => {}),
    quit: () => {},
    onExit: () => {},
    onQuitAsked: () => {},
    allowLoopbackHttp: false,
  };
}

test('a feed address that is not HTTPS, and a key that is not an Ed25519 public key, are refused at set-up', () => {
  // The refusal has to come from creating the client, before any check is made.
  for (const feedUrl of ['http://updates.example.invalid/latest.yml', 'ftp://x/latest.yml', 'file:///C:/latest.yml', 'not an address']) {
    assert.throws(() => createSignedFeedClient({ ...clientBase(), feedUrl }), /not HTTPS|not valid/, feedUrl);
  }
  // Plain HTTP passes only with the flag and a loopback address. Nothing is fetched here, so the
  // port need not answer.
  assert.doesNotThrow(() => createSignedFeedClient({ ...clientBase(), feedUrl: 'http://127.0.0.1:9/latest.yml', allowLoopbackHttp: true }));
  // Both are well-formed PEM keys of the wrong sort. Node can derive a public key from a private
  // one, so a private key has to be turned down explicitly.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'pem', type: 'spki' }).toString();
  const priv = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  for (const key of ['', 'abc', 'QUJD', rsa, priv, 42, null]) {
    assert.throws(() => publicKeyFrom(key), /not a valid Ed25519 public key/, String(key).slice(0, 30));
  }
  // The same key is accepted in the server's text form and as SPKI PEM.
  assert.equal(publicKeyFrom(server.publicKeyText).asymmetricKeyType, 'ed25519');
  assert.equal(publicKeyFrom(server.publicKey.export({ format: 'pem', type: 'spki' }).toString()).asymmetricKeyType, 'ed25519');
});

/** A redirect whose body never ends; counts what it could send and sees its socket close. */
function endlessRedirect(to: string) {
  // bytes counts what was handed to write, including data still waiting in buffers, so it is an
  // upper bound on what the client received.
  const seen = { bytes: 0, closed: false };
  const route: Route = (_req, res) => {
    res.writeHead(302, { location: to, 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024, 7);
    const pump = () => {
      // Stops when the buffer is full, to be resumed by drain, or when the socket is gone; without
      // the destroyed test the loop would rest on write's answer alone.
      while (!res.destroyed) {
        seen.bytes += chunk.length;
        if (!res.write(chunk)) break;
      }
    };
    res.on('drain', pump);
    res.on('close', () => (seen.closed = true));
    pump();
  };
  return { seen, route };
}

test('a redirect with an endless body: followed, its socket closed at once, its body not read', async () => {
  server.routes.clear();
  // One text for both: it carries an expiry from the clock, which a slow run may see move on between two.
  const text = feedText(good);
  server.routes.set('/real/latest.yml', bytesRoute(Buffer.from(text)));
  // Serves the feed with its signature at the usual address. It must come before the redirect
  // below, which then replaces only /latest.yml and leaves the signature in place.
  serveFeed(server, text);
  const feedHop = endlessRedirect('/real/latest.yml');
  const installerHop = endlessRedirect('/real/Velmo-Setup-1.2.0.exe');
  server.routes.set('/latest.yml', feedHop.route);
  server.routes.set('/Velmo-Setup-1.2.0.exe', installerHop.route);
  server.routes.set('/real/Velmo-Setup-1.2.0.exe', bytesRoute(INSTALLER));
  const r = makeRun();
  await r.service.check();
  const s = await settled(r.service);
  assert.equal(s.status, 'ready', r.lines.join(' | '));
  for (const [name, hop] of [['feed', feedHop], ['installer', installerHop]] as const) {
    // The server may notice the close a little after the client has settled, so this waits instead
    // of checking once.
    await until(`the ${name} redirect's socket to close`, () => hop.seen.closed);
    // What the socket buffers held before the close, never a body read for as long as the check ran.
    assert.ok(hop.seen.bytes < 32 * 1024 * 1024, `${name}: ${hop.seen.bytes} bytes sent`);
  }
});

test('the partial download is made afresh: a link or a folder planted in its place is removed, never written through', async () => {
  for (const plant of ['link', 'folder'] as const) {
    standard();
    const r = makeRun();
    const updates = path.join(r.dir, 'updates');
    const outside = path.join(r.dir, 'outside.txt');
    fs.writeFileSync(outside, 'the person\'s file');
    // Wider than the client wants, so the 0o700 found at the end shows that an existing folder is
    // tightened too.
    fs.mkdirSync(updates, { recursive: true, mode: 0o755 });
    // Must be the name the client downloads to, or the plant would lie unused beside it.
    const partial = path.join(updates, 'velmo-update-installer.partial');
    // Writing through the link would overwrite outside.txt. The planted folder has something in
    // it, so removing it takes a recursive delete.
    if (plant === 'link') fs.symlinkSync(outside, partial);
    else fs.mkdirSync(path.join(partial, 'inside'), { recursive: true });
    await r.service.check();
    assert.equal((await settled(r.service)).status, 'ready', `${plant}: ${r.lines.join(' | ')}`);
    assert.equal(fs.readFileSync(outside, 'utf8'), 'the person\'s file', plant);
    const installer = path.join(updates, INSTALLER_FILE);
    // lstat does not follow links, so a link to a regular file would fail here where stat would
    // let it pass.
    assert.ok(fs.lstatSync(installer).isFile(), plant);
    assert.deepEqual(fs.readFileSync(installer), INSTALLER, plant);
    // The mask drops the file-type bits and leaves the permissions to compare.
    assert.equal(fs.statSync(updates).mode & 0o777, 0o700, `${plant}: the folder is this user's only`);
  }

  // The folder itself a link to somewhere else: the link goes, a folder of our own comes.
  standard();
  const r = makeRun();
  const elsewhere = path.join(r.dir, 'elsewhere');
  fs.mkdirSync(elsewhere);
  fs.symlinkSync(elsewhere, path.join(r.dir, 'updates'));
  await r.service.check();
  assert.equal((await settled(r.service)).status, 'ready', r.lines.join(' | '));
  // Still empty, so the download did not go through the link.
  assert.deepEqual(fs.readdirSync(elsewhere), []);
  assert.ok(fs.lstatSync(path.join(r.dir, 'updates')).isDirectory());
});

test('the folder is set this user\'s only on Windows through icacls, and a failure there refuses the download', async () => {
  const dir = tempDir('velmo-private-');
  const runs: [string, string[]][] = [];
  // Stands in for the system tools: records each command, answers whoami with a user and SID in
  // CSV, and ends icacls with the given exit code.
  const tools = (icaclsCode: number, whoami = '"pc\\\\demo","S-1-5-21-11-22-33-1001"\r\n') => ({
    runSync(program: string, args: readonly string[]) {
      runs.push([program, [...args]]);
      if (program === 'whoami') return { ok: true, code: 0, out: whoami };
      return { ok: icaclsCode === 0, code: icaclsCode, out: '' };
    },
    run: async () => ({ ok: false, code: -1, out: '' }),
  });
  // Passing 'win32' takes the Windows path on whatever system the tests run.
  privateFolder(tools(0), 'win32')(path.join(dir, 'updates'));
  // The order matters: the SID is looked up first, the folder's permissions are reset, then
  // inheritance is cut and full control granted to that SID alone. The asterisk tells icacls that
  // a SID follows, and (OI)(CI) passes the grant on to files and folders inside.
  assert.deepEqual(runs, [
    ['whoami', ['/user', '/fo', 'csv', '/nh']],
    ['icacls', [path.join(dir, 'updates'), '/reset', '/q']],
    ['icacls', [path.join(dir, 'updates'), '/inheritance:r', '/grant:r', '*S-1-5-21-11-22-33-1001:(OI)(CI)F', '/q']],
  ]);
  assert.throws(() => privateFolder(tools(5), 'win32')(path.join(dir, 'updates')), /icacls exit 5/);
  // Output without a SID must stop the set-up, as there would be nobody to grant the folder to.
  assert.throws(() => privateFolder(tools(0, 'ERROR'), 'win32')(path.join(dir, 'updates')), /whoami/);
  assert.throws(() => privateFolder(null, 'win32')(path.join(dir, 'updates')));

  standard();
  // The same failure inside a whole check: the error has to reach the log, and the installer must
  // not be downloaded.
  const r = makeRun(undefined, { privateFolder: privateFolder(tools(5), 'win32') });
  await r.service.check();
  assert.equal((await settled(r.service)).status, 'error');
  assert.ok(r.lines.some((l) => /could not make .* this user's only \(icacls exit 5\)/.test(l)), r.lines.join(' | '));
  assert.equal(fs.existsSync(path.join(r.dir, 'updates', INSTALLER_FILE)), false);
});

test('an unreadable record of accepted updates: logged, only newer than the running version taken, and written whole again', async () => {
  // Four unreadable records: cut-off JSON, a version that is a number, a FIFO and a link to a file
  // that does not exist. Opening a FIFO for reading normally blocks until someone writes to it, so
  // the client has to cope without hanging.
  const plants: [string, (file: string) => void][] = [
    ['truncated', (f) => fs.writeFileSync(f, '{"versi')],
    ['no version', (f) => fs.writeFileSync(f, '{"version": 1.5}')],
    ['a FIFO', (f) => spawnSync('mkfifo', [f])],
    ['a link', (f) => fs.symlinkSync(path.join(path.dirname(f), '..', 'elsewhere.json'), f)],
  ];
  for (const [name, plant] of plants) {
    const r = makeRun();
    const record = path.join(r.dir, 'updates', ACCEPTED_FILE);
    fs.mkdirSync(path.dirname(record), { recursive: true });
    plant(record);
    // Not newer than the running version: refused, and the record left for the next accepted update.
    server.routes.clear();
    // 0.9.0 is below the running 1.0.0, which is still enforced when the record says nothing
    // usable.
    serveFeed(server, feedText({ ...good, version: '0.9.0' }));
    await r.service.check();
    assert.equal((await settled(r.service)).status, 'error', name);
    assert.ok(r.lines.some((l) => l.includes(`the record of accepted updates (${ACCEPTED_FILE}) is unreadable`)), `${name}: ${r.lines.join(' | ')}`);
    assert.ok(r.lines.some((l) => /older than the running 1\.0\.0/.test(l)), name);
    // The same client then meets 1.2.0, newer than the running version, and replaces the planted
    // record with a regular file.
    standard();
    await r.service.check();
    assert.equal((await settled(r.service)).status, 'ready', `${name}: ${r.lines.join(' | ')}`);
    assert.ok(fs.lstatSync(record).isFile(), name);
    assert.deepEqual(JSON.parse(fs.readFileSync(record, 'utf8')), { version: '1.2.0' }, name);
    // Two checks were made on this client, yet the complaint appears once.
    assert.equal(r.lines.filter((l) => l.includes('is unreadable')).length, 1, `${name}: said once`);
  }
});

test('a pre-release is offered to a pre-release build only', async () => {
  server.routes.clear();
  serveFeed(server, feedText({ ...good, version: '2.0.0-rc.1' }));
  // Only the version differs from the good feed, so its address still points at the 1.2.0 file
  // name.
  server.routes.set('/Velmo-Setup-1.2.0.exe', bytesRoute(INSTALLER));
  const release = makeRun();
  assert.equal((await release.service.check()).status, 'up-to-date');
  assert.ok(release.lines.some((l) => l.includes('pre-release 2.0.0-rc.1')), release.lines.join(' | '));
  assert.equal(fs.existsSync(path.join(release.dir, 'updates', INSTALLER_FILE)), false);
  // The running version is itself a pre-release, so 2.0.0-rc.1 counts as an update and is
  // downloaded.
  const beta = makeRun(undefined, { current: '1.0.0-beta.3' });
  await beta.service.check();
  assert.deepEqual([(await settled(beta.service)).status, beta.service.getState().version], ['ready', '2.0.0-rc.1']);
});

test('the installer started is the file hashed: swapped on disk after the hash, the held one still runs', { skip: process.platform !== 'linux' }, async () => {
  const dir = tempDir('velmo-held-');
  const file = path.join(dir, INSTALLER_FILE);
  // A copy of the shell plays the installer: a real program that runs the command given in its
  // arguments.
  fs.copyFileSync('/bin/sh', file);
  fs.chmodSync(file, 0o700);
  const out = path.join(dir, 'ran.txt');
  const swapped = path.join(dir, 'swapped');
  fs.writeFileSync(swapped, `#!/bin/sh\necho swapped > '${out}'\n`, { mode: 0o700 });
  let held = '';
  // The launcher hands a reader for the file it holds to this callback, which hashes the content
  // and then swaps the path. Starting the program by its path afterwards would run the script and
  // write "swapped".
  const said = detachedLauncher().launch(file, ['-c', `echo held > '${out}'`], (read) => {
    const parts: Buffer[] = [];
    const buf = Buffer.alloc(65536);
    // Buffer.from copies the bytes read; without it every part would point into buf, which the
    // next read overwrites.
    for (let n = read(buf); n > 0; n = read(buf)) parts.push(Buffer.from(buf.subarray(0, n)));
    held = sha512(Buffer.concat(parts));
    fs.renameSync(swapped, file);
  });
  assert.equal(said, 'started');
  assert.equal(held, sha512(fs.readFileSync('/bin/sh')));
  // The shell creates the file before echo writes to it, so an empty file means it has not
  // finished.
  await until('the installer to run', () => fs.existsSync(out) && fs.readFileSync(out, 'utf8') !== '');
  assert.equal(fs.readFileSync(out, 'utf8'), 'held\n');
  // An error thrown while checking the content has to come out of launch instead of being
  // swallowed.
  assert.throws(() => detachedLauncher().launch(file, [], () => {
    throw new Error('changed');
  }), /changed/);
});

test('a release is signed for 14 days unless told, and never for more than 30', () => {
  // No value gives 14 days, and 30 is the highest accepted.
  assert.equal(signingDays(undefined), 14);
  assert.equal(signingDays('30'), 30);
  // 31 is just over the limit and 0 just under the lowest; 1e9 is a number far too large, and soon
  // is none.
  for (const bad of ['31', '0', '-1', 'soon', '1e9']) assert.throws(() => signingDays(bad), /at most 30/, bad);
});
