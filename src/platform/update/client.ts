/**
 * Our own update client behind the update-client port: a signed release
 * feed over HTTPS, an installer downloaded into a file of its own, and
 * nothing run unless every check passed on the very bytes that run.
 *
 * A check refuses: a feed or signature that cannot be fetched, a signature
 * that does not verify against the release key, a feed that is malformed or
 * past its `expires` time, a version older than the running one or than the
 * newest already accepted (kept in the client's folder), and an installer
 * whose size or SHA-512 differ from the signed feed's.
 */
import { createHash, type KeyObject } from 'node:crypto';
import { closeSync, constants, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { readJsonFile, writeDataFile } from '../../shared/dataFile.ts';
import { compareVersions, isExactVersion, isPreRelease } from '../../shared/version.ts';
import { allowedAddress, FeedError, readRelease, readSignature, verifyFeed, type SignedRelease } from './feed.ts';
import { fetchBounded, fetchBytes, type FetchLimits, type FetchOptions } from './fetch.ts';
import { privateFolder, type PrivateFolder } from './folder.ts';
import { installerArgs } from './installer.ts';
import type { HeldRead, InstallerLauncher, UpdateClient, UpdateClientEvent, UpdateClientEvents, UpdateClientLogger } from './port.ts';

/** The installer's name in the client's folder: made here, never taken from the feed. */
export const INSTALLER_FILE = 'velmo-update-installer.exe';
const PARTIAL_FILE = 'velmo-update-installer.partial';
/** The newest version this client has accepted from a verified feed. */
export const ACCEPTED_FILE = 'accepted.json';

export interface ClientLimits {
  feed: FetchLimits;
  signature: FetchLimits;
  installer: { maxBytes: number; timeoutMs: number; idleMs: number };
}

export const DEFAULT_LIMITS: ClientLimits = {
  feed: { maxBytes: 1024 * 1024, timeoutMs: 30_000, idleMs: 15_000 },
  signature: { maxBytes: 4096, timeoutMs: 30_000, idleMs: 15_000 },
  installer: { maxBytes: 1024 * 1024 * 1024, timeoutMs: 30 * 60_000, idleMs: 60_000 },
};

export interface SignedFeedClientOptions {
  /** The feed's address (`.../latest.yml`); empty for no feed. */
  feedUrl: string;
  publicKey: KeyObject;
  currentVersion: string;
  /** The client's own folder: the installer and the accepted version live here. */
  dir: string;
  clock: Clock;
  launcher: InstallerLauncher;
  /** Asks the program to quit the ordinary way. */
  quit: () => void;
  /** Registers a handler for the very end of the process (synchronous work only). */
  onExit: (handler: () => void) => void;
  /**
   * Registers a handler for an ordinary quit being asked for. Only such a quit
   * installs a downloaded update; a process ended with an exit code (a failed
   * check, say) does not.
   */
  onQuitAsked: (handler: () => void) => void;
  /** Plain HTTP to this machine, for development runs. */
  allowLoopbackHttp: boolean;
  /** Extra certificate authorities to trust (tests). */
  ca?: string | Buffer;
  limits?: ClientLimits;
  /** Makes the client's folder this user's only before anything is written in it; this platform's way unless given. */
  privateFolder?: PrivateFolder;
}

export interface Downloaded {
  file: string;
  version: string;
  sha512: Buffer;
  size: number;
}

export interface SignedFeedClient extends UpdateClient {
  /** The verified installer waiting to run, if any. */
  downloaded(): Downloaded | null;
  /** The end of the process: runs the installer when an install was asked for or is due at quit. */
  atExit(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** SHA-512 and length of what `read` gives, in pieces. */
function hashRead(read: HeldRead): { sha512: Buffer; size: number } {
  const hash = createHash('sha512');
  const buf = Buffer.allocUnsafe(1024 * 1024);
  let size = 0;
  for (;;) {
    const n = read(buf);
    if (n === 0) break;
    hash.update(buf.subarray(0, n));
    size += n;
  }
  return { sha512: hash.digest(), size };
}

function hashFile(file: string): { sha512: Buffer; size: number } {
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    return hashRead((buf) => readSync(fd, buf, 0, buf.length, null));
  } finally {
    closeSync(fd);
  }
}

/** Opened only when nothing is there, never through a link: anything in the way is removed once. */
function createExclusive(file: string): number {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  try {
    return openSync(file, flags, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  rmSync(file, { force: true, recursive: true });
  return openSync(file, flags, 0o600);
}

/** The accepted-updates record: missing, a version, or there but unreadable. */
type AcceptedRecord = { kind: 'none' } | { kind: 'version'; version: string } | { kind: 'unreadable'; why: string };

const ACCEPTED_MAX_BYTES = 4096;

export function createSignedFeedClient(o: SignedFeedClientOptions): SignedFeedClient {
  const limits = o.limits ?? DEFAULT_LIMITS;
  let feedUrl: URL | null = null;
  if (o.feedUrl) {
    try {
      feedUrl = new URL(o.feedUrl);
    } catch {
      throw new Error('the update feed address is not valid');
    }
    if (!allowedAddress(feedUrl, o.allowLoopbackHttp)) throw new Error('the update feed address is not HTTPS');
  }
  const fetchOpts: FetchOptions = { clock: o.clock, allowLoopbackHttp: o.allowLoopbackHttp, ca: o.ca };
  const keepPrivate = o.privateFolder ?? privateFolder(null);
  const preReleaseBuild = isPreRelease(o.currentVersion);
  let saidUnreadable = false;
  const handlers = new Map<UpdateClientEvent, ((...args: never[]) => void)[]>();
  let ready: Downloaded | null = null;
  let downloading = false;
  let installAsked: { relaunch: boolean } | null = null;
  let quitAsked = false;
  let ran = false;

  function emit<E extends UpdateClientEvent>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    for (const h of handlers.get(event) ?? []) {
      try {
        (h as (...a: Parameters<UpdateClientEvents[E]>) => void)(...args);
      } catch {
        // one listener's failure is not the client's
      }
    }
  }

  const say = (level: keyof UpdateClientLogger, line: string): void => {
    try {
      client.logger?.[level]?.(line);
    } catch {
      // nor is the logger's
    }
  };

  function readAccepted(): AcceptedRecord {
    const got = readJsonFile(join(o.dir, ACCEPTED_FILE), (value) => {
      const v = (value as { version?: unknown } | null)?.version;
      return isExactVersion(v) ? v : undefined;
    }, { maxBytes: ACCEPTED_MAX_BYTES });
    if (got.kind === 'ok') return { kind: 'version', version: got.value };
    return got.kind === 'missing' ? { kind: 'none' } : { kind: 'unreadable', why: got.problem.reason };
  }

  /** Written whole: a temporary file beside it, then a rename over it. */
  function writeAccepted(version: string): void {
    keepPrivate(o.dir);
    writeDataFile(join(o.dir, ACCEPTED_FILE), JSON.stringify({ version }));
  }

  async function download(release: SignedRelease): Promise<void> {
    downloading = true;
    const partial = join(o.dir, PARTIAL_FILE);
    const file = join(o.dir, INSTALLER_FILE);
    let fd: number | null = null;
    try {
      keepPrivate(o.dir);
      rmSync(file, { force: true });
      fd = createExclusive(partial);
      const hash = createHash('sha512');
      let shown = -1;
      const out = fd;
      // Never more than the signed size, and never more than the cap.
      const cap = Math.min(release.size, limits.installer.maxBytes);
      const total = await fetchBounded(release.url, { ...limits.installer, maxBytes: cap }, fetchOpts, (chunk, sofar) => {
        writeSync(out, chunk);
        hash.update(chunk);
        const percent = Math.floor((sofar * 100) / release.size);
        if (percent !== shown) {
          shown = percent;
          emit('download-progress', { percent });
        }
      });
      closeSync(fd);
      fd = null;
      if (total !== release.size) throw new FeedError(`the installer is ${total} bytes, the feed says ${release.size}`);
      if (!hash.digest().equals(release.sha512)) throw new FeedError('the installer does not match the SHA-512 of the feed');
      renameSync(partial, file);
      ready = { file, version: release.version, sha512: release.sha512, size: release.size };
      say('info', `installer verified, ${release.size} bytes, SHA-512 as signed`);
      emit('update-downloaded', { version: release.version });
    } catch (err) {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // already closed
        }
      }
      rmSync(partial, { force: true });
      emit('error', new Error(`download of ${release.version} refused: ${message(err)}`));
    } finally {
      downloading = false;
    }
  }

  /** The installer as it lies on disk now (or as `read` gives it), checked again against the signed feed. */
  function verifiedInstaller(read?: HeldRead): Downloaded {
    if (!ready) throw new Error('no verified update is downloaded');
    let now: { sha512: Buffer; size: number } | null = null;
    try {
      now = read ? hashRead(read) : hashFile(ready.file);
    } catch {
      now = null;
    }
    if (!now || now.size !== ready.size || !now.sha512.equals(ready.sha512)) {
      ready = null;
      const err = new Error('the downloaded installer changed since it was verified');
      // The service leaves "ready", so a later check can fetch it afresh.
      emit('error', err);
      throw err;
    }
    return ready;
  }

  function run(relaunch: boolean): void {
    if (ran) return;
    ran = true;
    const d = ready;
    if (!d) {
      say('error', 'install refused: no verified update is downloaded');
      return;
    }
    let refused = false;
    try {
      // The last hash and the start go through one hold on the file.
      const outcome = o.launcher.launch(d.file, installerArgs(relaunch), (read) => {
        try {
          verifiedInstaller(read);
        } catch (err) {
          refused = true;
          throw err;
        }
      });
      say('info', `installer for ${d.version} ${outcome}`);
    } catch (err) {
      say('error', `${refused ? 'install refused' : 'installer did not start'}: ${message(err)}`);
    }
  }

  const client: SignedFeedClient = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    logger: null,
    on(event, handler) {
      let l = handlers.get(event);
      if (!l) handlers.set(event, (l = []));
      l.push(handler as (...args: never[]) => void);
    },

    async checkForUpdates() {
      if (!feedUrl) return null;
      if (downloading) throw new Error('a download is running');
      emit('checking');
      const sigUrl = new URL(feedUrl.href);
      sigUrl.pathname += '.sig';
      let feed: Buffer;
      let sig: Buffer;
      try {
        feed = await fetchBytes(feedUrl.href, limits.feed, fetchOpts);
      } catch (err) {
        throw new Error(`feed ${message(err)}`);
      }
      try {
        sig = await fetchBytes(sigUrl.href, limits.signature, fetchOpts);
      } catch (err) {
        throw new Error(`feed signature ${message(err)}`);
      }
      verifyFeed(feed, readSignature(sig), o.publicKey);
      const release = readRelease(feed, {
        feedUrl,
        now: o.clock.now(),
        maxInstallerBytes: limits.installer.maxBytes,
        allowLoopbackHttp: o.allowLoopbackHttp,
      });
      const record = readAccepted();
      if (record.kind === 'unreadable' && !saidUnreadable) {
        saidUnreadable = true;
        say('warn', `the record of accepted updates (${ACCEPTED_FILE}) is unreadable (${record.why}); only versions newer than the running ${o.currentVersion} are taken until it is written again`);
      }
      const accepted = record.kind === 'version' ? record.version : null;
      if (accepted && compareVersions(release.version, accepted) < 0) {
        throw new FeedError(`the feed offers ${release.version}, older than ${accepted} already accepted`);
      }
      const order = compareVersions(release.version, o.currentVersion);
      if (order < 0) throw new FeedError(`the feed offers ${release.version}, older than the running ${o.currentVersion}`);
      if (order === 0) {
        emit('update-not-available', { version: release.version });
        return { version: release.version };
      }
      if (isPreRelease(release.version) && !preReleaseBuild) {
        say('info', `feed offers the pre-release ${release.version}; a release build takes releases only`);
        emit('update-not-available', { version: o.currentVersion });
        return { version: o.currentVersion };
      }
      if (!accepted || compareVersions(release.version, accepted) > 0) writeAccepted(release.version);
      say('info', `feed offers ${release.version}, released ${release.releaseDate || 'at an unknown time'}`);
      emit('update-available', { version: release.version });
      if (client.autoDownload) void download(release);
      return { version: release.version };
    },

    quitAndInstall(relaunch) {
      // Checked now, so a quit never happens for an installer that will not run.
      verifiedInstaller();
      installAsked = { relaunch };
      o.quit();
    },

    downloaded: () => ready,

    atExit() {
      if (installAsked) run(installAsked.relaunch);
      else if (client.autoInstallOnAppQuit && ready && quitAsked) run(false);
    },
  };
  o.onQuitAsked(() => (quitAsked = true));
  o.onExit(() => client.atExit());
  return client;
}
