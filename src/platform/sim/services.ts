/**
 * The stand-in service control manager: Windows services with their state,
 * process and Windows session, and the per-user notification service
 * `WpnUserService_<hex>` once per signed-in session.
 *
 * Stops and starts take time on the clock: a stop moves a running service to
 * STOP_PENDING and, `stopMs` later, to STOPPED; a start moves a stopped one to
 * START_PENDING with a new process and, `startMs` later, to RUNNING. Pending
 * changes are applied whenever the state is looked at, so they happen both
 * while timers run and while a blocking caller sleeps the thread, as an
 * outside process would.
 *
 * Operations answer Win32 error numbers as the service manager does (0 for
 * success); the `sc` stand-in turns them into its messages.
 */
import type { Clock } from '../clock.ts';
import { SERVICES_KEY } from './registry.ts';
import type { SimRegistry } from './registry.ts';

export const SERVICE_STATE = {
  STOPPED: 1,
  START_PENDING: 2,
  STOP_PENDING: 3,
  RUNNING: 4,
  CONTINUE_PENDING: 5,
  PAUSE_PENDING: 6,
  PAUSED: 7,
} as const;

export const SERVICE_STATE_NAMES: Readonly<Record<number, string>> = {
  1: 'STOPPED',
  2: 'START_PENDING',
  3: 'STOP_PENDING',
  4: 'RUNNING',
  5: 'CONTINUE_PENDING',
  6: 'PAUSE_PENDING',
  7: 'PAUSED',
};

/** Service type bits as `sc` prints them (hex). */
export const SERVICE_TYPE = {
  WIN32_OWN_PROCESS: 0x10,
  WIN32_SHARE_PROCESS: 0x20,
  USER_SHARE_TEMPLATE: 0x60,
  USER_SHARE_INSTANCE: 0xe0,
} as const;

/** Win32 error numbers the service manager answers with. */
export const SVC_ERROR = {
  ACCESS_DENIED: 5,
  DEPENDENT_SERVICES_RUNNING: 1051,
  INVALID_SERVICE_CONTROL: 1052,
  SERVICE_REQUEST_TIMEOUT: 1053,
  SERVICE_ALREADY_RUNNING: 1056,
  SERVICE_DOES_NOT_EXIST: 1060,
  SERVICE_CANNOT_ACCEPT_CTRL: 1061,
  SERVICE_NOT_ACTIVE: 1062,
  PROCESS_ABORTED: 1067,
  SERVICE_NEVER_STARTED: 1077,
} as const;

export const SIM_SERVICE_TIMING = {
  /** STOP_PENDING to STOPPED. */
  stopMs: 450,
  /** START_PENDING to RUNNING (or back to STOPPED for a start that crashes). */
  startMs: 750,
} as const;

export const SVCHOST = 'C:\\Windows\\System32\\svchost.exe';

export const WPN_PREFIX = 'WpnUserService_';

export interface ServiceSpec {
  name: string;
  displayName?: string;
  type?: number;
  /** STOPPED (1, the default) or RUNNING (4). */
  state?: number;
  /** Windows session of the service's process; 0 for system services. */
  session?: number;
  /** The executable of its process. */
  exe?: string;
  /** Registry `Start` value: 2 automatic, 3 on demand (default), 4 disabled. */
  startType?: number;
  stopMs?: number;
  startMs?: number;
}

/** A service as it stands, as plain data. */
export interface ServiceRecord {
  name: string;
  displayName: string;
  type: number;
  state: number;
  /** 0 while stopped. */
  pid: number;
  session: number;
  exe: string;
  /** WIN32_EXIT_CODE as `sc` shows it. */
  exitCode: number;
}

export interface ServiceCounters {
  /** Stop requests accepted (the service went to STOP_PENDING). */
  stops: number;
  /** Start requests accepted (the service went to START_PENDING). */
  starts: number;
  stopRequests: number;
  startRequests: number;
}

export interface SimServicesOptions {
  /** Every service added registers its subkey under HKLM\SYSTEM\CurrentControlSet\Services here. */
  registry?: SimRegistry;
  /** Gives the id of each new service process; lets a whole stand-in desktop keep one process table. */
  allocatePid?: () => number;
  /**
   * The notification switch as a notification instance of this Windows
   * session reads it when it starts (true: on). Default: always on.
   */
  switchFor?: (session: number) => boolean;
}

/** A notification service instance and the switch it works by. */
export interface NotificationInstance {
  name: string;
  state: number;
  session: number;
  /**
   * The switch as the instance last read it: when it last started, or when
   * the person changed it in Settings while the instance ran (Settings tells
   * the running service). Null for an instance that never ran.
   */
  switchRead: boolean | null;
}

interface Svc {
  record: ServiceRecord;
  startType: number;
  stopMs: number;
  startMs: number;
  pending: { state: number; at: number; pid: number; exitCode: number } | null;
  refuseStop: number; // 0 = stops are accepted
  failStarts: number; // starts still to fail; Infinity for good
  failHow: 'error' | 'crash';
  counters: ServiceCounters;
  /** Notification instances only: the switch it works by, and the one it reads when the pending start completes. */
  switchRead: boolean | null;
  switchOnStart: boolean | null;
}

const isNotificationInstance = (name: string): boolean => name.toLowerCase().startsWith(WPN_PREFIX.toLowerCase());

/** The hex suffix Windows would give a sign-in's per-user services, stable for a session number. */
export function userServiceSuffix(session: number): string {
  return (0x2d6b8 + 0x1c3f7 * session).toString(16);
}

export class SimServices {
  readonly clock: Clock;
  private services = new Map<string, Svc>();
  private registry: SimRegistry | undefined;
  private allocatePid: () => number;
  private switchFor: (session: number) => boolean;
  private denied = false;

  constructor(clock: Clock, options: SimServicesOptions = {}) {
    this.clock = clock;
    this.registry = options.registry;
    let next = 1200;
    this.allocatePid = options.allocatePid ?? (() => (next += 4));
    this.switchFor = options.switchFor ?? (() => true);
  }

  /** Registers every service's subkey in this registry from now on, including those already added. */
  attachRegistry(registry: SimRegistry): void {
    this.registry = registry;
    for (const s of this.services.values()) this.writeKey(s);
  }

  add(spec: ServiceSpec): ServiceRecord {
    if (!/^[^\\/\s]+$/.test(spec.name)) throw new Error(`invalid service name ${JSON.stringify(spec.name)}`);
    if (this.services.has(spec.name.toLowerCase())) throw new Error(`service ${spec.name} exists`);
    const state = spec.state ?? SERVICE_STATE.STOPPED;
    if (state !== SERVICE_STATE.STOPPED && state !== SERVICE_STATE.RUNNING) throw new Error('a service starts out STOPPED or RUNNING');
    const running = state === SERVICE_STATE.RUNNING;
    const svc: Svc = {
      record: {
        name: spec.name,
        displayName: spec.displayName ?? spec.name,
        type: spec.type ?? SERVICE_TYPE.WIN32_SHARE_PROCESS,
        state,
        pid: running ? this.allocatePid() : 0,
        session: spec.session ?? 0,
        exe: spec.exe ?? SVCHOST,
        exitCode: running ? 0 : SVC_ERROR.SERVICE_NEVER_STARTED,
      },
      startType: spec.startType ?? 3,
      stopMs: spec.stopMs ?? SIM_SERVICE_TIMING.stopMs,
      startMs: spec.startMs ?? SIM_SERVICE_TIMING.startMs,
      pending: null,
      refuseStop: 0,
      failStarts: 0,
      failHow: 'error',
      counters: { stops: 0, starts: 0, stopRequests: 0, startRequests: 0 },
      switchRead: null,
      switchOnStart: null,
    };
    if (running && isNotificationInstance(spec.name)) svc.switchRead = this.switchFor(svc.record.session);
    this.services.set(spec.name.toLowerCase(), svc);
    this.writeKey(svc);
    return { ...svc.record };
  }

  /** Adds the notification service instance of one sign-in; answers its name. */
  addUserInstance(session: number, options: { suffix?: string; state?: number } = {}): string {
    const suffix = options.suffix ?? userServiceSuffix(session);
    if (!/^[0-9a-f]+$/i.test(suffix)) throw new Error('a per-user service suffix is hex digits');
    const name = `${WPN_PREFIX}${suffix}`;
    this.add({
      name,
      displayName: `Windows Push Notifications User Service_${suffix}`,
      type: SERVICE_TYPE.USER_SHARE_INSTANCE,
      state: options.state ?? SERVICE_STATE.RUNNING,
      session,
      startType: 2,
    });
    return name;
  }

  /**
   * The services of a plain Windows 10/11 desktop around the notification
   * service: a few system ones, the per-user templates, and for each session a
   * running `WpnUserService_<hex>` and another per-user service with a hex
   * suffix. Answers the notification instances' names in session order.
   */
  installDefaults(sessions: readonly number[] = [1]): string[] {
    this.add({ name: 'CDPUserSvc', displayName: 'Connected Devices Platform User Service', type: SERVICE_TYPE.USER_SHARE_TEMPLATE, startType: 2 });
    this.add({ name: 'Dhcp', displayName: 'DHCP Client', state: SERVICE_STATE.RUNNING, startType: 2 });
    this.add({ name: 'EventLog', displayName: 'Windows Event Log', state: SERVICE_STATE.RUNNING, startType: 2 });
    this.add({ name: 'WpnService', displayName: 'Windows Push Notifications System Service', state: SERVICE_STATE.RUNNING, startType: 2 });
    this.add({ name: 'WpnUserService', displayName: 'Windows Push Notifications User Service', type: SERVICE_TYPE.USER_SHARE_TEMPLATE, startType: 2 });
    const names: string[] = [];
    for (const session of sessions) {
      const suffix = userServiceSuffix(session);
      this.add({
        name: `CDPUserSvc_${suffix}`,
        displayName: `Connected Devices Platform User Service_${suffix}`,
        type: SERVICE_TYPE.USER_SHARE_INSTANCE,
        state: SERVICE_STATE.RUNNING,
        session,
        startType: 2,
      });
      names.push(this.addUserInstance(session));
    }
    return names;
  }

  /** Uninstalls a service; with `keepRegistryKey` its subkey stays behind, as after a half-finished removal. */
  remove(name: string, options: { keepRegistryKey?: boolean } = {}): boolean {
    const svc = this.find(name);
    if (!svc) return false;
    this.services.delete(name.toLowerCase());
    if (!options.keepRegistryKey && this.registry) this.registry.deleteKey(`${SERVICES_KEY}\\${svc.record.name}`);
    return true;
  }

  get(name: string): ServiceRecord | undefined {
    const svc = this.find(name);
    return svc ? { ...svc.record } : undefined;
  }

  /** Every service in the order the service manager enumerates them (by name). */
  list(): ServiceRecord[] {
    return [...this.services.values()]
      .map((s) => { this.settle(s); return { ...s.record }; })
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  }

  /** The state number, 0 for a service that is not installed. */
  state(name: string): number {
    return this.find(name)?.record.state ?? 0;
  }

  /** The executable and session of a running service's process. */
  processInfo(pid: number): { exe: string; session: number } | undefined {
    if (pid <= 0) return undefined;
    for (const s of this.services.values()) {
      this.settle(s);
      if (s.record.pid === pid) return { exe: s.record.exe, session: s.record.session };
    }
    return undefined;
  }

  /** Sends a stop; answers 0 or the Win32 error. */
  stop(name: string): number {
    const svc = this.find(name);
    if (!svc) return SVC_ERROR.SERVICE_DOES_NOT_EXIST;
    svc.counters.stopRequests++;
    const { state } = svc.record;
    if (state === SERVICE_STATE.STOPPED) return SVC_ERROR.SERVICE_NOT_ACTIVE;
    if (state !== SERVICE_STATE.RUNNING) return SVC_ERROR.SERVICE_CANNOT_ACCEPT_CTRL;
    if (svc.refuseStop) return svc.refuseStop;
    svc.counters.stops++;
    svc.record.state = SERVICE_STATE.STOP_PENDING;
    svc.pending = { state: SERVICE_STATE.STOPPED, at: this.clock.now() + svc.stopMs, pid: 0, exitCode: 0 };
    return 0;
  }

  /** Sends a start; answers 0 or the Win32 error. */
  start(name: string): number {
    const svc = this.find(name);
    if (!svc) return SVC_ERROR.SERVICE_DOES_NOT_EXIST;
    svc.counters.startRequests++;
    if (svc.record.state !== SERVICE_STATE.STOPPED) return SVC_ERROR.SERVICE_ALREADY_RUNNING;
    if (svc.failStarts > 0) {
      svc.failStarts--;
      if (svc.failHow === 'error') {
        svc.record.exitCode = SVC_ERROR.SERVICE_REQUEST_TIMEOUT;
        return SVC_ERROR.SERVICE_REQUEST_TIMEOUT;
      }
      // The start is accepted, and the process dies before the service reports running.
      svc.counters.starts++;
      svc.record.state = SERVICE_STATE.START_PENDING;
      svc.record.pid = this.allocatePid();
      svc.record.exitCode = 0;
      svc.pending = { state: SERVICE_STATE.STOPPED, at: this.clock.now() + svc.startMs, pid: 0, exitCode: SVC_ERROR.PROCESS_ABORTED };
      return 0;
    }
    svc.counters.starts++;
    svc.record.state = SERVICE_STATE.START_PENDING;
    svc.record.pid = this.allocatePid();
    svc.record.exitCode = 0;
    svc.pending = { state: SERVICE_STATE.RUNNING, at: this.clock.now() + svc.startMs, pid: svc.record.pid, exitCode: 0 };
    // The notification service reads the switch as it starts up, and works by that value until it stops.
    if (isNotificationInstance(svc.record.name)) svc.switchOnStart = this.switchFor(svc.record.session);
    return 0;
  }

  /** The person changes the notification switch in Settings: the running instances of that session take it at once. */
  switchChangedInSettings(session: number, on: boolean): void {
    for (const s of this.services.values()) {
      this.settle(s);
      if (isNotificationInstance(s.record.name) && s.record.session === session && s.record.state === SERVICE_STATE.RUNNING) s.switchRead = on;
    }
  }

  /** Every notification instance, in the service manager's order, with the switch it works by. */
  notificationInstances(): NotificationInstance[] {
    return [...this.services.values()]
      .filter((s) => isNotificationInstance(s.record.name))
      .map((s) => {
        this.settle(s);
        return { name: s.record.name, state: s.record.state, session: s.record.session, switchRead: s.switchRead };
      })
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  }

  // ---- fault switches -------------------------------------------------

  /** Stops of this service fail with `code` (1051 dependent services running, 1052 not stoppable, 5 access denied) and it stays running. */
  refuseStop(name: string, code: number = SVC_ERROR.DEPENDENT_SERVICES_RUNNING): void {
    if (code <= 0) throw new Error('a refused stop needs an error number');
    this.must(name).refuseStop = code;
  }

  allowStop(name: string): void {
    this.must(name).refuseStop = 0;
  }

  /**
   * The next `times` starts fail (Infinity: every start). 'error': the start
   * is answered with 1053 and the service stays stopped. 'crash': the start is
   * accepted and the service falls back to STOPPED (exit code 1067) instead of
   * reaching RUNNING.
   */
  failStarts(name: string, times = Infinity, how: 'error' | 'crash' = 'error'): void {
    const svc = this.must(name);
    svc.failStarts = Math.max(0, times);
    svc.failHow = how;
  }

  /** Changes how long this service takes to stop and to start. */
  setTiming(name: string, timing: { stopMs?: number; startMs?: number }): void {
    const svc = this.must(name);
    if (timing.stopMs !== undefined) svc.stopMs = Math.max(0, timing.stopMs);
    if (timing.startMs !== undefined) svc.startMs = Math.max(0, timing.startMs);
  }

  /** While on, enumerating the services is refused (access denied); single services can still be queried. */
  denyEnumeration(on = true): void {
    this.denied = on;
  }

  enumerationDenied(): boolean {
    return this.denied;
  }

  // ---- counters and state for tests ------------------------------------

  counters(name: string): ServiceCounters {
    return { ...this.must(name).counters };
  }

  /** Counters summed over every service. */
  totals(): ServiceCounters {
    const t: ServiceCounters = { stops: 0, starts: 0, stopRequests: 0, startRequests: 0 };
    for (const s of this.services.values()) {
      t.stops += s.counters.stops;
      t.starts += s.counters.starts;
      t.stopRequests += s.counters.stopRequests;
      t.startRequests += s.counters.startRequests;
    }
    return t;
  }

  snapshot(): ServiceRecord[] {
    return this.list();
  }

  private find(name: string): Svc | undefined {
    const svc = this.services.get(String(name).toLowerCase());
    if (svc) this.settle(svc);
    return svc;
  }

  private must(name: string): Svc {
    const svc = this.find(name);
    if (!svc) throw new Error(`no service ${name}`);
    return svc;
  }

  private settle(svc: Svc): void {
    const p = svc.pending;
    if (!p || this.clock.now() < p.at) return;
    svc.pending = null;
    svc.record.state = p.state;
    svc.record.pid = p.pid;
    svc.record.exitCode = p.exitCode;
    if (p.state === SERVICE_STATE.RUNNING && svc.switchOnStart !== null) svc.switchRead = svc.switchOnStart;
    svc.switchOnStart = null;
  }

  private writeKey(svc: Svc): void {
    if (!this.registry) return;
    const key = `${SERVICES_KEY}\\${svc.record.name}`;
    this.registry.set(key, 'Type', 'REG_DWORD', svc.record.type);
    this.registry.set(key, 'Start', 'REG_DWORD', svc.startType);
    this.registry.set(key, 'ErrorControl', 'REG_DWORD', 1);
    this.registry.set(key, 'DisplayName', 'REG_SZ', svc.record.displayName);
    this.registry.set(key, 'ImagePath', 'REG_EXPAND_SZ', svc.record.exe === SVCHOST
      ? '%SystemRoot%\\system32\\svchost.exe -k UnistackSvcGroup'
      : svc.record.exe);
  }
}
