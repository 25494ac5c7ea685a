/**
 * The Tools port on real processes: the program is started directly (no
 * shell, so no argument is ever parsed as command text), each argument as its
 * own item, with no console window, stdin closed, stdout collected and decoded
 * as UTF-8, and stderr dropped.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnSyncReturns } from 'node:child_process';
import { realClock } from '../clock.ts';
import type { Clock, TimerId } from '../clock.ts';
import type { ToolResult, Tools } from './port.ts';

export const PROCESS_TOOLS = {
  /** More output than any of the console tools prints; a run past it is killed and fails. */
  maxOutputBytes: 64 * 1024 * 1024,
} as const;

function spawnOptions(): { shell: false; windowsHide: true; stdio: ['ignore', 'pipe', 'ignore'] } {
  return { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] };
}

function failed(out = ''): ToolResult {
  return { ok: false, code: -1, out };
}

function limit(timeoutMs: number | undefined): number | undefined {
  return timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : undefined;
}

/** `clock` carries the asynchronous runs' time-outs; a blocking run is bounded by the system call itself. */
export function processTools(clock: Clock = realClock()): Tools {
  return {
    runSync(program, args, timeoutMs) {
      let r: SpawnSyncReturns<Buffer>;
      try {
        r = spawnSync(program, [...args], {
          ...spawnOptions(),
          timeout: limit(timeoutMs),
          killSignal: 'SIGKILL',
          maxBuffer: PROCESS_TOOLS.maxOutputBytes,
        });
      } catch {
        // Arguments Node refuses outright (a NUL inside one) start nothing.
        return failed();
      }
      const out = r.stdout ? r.stdout.toString('utf8') : '';
      // error: not started (ENOENT, EACCES), killed on time-out (ETIMEDOUT) or too much output (ENOBUFS).
      if (r.error || r.status === null) return failed(out);
      return { ok: r.status === 0, code: r.status, out };
    },

    run(program, args, timeoutMs) {
      return new Promise<ToolResult>((resolve) => {
        let child: ChildProcess;
        try {
          child = spawn(program, [...args], spawnOptions());
        } catch {
          resolve(failed());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        let killed = false;
        let settled = false;
        let timer: TimerId | null = null;
        const text = (): string => Buffer.concat(chunks).toString('utf8');
        const finish = (result: ToolResult): void => {
          if (settled) return;
          settled = true;
          clock.clear(timer);
          // A grandchild may still hold the pipe open; we no longer read it.
          child.stdout?.destroy();
          resolve(result);
        };
        const kill = (): void => {
          killed = true;
          try {
            child.kill('SIGKILL');
          } catch {
            // Already gone.
          }
        };

        child.stdout?.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size > PROCESS_TOOLS.maxOutputBytes && !killed) {
            kill();
            finish(failed(text()));
          }
        });
        child.stdout?.on('error', () => {});
        // Not started, or a failure to signal it: either way no exit code.
        child.on('error', () => finish(failed(text())));
        child.on('exit', (code, signal) => {
          // Killed or signalled: answer now, since 'close' waits for any grandchild holding stdout.
          if (killed || signal !== null || code === null) finish(failed(text()));
        });
        child.on('close', (code) => {
          if (killed || code === null) finish(failed(text()));
          else finish({ ok: code === 0, code, out: text() });
        });

        const ms = limit(timeoutMs);
        if (ms !== undefined) {
          timer = clock.setTimeout(() => {
            kill();
            finish(failed(text()));
          }, ms);
        }
      });
    },
  };
}
