/**
 * The single-instance lock between processes: a local socket named after the
 * data folder (a named pipe on Windows, a Unix-domain socket elsewhere). The
 * first process listens on it; a later one connects, hands over its command
 * line and learns that it is second. A socket file left behind by a killed
 * process refuses connections and is replaced.
 *
 * The socket lies in a folder only this user can enter, so no other account
 * can take the name first or feed the holder a command line.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface InstanceLock {
  /** Where the lock lives (a pipe name or a socket path). */
  readonly address: string;
  /** Synchronous, so it can run at process exit. */
  release(): void;
}

export interface LockOptions {
  dataFolder: string;
  /** This process's command line, sent to the holder when it is second. */
  argv: readonly string[];
  /** Called on the holder for each later copy that was started. */
  onSecondInstance(argv: string[]): void;
  platform?: NodeJS.Platform;
  /** Folder for the socket (tests); default: a private per-user folder. */
  socketDir?: string;
}

/** The longest message a later copy may send. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** How long a later copy waits for the holder to take its command line. */
export const HANDOVER_WAIT_MS = 3000;
/** How long an idle connection may stay open on the holder. */
const PEER_IDLE_MS = 5000;
/** Takeover guard: waited for at most this long, and taken over when older. */
const GUARD_WAIT_MS = 3000;
const GUARD_STALE_MS = 5000;
/** sun_path holds 108 bytes on Linux, 104 on macOS. */
const MAX_SOCKET_PATH = 100;

function lockName(dataFolder: string, platform: NodeJS.Platform): string {
  const folder = platform === 'win32' ? dataFolder.toLowerCase() : dataFolder;
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // no user name: the folder alone still tells instances apart
  }
  return `velmo-${createHash('sha256').update(`${user}\0${folder}`).digest('hex').slice(0, 24)}`;
}

/** A folder of this user's alone, or null when it cannot be trusted. */
function privateFolder(dir: string, create: boolean): string | null {
  try {
    if (create) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    if (!st.isDirectory()) return null;
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) return null;
    if ((st.mode & 0o077) !== 0) return null;
    return dir;
  } catch {
    return null;
  }
}

function socketFolder(name: string): string {
  const uid = process.getuid?.() ?? 0;
  const candidates: [string, boolean][] = [];
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime) candidates.push([runtime, false]);
  candidates.push([join(tmpdir(), `velmo-${uid}`), true]);
  candidates.push([`/tmp/velmo-${uid}`, true]);
  for (const [dir, create] of candidates) {
    if (join(dir, `${name}.sock`).length > MAX_SOCKET_PATH) continue;
    const ok = privateFolder(dir, create);
    if (ok) return ok;
  }
  throw new Error('no private folder for the single-instance socket');
}

export function lockAddress(options: Pick<LockOptions, 'dataFolder' | 'platform' | 'socketDir'>): string {
  const platform = options.platform ?? process.platform;
  const name = lockName(options.dataFolder, platform);
  if (platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return join(options.socketDir ?? socketFolder(name), `${name}.sock`);
}

function listen(address: string, onSocket: (s: Socket) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(onSocket);
    const fail = (err: Error) => reject(err);
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      // Later errors on a listening server only concern single connections.
      server.on('error', () => {});
      resolve(server);
    });
  });
}

type Reach = { kind: 'connected'; socket: Socket } | { kind: 'refused' } | { kind: 'gone' };

function reach(address: string): Promise<Reach> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve({ kind: 'connected', socket });
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      socket.destroy();
      if (err.code === 'ECONNREFUSED') resolve({ kind: 'refused' });
      else if (err.code === 'ENOENT') resolve({ kind: 'gone' });
      else reject(err);
    });
  });
}

/** Hands this copy's command line to the holder; resolves once it answered, hung up or took too long. */
function handOver(socket: Socket, argv: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, HANDOVER_WAIT_MS);
    socket.on('data', done);
    socket.on('end', done);
    socket.on('close', done);
    socket.on('error', done);
    socket.write(`${JSON.stringify({ argv: [...argv] })}\n`);
  });
}

/** Parses a later copy's message; null when it is not one. */
export function parseHandover(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const argv = (value as { argv?: unknown }).argv;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  return argv as string[];
}

function serve(onSecondInstance: (argv: string[]) => void): (socket: Socket) => void {
  return (socket) => {
    let buffered = '';
    let size = 0;
    socket.setEncoding('utf8');
    socket.setTimeout(PEER_IDLE_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      size += Buffer.byteLength(chunk);
      if (size > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const argv = parseHandover(buffered.slice(0, end));
      if (!argv) {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      try {
        onSecondInstance(argv);
      } catch {
        // the holder's handler must not take the lock down
      }
    });
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Serialises takeovers of a stale socket between processes starting at once. */
async function withGuard<T>(address: string, work: () => Promise<T>): Promise<T> {
  const guard = `${address}.lck`;
  const deadline = Date.now() + GUARD_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(guard, { mode: 0o700 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let age = 0;
      try {
        age = Date.now() - statSync(guard).mtimeMs;
      } catch {
        continue;
      }
      // Left by a process killed in the middle of a takeover.
      if (age > GUARD_STALE_MS || Date.now() > deadline) {
        try {
          rmdirSync(guard);
        } catch {
          // another process removed it first
        }
        continue;
      }
      await sleep(25);
    }
  }
  try {
    return await work();
  } finally {
    try {
      rmdirSync(guard);
    } catch {
      // gone already
    }
  }
}

/**
 * Takes the lock, or hands this copy's command line to the process that
 * holds it and answers null.
 */
export async function acquireInstanceLock(options: LockOptions): Promise<InstanceLock | null> {
  const platform = options.platform ?? process.platform;
  const address = lockAddress(options);
  const onSocket = serve(options.onSecondInstance);
  const unix = platform !== 'win32';

  type Attempt = InstanceLock | { second: Socket } | 'again';
  const attempt = async (): Promise<Attempt> => {
    let server: Server;
    try {
      server = await listen(address, onSocket);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      const r = await reach(address);
      if (r.kind === 'connected') return { second: r.socket };
      // Refused: the socket of a process that is gone. Gone: its holder just ended.
      if (unix && r.kind === 'refused') {
        try {
          unlinkSync(address);
        } catch {
          // someone else removed it
        }
      }
      return 'again';
    }
    const ino = unix ? statSync(address).ino : 0;
    server.unref();
    return {
      address,
      release() {
        if (unix) {
          try {
            if (statSync(address).ino === ino) unlinkSync(address);
          } catch {
            // already gone
          }
        }
        server.close();
      },
    };
  };

  for (let i = 0; i < 5; i++) {
    const result = unix ? await withGuard(address, attempt) : await attempt();
    if (result === 'again') continue;
    if ('second' in result) {
      await handOver(result.second, options.argv);
      return null;
    }
    return result;
  }
  throw new Error('the single-instance lock could not be taken');
}
