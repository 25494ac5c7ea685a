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

function toolChanges(program: string, args: readonly string[]): boolean {
  const verb = (args[0] ?? '').toLowerCase();
  if (program === 'reg') return verb === 'add' || verb === 'delete';
  if (program === 'sc') return verb === 'start' || verb === 'stop';
  return false;
}

const GONE: ToolResult = { ok: false, code: -1, out: '' };

/**
 * One run of the program against a desktop that outlives it. After its
 * `crashAt`-th change to the desktop the process is gone: the change itself
 * happened, and nothing it does afterwards reaches the desktop or the disk.
 */
export class ProgramRun {
  alive = true;
  changes = 0;
  readonly log: string[] = [];

  constructor(private crashAt = Infinity) {}

  /** The process dies after `n` more changes to the desktop. */
  crashAfter(n: number): void {
    this.crashAt = this.changes + Math.max(1, n);
  }

  private changed(): void {
    this.changes++;
    if (this.changes >= this.crashAt) this.alive = false;
  }

  win32(inner: Win32): Win32 {
    return new Proxy(inner, {
      get: (target, prop, receiver) => {
        const fn = Reflect.get(target, prop, receiver);
        if (typeof fn !== 'function') return fn;
        return (...args: unknown[]) => {
          if (!this.alive) return 0;
          const result = (fn as (...a: unknown[]) => unknown).apply(target, args);
          if (win32Changes(String(prop), args)) this.changed();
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
        if (toolChanges(program, args)) this.changed();
        return r;
      },
      run: async (program, args, timeoutMs) => {
        if (!this.alive) return GONE;
        const changes = toolChanges(program, args);
        // A program started before the crash still runs to its end.
        const r = await inner.run(program, args, timeoutMs);
        if (changes && this.alive) this.changed();
        return this.alive ? r : GONE;
      },
    };
  }

  io(inner: StateIo = nodeStateIo): StateIo {
    const gone = () => {
      throw new Error('the process is gone');
    };
    return {
      writeDurable: (f, t) => (this.alive ? inner.writeDurable(f, t) : gone()),
      rename: (a, b) => (this.alive ? inner.rename(a, b) : gone()),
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
