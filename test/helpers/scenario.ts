import fs from 'node:fs';
import path from 'node:path';
import type { SimDesktopOptions, WindowSpec } from '../../src/platform/sim/desktop.ts';
import type { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { STATE_FILE, STATE_TMP } from '../../src/main/session/restoreFile.ts';
import { rulesPath } from '../../src/main/rules/requests.ts';
import type { SessionOptions, ExitHow } from '../../src/main/session/types.ts';
import { clockOf, newDesktop, seen, settle, startProgram, tempDir, type Program } from './program.ts';

/** A window of a scenario: the stand-in's window spec, with a name to refer to it by and an owner by name. */
export type ScenarioWindow = Omit<WindowSpec, 'owner'> & { name?: string; owner?: string };

export interface Scenario {
  description?: string;
  desktop?: Omit<SimDesktopOptions, 'clock' | 'windows' | 'registry' | 'services'> & {
    windows?: ScenarioWindow[];
    /** The notification switch: 1 on, 0 off, null or absent for no value. */
    toastEnabled?: 0 | 1 | null;
    /** Programs that cannot be started: "reg", "sc", "tasklist". */
    missing?: string[];
  };
  /** The installed program (writes the sign-in restore entry) or a development run. */
  packaged?: boolean;
  settings?: Record<string, unknown>;
  rules?: unknown;
  steps: ScenarioStep[];
}

export type ScenarioStep =
  | { do: 'enter'; options?: SessionOptions; crashAfter?: number }
  | { do: 'exit'; how?: 'done' | 'session-end'; crashAfter?: number }
  | { do: 'sweep' }
  | { do: 'wait'; ms: number }
  | { do: 'open'; window: ScenarioWindow }
  | { do: 'close' | 'minimize' | 'restore' | 'activate'; window: string }
  | { do: 'launch'; crashAfter?: number }
  | { do: 'restoreOnly'; crashAfter?: number }
  | { do: 'sessionEnd' }
  | { do: 'taskbarPopsUp' }
  | { do: 'pointer'; x: number; y: number };

export interface StepReport {
  step: number;
  do: string;
  /** The program's process died during this step. */
  crashed: boolean;
  summary?: unknown;
  desktop: ReturnType<typeof seen>;
  restoreFile: unknown;
  log: string[];
}

export interface ScenarioReport {
  description: string;
  steps: StepReport[];
}

const TOAST_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';

function readRestoreFile(dir: string): unknown {
  for (const f of [STATE_FILE, STATE_TMP]) {
    try {
      const text = fs.readFileSync(path.join(dir, f), 'utf8');
      try {
        return { file: f, content: JSON.parse(text) };
      } catch {
        return { file: f, text };
      }
    } catch {
      // not there
    }
  }
  return null;
}

/** Runs a scenario on a fresh stand-in desktop and reports the desktop after each step. */
export async function runScenario(scenario: Scenario): Promise<ScenarioReport> {
  if (!scenario || typeof scenario !== 'object' || !Array.isArray(scenario.steps)) throw new Error('a scenario is an object with a "steps" list');
  const dir = tempDir('velmo-scenario-');
  if (scenario.settings) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(scenario.settings));
  if (scenario.rules !== undefined) fs.writeFileSync(rulesPath(dir), JSON.stringify(scenario.rules));

  const { windows = [], toastEnabled, missing = [], ...desk } = scenario.desktop ?? {};
  const d: SimDesktop = newDesktop({ ...desk });
  const names = new Map<string, number>();
  const open = (w: ScenarioWindow): void => {
    const { name, owner, ...spec } = w;
    const ownerHandle = owner === undefined ? undefined : names.get(owner);
    if (owner !== undefined && ownerHandle === undefined) throw new Error(`no window named "${owner}"`);
    const h = d.openWindow({ ...spec, ...(ownerHandle ? { owner: ownerHandle } : {}), activate: false, at: 'back' });
    names.set(name ?? spec.title ?? String(h), h);
  };
  for (const w of windows) open(w);
  const opened = new Set(names.values());
  const front = d.windows().find((w) => w.visible && !w.minimized && opened.has(w.hwnd));
  if (front) d.userActivate(front.hwnd);
  if (toastEnabled === 0 || toastEnabled === 1) d.registry.set(TOAST_KEY, 'ToastEnabled', 'REG_DWORD', toastEnabled);
  for (const m of missing) d.missing.add(m);

  const handle = (name: string): number => {
    const h = names.get(name) ?? d.windows().find((w) => w.title === name)?.hwnd;
    if (h === undefined) throw new Error(`no window named "${name}"`);
    return h;
  };

  const settingsOf = (): Record<string, unknown> => {
    try {
      return JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    } catch {
      return {};
    }
  };
  const begin = (): Program => startProgram(d, dir, { packaged: scenario.packaged ?? true, settings: settingsOf() });
  let program = begin();
  const reports: StepReport[] = [];

  for (const [i, step] of scenario.steps.entries()) {
    let summary: unknown;
    let logFrom = program.run.log.length;
    const crashAfter = 'crashAfter' in step && typeof step.crashAfter === 'number' ? step.crashAfter : undefined;
    const fresh = (): void => {
      program = begin();
      logFrom = 0;
    };
    switch (step.do) {
      case 'enter':
        if (crashAfter) program.run.crashAfter(crashAfter);
        summary = program.engine.enter(step.options ?? {});
        await settle(d, 30_000);
        break;
      case 'exit':
        if (crashAfter) program.run.crashAfter(crashAfter);
        program.engine.exit(null, step.how as ExitHow);
        await settle(d, 30_000);
        break;
      case 'sweep':
        program.engine.sweep();
        break;
      case 'wait':
        await clockOf(d).advanceAsync(Math.max(0, Number(step.ms) || 0));
        break;
      case 'open':
        open(step.window);
        break;
      case 'close':
        d.closeWindow(handle(step.window));
        break;
      case 'minimize':
        d.userMinimize(handle(step.window));
        break;
      case 'restore':
        d.userRestore(handle(step.window));
        break;
      case 'activate':
        d.userActivate(handle(step.window));
        break;
      case 'launch':
        fresh();
        if (crashAfter) program.run.crashAfter(crashAfter);
        program.engine.restoreLeftover();
        if (!program.engine.pendingRestart()) void program.desktop.ensureToastsService();
        await settle(d, 60_000);
        break;
      case 'restoreOnly': {
        fresh();
        if (crashAfter) program.run.crashAfter(crashAfter);
        const run = program.engine.runRestoreOnly('scenario');
        await settle(d, 60_000);
        await run;
        break;
      }
      case 'sessionEnd':
        program.engine.onSessionEnd();
        break;
      case 'taskbarPopsUp':
        d.taskbarPopsUp();
        break;
      case 'pointer':
        d.movePointer(step.x, step.y);
        break;
      default:
        throw new Error(`step ${i + 1}: unknown step ${JSON.stringify((step as { do?: unknown }).do)}`);
    }
    reports.push({
      step: i + 1,
      do: step.do,
      crashed: !program.run.alive,
      ...(summary !== undefined ? { summary } : {}),
      desktop: seen(d),
      restoreFile: readRestoreFile(dir),
      log: program.run.log.slice(logFrom),
    });
  }
  program.engine.stopTimers();
  fs.rmSync(dir, { recursive: true, force: true });
  return { description: scenario.description ?? '', steps: reports };
}
