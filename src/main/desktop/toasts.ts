/**
 * The notification switch and the restart of the per-user notification
 * service. The service reads `ToastEnabled` only when it starts, so every
 * change of the switch is followed by a stop and a start of this sign-in's
 * `WpnUserService_<hex>`. The service must never be left stopped: failed
 * starts are tried again with growing pauses, and a stopped service is only
 * ever started.
 */
import type { ToolResult } from '../../platform/tools/port.ts';
import type { DesktopLayer, DesktopPorts, LaunchCheckResult, RestartResult, ServiceInstance, ToastsState } from './types.ts';
import { SC_STATE_NAMES, TOASTS } from './constants.ts';

const NAME_RE = new RegExp(`SERVICE_NAME:\\s*(${TOASTS.SERVICE_PREFIX}[0-9a-f]+)\\s*$`, 'i');
const STATE_RE = new RegExp(`:\\s*([1-7])\\s+(?:${SC_STATE_NAMES.join('|')})\\b`);
const PID_RE = /\bPID\s*:\s*(\d+)/;
const REG_KEY_RE = new RegExp(`\\\\(${TOASTS.SERVICE_PREFIX}[0-9a-f]+)\\s*$`, 'i');
const SWITCH_RE = new RegExp(`${TOASTS.VALUE}\\s+REG_DWORD\\s+0x([0-9a-f]+)`, 'i');
const TASK_RE = /^\s*"[^"]*","\d+","[^"]*","(\d+)"/;

/** Several instances and no way to tell which is this sign-in's. */
const UNKNOWN = Symbol('unknown instance');
export const RESTART_SKIPPED = 'cannot tell which instance is ours';

/** Instance records from `sc queryex` text; blocks of other services are skipped. */
export function parseInstances(text: string): ServiceInstance[] {
  const out: ServiceInstance[] = [];
  for (const block of text.split(/\r?\n\s*\r?\n/)) {
    let name: string | null = null;
    for (const line of block.split(/\r?\n/)) {
      const m = NAME_RE.exec(line);
      if (m) {
        name = m[1]!;
        break;
      }
    }
    if (name === null) continue;
    const state = STATE_RE.exec(block);
    const pid = PID_RE.exec(block);
    out.push({ name, state: state ? Number(state[1]) : 0, pid: pid ? Number(pid[1]) : 0 });
  }
  return out;
}

/** "sc error N" for the first FAILED number in `sc` output, '' when there is none. */
export function scErrorText(out: string): string {
  const m = /FAILED\s*(\d+)/.exec(out);
  return m ? `sc error ${m[1]}` : '';
}

/** The Windows session in `tasklist /fo csv /nh` output, -1 when no line has one. */
export function parseSession(out: string): number {
  for (const line of out.split(/\r?\n/)) {
    const m = TASK_RE.exec(line);
    if (m) return Number(m[1]);
  }
  return -1;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface StartOutcome {
  state: number;
  tries: number;
  error: string;
}

export type ToastsOps = Pick<DesktopLayer,
  'getToastsState' | 'setToastsEnabled' | 'deleteToastsValue' | 'refreshToasts' | 'toastsRestartPending'
  | 'toastsRestartSettled' | 'refreshToastsSync' | 'ensureToastsService'>;

export function createToasts(ports: DesktopPorts): ToastsOps {
  const { tools, clock, win32 } = ports;
  const { SVC_STOPPED, SVC_RUNNING } = TOASTS;

  // ---- the switch --------------------------------------------------------

  function getToastsState(): ToastsState {
    try {
      const r = tools.runSync('reg', ['query', TOASTS.KEY, '/v', TOASTS.VALUE]);
      const m = r.ok ? SWITCH_RE.exec(r.out) : null;
      if (!m) return { enabled: true, exists: false };
      return { enabled: parseInt(m[1]!, 16) !== 0, exists: true };
    } catch {
      return { enabled: true, exists: false };
    }
  }

  function setToastsEnabled(on: boolean): boolean {
    try {
      return tools.runSync('reg', ['add', TOASTS.KEY, '/v', TOASTS.VALUE, '/t', 'REG_DWORD', '/d', on ? '1' : '0', '/f']).ok;
    } catch {
      return false;
    }
  }

  function deleteToastsValue(): boolean {
    try {
      return tools.runSync('reg', ['delete', TOASTS.KEY, '/v', TOASTS.VALUE, '/f']).ok;
    } catch {
      return false;
    }
  }

  // ---- the service, asynchronous ----------------------------------------

  const sc = (args: string[]): Promise<ToolResult> => tools.run('sc', args, TOASTS.SC_TIMEOUT_MS);
  const QUERY_ALL = ['queryex', 'type=', 'service', 'state=', 'all'];

  async function wpnInstances(): Promise<ServiceInstance[]> {
    const list = parseInstances((await sc(QUERY_ALL)).out);
    if (list.length > 0) return list;
    // No rights to enumerate, or nothing found: the Services tree still names the instances.
    const search = await tools.run('reg', ['query', TOASTS.SERVICES_KEY, '/k', '/f', TOASTS.SERVICE_PREFIX], TOASTS.REG_SEARCH_TIMEOUT_MS);
    const text = search.ok ? search.out : '';
    for (const line of text.split(/\r?\n/)) {
      const m = REG_KEY_RE.exec(line);
      if (m) list.push(...parseInstances((await sc(['queryex', m[1]!])).out));
    }
    return list;
  }

  async function stateOf(name: string): Promise<number> {
    return parseInstances((await sc(['queryex', name])).out)[0]?.state ?? 0;
  }

  async function waitFor(name: string, target: number): Promise<number> {
    const deadline = clock.now() + TOASTS.SVC_STEP_MS;
    let state = await stateOf(name);
    while (state !== target && clock.now() < deadline) {
      await clock.sleep(TOASTS.POLL_MS);
      state = await stateOf(name);
    }
    return state;
  }

  async function sessionOf(pid: number): Promise<number> {
    const r = await tools.run('tasklist', ['/fi', `PID eq ${pid}`, '/fo', 'csv', '/nh'], TOASTS.TASKLIST_TIMEOUT_MS);
    return r.ok ? parseSession(r.out) : -1;
  }

  /**
   * This sign-in's running instance. With several instances (another person
   * signed in too) the Windows sessions decide; when every running one is
   * known to be someone else's and a stopped one exists, ours is down, and
   * restarting theirs would leave ours off for good. When the sessions cannot
   * be read, which instance is ours is unknown, and stopping another person's
   * service is worse than a switch that waits for the service's next start.
   */
  async function ourRunning(list: ServiceInstance[]): Promise<ServiceInstance | null | typeof UNKNOWN> {
    const running = list.filter((i) => i.state === SVC_RUNNING);
    if (running.length === 0) return null;
    if (list.length === 1) return running[0]!;
    const mine = await sessionOf(win32.GetCurrentProcessId());
    if (mine < 0) return UNKNOWN;
    let allKnown = true;
    for (const i of running) {
      if (i.pid === 0) {
        allKnown = false;
        continue;
      }
      const session = await sessionOf(i.pid);
      if (session === mine) return i;
      if (session < 0) allKnown = false;
    }
    if (!allKnown) return UNKNOWN;
    if (list.some((i) => i.state === SVC_STOPPED)) return null;
    // Every instance runs for someone else: ours is not there to restart.
    return UNKNOWN;
  }

  async function startService(name: string): Promise<StartOutcome> {
    let error = '';
    let state = 0;
    for (let tries = 1; tries <= TOASTS.SVC_START_TRIES; tries++) {
      const r = await sc(['start', name]);
      if (!r.ok) error = scErrorText(r.out) || `sc start exit ${r.code}`;
      state = await waitFor(name, SVC_RUNNING);
      if (state === SVC_RUNNING) return { state, tries, error: '' };
      await clock.sleep(TOASTS.START_PAUSE_MS * tries);
    }
    return { state, tries: TOASTS.SVC_START_TRIES, error: error || 'still not running' };
  }

  async function bounceToasts(): Promise<RestartResult> {
    const t0 = clock.now();
    const ms = (): number => clock.now() - t0;
    try {
      const list = await wpnInstances();
      const ours = await ourRunning(list);
      if (ours === UNKNOWN) return { ok: false, name: null, ms: ms(), skipped: true, error: RESTART_SKIPPED };
      if (!ours) {
        // Already down (a crash in the middle of an earlier restart): starting it is enough.
        let tried: string | null = null;
        for (const i of list) {
          if (i.state !== SVC_STOPPED) continue;
          tried ??= i.name;
          const s = await startService(i.name);
          if (s.state === SVC_RUNNING) return { ok: true, name: i.name, ms: ms(), tries: s.tries, wasStopped: true, error: '' };
        }
        const error = list.length > 0 ? 'no WpnUserService_ instance would start' : 'no WpnUserService_ instance found';
        return { ok: false, name: tried, ms: ms(), error };
      }
      const stop = await sc(['stop', ours.name]);
      const down = await waitFor(ours.name, SVC_STOPPED);
      if (down === SVC_RUNNING) {
        return { ok: false, name: ours.name, ms: ms(), error: `stop refused, ${scErrorText(stop.out) || `exit ${stop.code}`}` };
      }
      const s = await startService(ours.name);
      return { ok: s.state === SVC_RUNNING, name: ours.name, ms: ms(), tries: s.tries, error: s.error };
    } catch (e) {
      return { ok: false, name: null, ms: ms(), error: messageOf(e) };
    }
  }

  // ---- the queue ---------------------------------------------------------

  let chain: Promise<unknown> = Promise.resolve();
  let waiting: Promise<RestartResult> | null = null;
  let inFlight = 0;

  function refreshToasts(): Promise<RestartResult> {
    // The waiting restart has not begun, so it will read the switch as it is now.
    if (waiting) return waiting;
    inFlight++;
    const next: Promise<RestartResult> = chain.then(async () => {
      if (waiting === next) waiting = null;
      try {
        return await bounceToasts();
      } finally {
        inFlight--;
      }
    });
    waiting = next;
    chain = next.catch(() => undefined);
    return next;
  }

  function toastsRestartPending(): boolean {
    return inFlight > 0;
  }

  function toastsRestartSettled(): Promise<void> {
    return chain.then(() => undefined);
  }

  // ---- the blocking restart, for process exit ----------------------------

  function scSync(args: string[]): ToolResult {
    return tools.runSync('sc', args, TOASTS.SC_TIMEOUT_MS);
  }

  function stateOfSync(name: string): number {
    return parseInstances(scSync(['queryex', name]).out)[0]?.state ?? 0;
  }

  function waitForSync(name: string, target: number): number {
    const deadline = clock.now() + TOASTS.SVC_STEP_MS;
    let state = stateOfSync(name);
    while (state !== target && clock.now() < deadline) {
      clock.sleepSync(TOASTS.POLL_MS);
      state = stateOfSync(name);
    }
    return state;
  }

  function sessionOfSync(pid: number): number {
    const r = tools.runSync('tasklist', ['/fi', `PID eq ${pid}`, '/fo', 'csv', '/nh'], TOASTS.TASKLIST_TIMEOUT_MS);
    return r.ok ? parseSession(r.out) : -1;
  }

  function refreshToastsSync(): RestartResult {
    const t0 = clock.now();
    const ms = (): number => clock.now() - t0;
    try {
      const list = parseInstances(scSync(QUERY_ALL).out);
      const running = list.filter((i) => i.state === SVC_RUNNING);
      const stopped = list.find((i) => i.state === SVC_STOPPED);
      let preferred = running;
      if (running.length > 0 && list.length > 1) {
        const mine = sessionOfSync(win32.GetCurrentProcessId());
        const sessions = running.map((i) => (i.pid !== 0 && mine >= 0 ? sessionOfSync(i.pid) : -1));
        const same = running.filter((_, n) => mine >= 0 && sessions[n] === mine);
        if (same.length > 0) preferred = same;
        // Every running one is someone else's: ours is the stopped one.
        else if (mine >= 0 && stopped && sessions.every((x) => x >= 0)) preferred = [];
        // Ours cannot be told apart: touch none.
        else return { ok: false, name: null, ms: ms(), error: RESTART_SKIPPED };
      }
      const target = preferred[0] ?? stopped;
      if (!target) return { ok: false, name: null, ms: ms(), error: 'no WpnUserService_ instance found' };
      if (target.state === SVC_RUNNING) {
        scSync(['stop', target.name]);
        if (waitForSync(target.name, SVC_STOPPED) === SVC_RUNNING) {
          return { ok: false, name: target.name, ms: ms(), error: 'stop refused' };
        }
      }
      for (let tries = 1; tries <= TOASTS.SVC_START_TRIES; tries++) {
        scSync(['start', target.name]);
        if (waitForSync(target.name, SVC_RUNNING) === SVC_RUNNING) return { ok: true, name: target.name, ms: ms(), error: '' };
        clock.sleepSync(TOASTS.START_PAUSE_MS * tries);
      }
      return { ok: false, name: target.name, ms: ms(), error: 'still not running' };
    } catch (e) {
      return { ok: false, name: null, ms: ms(), error: messageOf(e) };
    }
  }

  // ---- the launch check ----------------------------------------------------

  async function ensureToastsService(): Promise<LaunchCheckResult | null> {
    try {
      const list = await wpnInstances();
      // Nothing to do when ours runs, and never anything stopped.
      // With the instances not told apart, one of them runs: leave them be.
      if (list.length === 0 || (await ourRunning(list))) return null;
      for (const i of list) {
        if (i.state !== SVC_STOPPED) continue;
        const s = await startService(i.name);
        if (s.state === SVC_RUNNING) return { started: true, name: i.name, error: '' };
      }
      return { started: false, name: list[0]!.name, error: 'could not start' };
    } catch (e) {
      return { started: false, name: null, error: messageOf(e) };
    }
  }

  return {
    getToastsState,
    setToastsEnabled,
    deleteToastsValue,
    refreshToasts,
    toastsRestartPending,
    toastsRestartSettled,
    refreshToastsSync,
    ensureToastsService,
  };
}
