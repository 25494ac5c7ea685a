/**
 * What the suite's tests share: the work folder, the helper processes that
 * own the test windows, and small waits. The helper runs as a separate
 * node.exe so its windows belong to another process, as real apps' do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as delay } from 'node:timers/promises';
import { deadline, until } from '../helpers/until.ts';
import { win, type WindowSpec } from './winapi.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** node.exe under the touch keyboard host's name, made by run.sh beside the bundle. */
export const SHELL_HOST_EXE = path.join(here, 'TextInputHost.exe');

/** The run's scratch folder (a Windows path), made by run.sh. */
export const WORK = process.env.VELMO_WINE_WORK ?? path.join(here, 'work');
mkdirSync(WORK, { recursive: true });

let seq = 0;
const live = new Set<Helper>();

export interface Helper {
  pid: number;
  tid: number;
  hwnds: Record<string, number>;
  /** The handle of one window by key; throws for an unknown key. */
  h(key: string): number;
  /** The handle as the desktop layer names it outside itself. */
  s(key: string): string;
  stop(): Promise<void>;
}

/** Starts a helper node.exe that makes these windows, and waits until they exist. */
export async function startHelper(windows: WindowSpec[], opts: { foreground?: string; exe?: string } = {}): Promise<Helper> {
  const n = ++seq;
  const specPath = path.join(WORK, `helper-${process.pid}-${n}.json`);
  const outPath = path.join(WORK, `helper-${process.pid}-${n}.out.json`);
  writeFileSync(specPath, JSON.stringify({ windows, foreground: opts.foreground }));
  // No pipes: under Wine a piped stdout gives EBADF inside node.exe.
  const child: ChildProcess = spawn(opts.exe ?? process.execPath, [path.join(here, 'helper.mjs'), specPath, outPath], {
    stdio: 'ignore',
    windowsHide: true,
  });
  let exited: number | null = null;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exited = code ?? -1;
      resolve();
    });
    child.once('error', () => {
      exited = -1;
      resolve();
    });
  });
  const giveUp = Date.now() + deadline(20_000);
  while (!existsSync(outPath)) {
    if (exited !== null) throw new Error(`helper exited with ${exited} before making its windows`);
    if (Date.now() > giveUp) {
      child.kill();
      throw new Error('helper did not make its windows within 20 s');
    }
    await delay(25);
  }
  const out = JSON.parse(readFileSync(outPath, 'utf8')) as {
    ok: boolean;
    pid: number;
    tid: number;
    hwnds: Record<string, number>;
    error?: string;
  };
  if (!out.ok) {
    await gone;
    throw new Error(`helper failed: ${out.error}`);
  }
  const helper: Helper = {
    pid: out.pid,
    tid: out.tid,
    hwnds: out.hwnds,
    h(key) {
      const v = out.hwnds[key];
      if (v === undefined) throw new Error(`no helper window ${key}`);
      return v;
    },
    s: (key) => String(helper.h(key)),
    async stop() {
      live.delete(helper);
      if (exited !== null) return;
      win.quitThread(out.tid);
      const timer = setTimeout(() => child.kill(), 3000);
      await gone;
      clearTimeout(timer);
    },
  };
  live.add(helper);
  return helper;
}

/** Ends every helper still running (the suite's last step). */
export async function stopAllHelpers(): Promise<void> {
  await Promise.all([...live].map((h) => h.stop()));
}

/** The one `until` of the tests, for the Windows suite too. */
export { until };
