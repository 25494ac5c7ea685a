import type { Win32 } from '../../src/platform/win32/table.ts';
import type { Tools, ToolResult } from '../../src/platform/tools/port.ts';
import type { StateIo } from '../../src/main/session/restoreFile.ts';
import { nodeStateIo } from '../../src/main/session/restoreFile.ts';

const SPI_SETDESKWALLPAPER = 0x0014;
const ABM_SETSTATE = 10;

/** Calls that change the desktop, as opposed to reading it. */
function win32Changes(name: string, args: unknown[]): boolean {
  switch (name) {
    case 'ShowWindow':
    case 'ClipCursor':
    case 'SetWindowPos':
    case 'SetForegroundWindow':
      return true;
    case 'SystemParametersInfoW':
      return args[0] === SPI_SETDESKWALLPAPER;
    case 'SHAppBarMessage':
      return args[0] === ABM_SETSTATE;
    default:
      return false;
  }
}

/** The kind of change a tool run makes ("reg add", "sc stop"), or null for one that only reads. */
function toolChange(program: string, args: readonly string[]): string | null {
  const verb = (args[0] ?? '').toLowerCase();
  if (program === 'reg' && (verb === 'add' || verb === 'delete')) return `reg ${verb}`;
  if (program === 'sc' && (verb === 'start' || verb === 'stop')) return `sc ${verb}`;
  return null;
}

/**
 * Where a run dies: after its n-th change from now on, or after the n-th
 * change of one kind: a Win32 function ("ShowWindow"), a tool run ("reg
 * add", "sc stop"), or a write or rename of the restore file ("write",
 * "rename").
 */
export type CrashPoint = number | { change: string; count?: number };

const GONE: ToolResult = { ok: false, code: -1, out: '' };

/**
 * One run of the program against a desktop that outlives it. After its
 * `crashAt`-th change the process is gone: the change itself happened, and
 * nothing it does afterwards reaches the desktop or the disk. Changes are
 * the calls that change the desktop and the restore file's writes and
 * renames, so a crash can also fall between writing the temporary file and
 * renaming it over the old one.
 */
export class ProgramRun {
  alive = true;
  changes = 0;
  readonly log: string[] = [];

  private crashKind: { change: string; left: number } | null = null;

  constructor(private crashAt = Infinity) {}

  /** The process dies after `n` more changes, or after the given change. */
  crashAfter(point: CrashPoint): void {
    if (typeof point === 'number') {
      this.crashAt = this.changes + Math.max(1, point);
      return;
    }
    this.crashKind = { change: point.change, left: Math.max(1, point.count ?? 1) };
  }

  private changed(kind: string): void {
    this.changes++;
    if (this.changes >= this.crashAt) this.alive = false;
    if (this.crashKind && this.crashKind.change === kind && --this.crashKind.left === 0) this.alive = false;
  }

  win32(inner: Win32): Win32 {
    return new Proxy(inner, {
      get: (target, prop, receiver) => {
        const fn = Reflect.get(target, prop, receiver);
        if (typeof fn !== 'function') return fn;
        return (...args: unknown[]) => {
          if (!this.alive) return 0;
          const result = (fn as (...a: unknown[]) => unknown).apply(target, args);
          if (win32Changes(String(prop), args)) this.changed(String(prop));
          return result;
        };
      },
    });
  }

  tools(inner: Tools): Tools {
    return {
      runSync: (program, args, timeoutMs) => {
        if (!this.alive) return GONE;
        const r = inner.runSync(program, args, timeoutMs);
        const change = toolChange(program, args);
        if (change) this.changed(change);
        return r;
      },
      run: async (program, args, timeoutMs) => {
        if (!this.alive) return GONE;
        const change = toolChange(program, args);
        // A program started before the crash still runs to its end.
        const r = await inner.run(program, args, timeoutMs);
        if (change && this.alive) this.changed(change);
        return this.alive ? r : GONE;
      },
    };
  }

  io(inner: StateIo = nodeStateIo): StateIo {
    const gone = () => {
      throw new Error('the process is gone');
    };
    return {
      writeDurable: (f, t) => {
        if (!this.alive) gone();
        inner.writeDurable(f, t);
        this.changed('write');
      },
      rename: (a, b) => {
        if (!this.alive) gone();
        inner.rename(a, b);
        this.changed('rename');
      },
      read: (f) => (this.alive ? inner.read(f) : gone()),
      remove: (f) => (this.alive ? inner.remove(f) : gone()),
    };
  }

  logger(): (...values: unknown[]) => void {
    return (...values) => {
      if (this.alive) this.log.push(values.map((v) => (typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v))).join(' '));
    };
  }
}
