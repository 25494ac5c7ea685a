/**
 * The update client's own folder, kept this user's only: an installer that
 * runs is downloaded here, so nobody else may write or swap anything in it.
 *
 * Windows: the folder's access is set outright with `icacls` (through the
 * Tools port, each argument on its own), never left to what the data folder
 * passes down: inherited entries removed and one entry granting this user
 * (by SID, from `whoami`) full control, which the files made in it inherit.
 * Elsewhere: mode 0700 and owned by this user.
 *
 * Something other than a folder in its place (a link, a file) is removed and
 * a real folder made; links are never followed into.
 */
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import type { Tools } from '../tools/port.ts';

/** Makes the folder when missing and sets it this user's only; throws when that cannot be done. */
export type PrivateFolder = (dir: string) => void;

const TOOL_TIMEOUT_MS = 15_000;
const SID = /\bS-1-\d+(?:-\d+)+\b/;

/** This user's SID as `whoami /user` prints it. */
export function sidOf(out: string): string | null {
  return SID.exec(out)?.[0] ?? null;
}

/** The `icacls` runs that leave the folder to this user alone: explicit entries reset, then inheritance cut and one grant. */
export function icaclsRuns(dir: string, sid: string): string[][] {
  return [
    [dir, '/reset', '/q'],
    [dir, '/inheritance:r', '/grant:r', `*${sid}:(OI)(CI)F`, '/q'],
  ];
}

/** A real folder at `dir`, made when missing; anything else there is removed first, once. */
function realFolder(dir: string): void {
  for (let attempt = 0; attempt < 3; attempt++) {
    const st = lstatSync(dir, { throwIfNoEntry: false });
    if (!st) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      continue;
    }
    if (st.isDirectory()) return;
    if (attempt > 1) break;
    // A link or a file in the folder's place: removed, never followed.
    rmSync(dir, { force: true });
  }
  throw new Error(`${dir} is not a folder`);
}

export function privateFolder(tools: Tools | null, platform: NodeJS.Platform = process.platform): PrivateFolder {
  let sid: string | null = null;
  return (dir) => {
    realFolder(dir);
    if (platform === 'win32') {
      if (!tools) throw new Error('no way to set the access of the updates folder');
      if (!sid) {
        const who = tools.runSync('whoami', ['/user', '/fo', 'csv', '/nh'], TOOL_TIMEOUT_MS);
        sid = who.ok ? sidOf(who.out) : null;
        if (!sid) throw new Error('could not tell which account this is (whoami)');
      }
      for (const args of icaclsRuns(dir, sid)) {
        const r = tools.runSync('icacls', args, TOOL_TIMEOUT_MS);
        if (!r.ok) throw new Error(`could not make ${dir} this user's only (icacls exit ${r.code})`);
      }
      return;
    }
    const st = lstatSync(dir);
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new Error(`${dir} belongs to another user`);
    if ((st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  };
}
