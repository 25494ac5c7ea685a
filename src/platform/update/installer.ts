/**
 * Running a downloaded installer: on Windows a detached process that
 * outlives the program; on the stand-in desktop the launch is recorded and
 * logged, never executed.
 *
 * The last check of the installer's bytes and its start go through one hold
 * on the file, so nothing can swap it in between: on Windows a handle that
 * denies writes, renames and deletes from the hash until this process ends,
 * past the start; on Linux one descriptor that is both read and executed
 * (`/proc/self/fd`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import type { Win32Files } from '../win32/table.ts';
import type { HeldRead, InstallerLauncher } from './port.ts';

/** Silent install as the common Windows installer builders take it; `--force-run` starts the new version afterwards. */
export function installerArgs(relaunch: boolean): string[] {
  return relaunch ? ['/S', '--force-run'] : ['/S'];
}

const GENERIC_READ = 0x80000000;
const FILE_SHARE_READ = 0x1;
const OPEN_EXISTING = 3;
/** The name itself, never a link's target: a link's own data is empty, so it fails the hash. */
const FILE_FLAG_OPEN_REPARSE_POINT = 0x00200000;
const FILE_FLAG_SEQUENTIAL_SCAN = 0x08000000;
const INVALID_HANDLE_VALUE = -1;

function started(child: ChildProcess, file: string): string {
  child.on('error', () => {});
  // A process that could not be made has no id; the error itself comes later.
  if (child.pid === undefined) throw new Error(`the installer at ${file} could not be started`);
  child.unref();
  return 'started';
}

const detachedOptions = { detached: true, stdio: 'ignore', windowsHide: true, shell: false } as const;

/** A file opened for reading only, never through a link, that is a regular file. */
function openPlain(file: string): number {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (err) {
    throw new Error(`no installer at ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new Error(`the installer at ${file} is not a plain file`);
  }
  return fd;
}

function heldByDescriptor(file: string, args: readonly string[], check: (read: HeldRead) => void, exec: boolean): string {
  const fd = openPlain(file);
  try {
    check((buf) => readSync(fd, buf, 0, buf.length, null));
    if (!exec) return 'checked';
    // The child execs the very file this descriptor holds; elsewhere only the path is left.
    const target = process.platform === 'linux' ? `/proc/self/fd/${fd}` : file;
    return started(spawn(target, [...args], detachedOptions), file);
  } finally {
    closeSync(fd);
  }
}

function heldByHandle(files: Win32Files, file: string, args: readonly string[], check: (read: HeldRead) => void): string {
  const h = files.CreateFileW(file, GENERIC_READ, FILE_SHARE_READ, null, OPEN_EXISTING, FILE_FLAG_OPEN_REPARSE_POINT | FILE_FLAG_SEQUENTIAL_SCAN, 0);
  if (h === INVALID_HANDLE_VALUE || h === 0) {
    // A sharing violation too: something else has it open for writing.
    throw new Error(`the installer at ${file} could not be held (it is missing or open elsewhere)`);
  }
  let said: string;
  try {
    check((buf) => {
      const got: [number] = [0];
      if (files.ReadFile(h, buf, buf.length, got, null) === 0) throw new Error('the installer could not be read');
      return got[0];
    });
    // Started while the hold denies writes, renames and deletes.
    said = started(spawn(file, [...args], detachedOptions), file);
  } catch (err) {
    files.CloseHandle(h);
    throw err;
  }
  // Kept until this process ends (the start is the last act of the exit): a running program's
  // file may still be renamed, and the installer reads its own file again as it starts.
  return said;
}

/**
 * The real launcher: Windows through `files` (the Win32 port's file calls), elsewhere through one
 * descriptor. Meant for the very end of the process: on Windows a started installer stays held.
 */
export function detachedLauncher(files?: Win32Files): InstallerLauncher {
  return {
    launch(file, args, check) {
      if (process.platform === 'win32') {
        if (!files) throw new Error('no way to hold the installer while it starts');
        return heldByHandle(files, file, args, check);
      }
      return heldByDescriptor(file, args, check, true);
    },
  };
}

export interface RecordedLaunch {
  file: string;
  args: string[];
}

export interface RecordingLauncher extends InstallerLauncher {
  readonly launches: RecordedLaunch[];
}

/** The stand-in desktop's launcher: checks the file as the real one does, then keeps and logs the launch instead of running anything. */
export function recordingLauncher(log: (...values: unknown[]) => void): RecordingLauncher {
  const launches: RecordedLaunch[] = [];
  return {
    launches,
    launch(file, args, check) {
      heldByDescriptor(file, args, check, false);
      launches.push({ file, args: [...args] });
      log('update', 'installer launch recorded, not run on the stand-in desktop', file, args.join(' '));
      return 'recorded, not run';
    },
  };
}
