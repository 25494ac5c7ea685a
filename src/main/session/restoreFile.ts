import fs from 'node:fs';
import path from 'node:path';
import type { SessionState } from './types.ts';

export const STATE_FILE = 'demo-state.json';
export const STATE_TMP = 'demo-state.json.tmp';

/** The file calls the restore file needs; tests swap in failing ones. */
export interface StateIo {
  /** Writes the whole text and flushes it to disk before returning. */
  writeDurable(file: string, text: string): void;
  rename(from: string, to: string): void;
  read(file: string): string;
  remove(file: string): void;
}

export const nodeStateIo: StateIo = {
  writeDurable(file, text) {
    const fd = fs.openSync(file, 'w');
    try {
      fs.writeSync(fd, text);
      // A power cut after the rename must not find an empty or torn file behind it.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  rename: (from, to) => fs.renameSync(from, to),
  read: (file) => fs.readFileSync(file, 'utf8'),
  remove: (file) => fs.rmSync(file, { force: true }),
};

export type ReadResult = { kind: 'state'; state: Record<string, unknown> } | { kind: 'none' } | { kind: 'unreadable' };

// Antivirus scanners and indexers hold a fresh file for a moment on Windows.
const RENAME_TRIES = 5;
const RENAME_PAUSE_MS = 20;
const TRANSIENT = new Set(['EPERM', 'EACCES', 'EBUSY']);

export interface RestoreFile {
  readonly file: string;
  writeState(state: SessionState | Record<string, unknown>): boolean;
  readState(): ReadResult;
  clearState(): void;
}

export function createRestoreFile(opts: {
  dir: string;
  log: (...values: unknown[]) => void;
  sleepSync: (ms: number) => void;
  io?: StateIo;
}): RestoreFile {
  const io = opts.io ?? nodeStateIo;
  const file = path.join(opts.dir, STATE_FILE);
  const tmp = path.join(opts.dir, STATE_TMP);

  function renameWithRetry(): void {
    for (let attempt = 1; ; attempt++) {
      try {
        io.rename(tmp, file);
        return;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code ?? '';
        if (!TRANSIENT.has(code) || attempt >= RENAME_TRIES) throw err;
        opts.sleepSync(RENAME_PAUSE_MS * attempt);
      }
    }
  }

  // The text on disk now, when this process wrote it: the same text again is
  // not written again (each write is flushed to disk, which costs).
  let onDiskText: string | null = null;

  return {
    file,
    writeState(state) {
      try {
        const { summary: _summary, ...onDisk } = state as SessionState;
        const text = JSON.stringify(onDisk);
        if (text === onDiskText) return true;
        onDiskText = null;
        io.writeDurable(tmp, text);
        renameWithRetry();
        onDiskText = text;
        return true;
      } catch (err) {
        opts.log('state write FAILED', errorMessage(err));
        return false;
      }
    },
    readState() {
      let seen = false;
      for (const candidate of [file, tmp]) {
        let text: string;
        try {
          text = io.read(candidate);
        } catch {
          continue;
        }
        seen = true;
        try {
          const value: unknown = JSON.parse(text);
          if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
            return { kind: 'state', state: value as Record<string, unknown> };
          }
        } catch {
          // not JSON: try the next file
        }
      }
      return seen ? { kind: 'unreadable' } : { kind: 'none' };
    },
    clearState() {
      onDiskText = null;
      for (const f of [file, tmp]) {
        try {
          io.remove(f);
        } catch {
          // nothing to do: a file that cannot be removed is read again at the next launch
        }
      }
    },
  };
}

/** What must still be put back once the sign-in session itself is gone: no window handles. */
export function persistentPart(state: Partial<SessionState>): Record<string, unknown> {
  return {
    mode: state.mode,
    startedAt: state.startedAt,
    minimized: [],
    hidden: [],
    wallpaper: state.wallpaper ?? null,
    wallpaperStyle: state.wallpaperStyle ?? null,
    icons: state.icons === true,
    taskbar: state.taskbar === true,
    taskbarHidden: state.taskbarHidden === true,
    toasts: state.toasts === true,
    toastsKeyExisted: state.toastsKeyExisted === true,
    afterSessionEnd: true,
  };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
