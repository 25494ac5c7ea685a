/**
 * The update service: when checks run, the state the launcher and the tray
 * show, and the rules that keep updating out of a session's way. The client
 * that reads the feed and runs installers sits behind the update-client port.
 */
import type { DevOptions } from '../app/devOptions.ts';
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { UpdateClient } from '../../platform/update/port.ts';
import type { UpdateState, UpdateStatus } from '../../shared/catalogue.ts';
import { compareVersions, isNewer, parseVersion } from '../../shared/version.ts';

export { compareVersions, isNewer, parseVersion };


export const CHECK_DELAY_MS = 15 * 1000;
export const CHECK_INTERVAL_MS = 4 * 3600 * 1000;
export const BUSY_RETRY_MS = 5 * 60 * 1000;
/** Lets the install request's answer reach the page before the program quits. */
export const INSTALL_AFTER_ANSWER_MS = 250;

export const ERROR_LINE = 'Could not check for updates. Check the connection and try again.';
export const BUSY_LINE = 'Velmo checks for updates once the session ends.';
const FAKE_UNREACHABLE = 'The update site cannot be reached.';

export interface UpdateHooks {
  /** True while a session is on. */
  isBusy: () => boolean;
  /** Every change of the state, as a copy of the whole record. */
  notify: (state: UpdateState) => void;
  log: (...values: unknown[]) => void;
  /** An installed build (or a development run pointed at a test feed). */
  packaged: boolean;
  /** The running version. */
  version: string;
  /** Milliseconds before the first check; 15 s when not given. */
  delay?: number;
}

export interface GuardRecord {
  disabled: boolean;
  busy: boolean;
  checking: boolean;
  status: UpdateStatus;
}

export interface UpdateServiceDeps {
  clock: Clock;
  /** VELMO_TEST_UPDATE and VELMO_NO_UPDATE, as start-up read them. */
  options: Pick<DevOptions['updates'], 'fake' | 'off'>;
  /** Sets up the client; throws when it cannot be (the service is then off). */
  makeClient: () => UpdateClient;
}

export interface UpdateService {
  init(hooks: UpdateHooks): UpdateState;
  getState(): UpdateState;
  tick(): boolean;
  check(): Promise<UpdateState>;
  installNow(relaunch?: boolean): boolean;
  later(): UpdateState;
  /**
   * Sets up the client again when it could not be at start (its settings
   * could not be read, say); true once it is there and checks are scheduled.
   */
  retryClient(): boolean;
}

export function startState(): UpdateState {
  return { status: 'idle', version: '', current: '', percent: 0, deferred: false, checkedAt: 0, message: '', manual: false };
}

/** Whether an automatic check may run now. */
export function shouldCheck(g: GuardRecord | null | undefined): boolean {
  if (!g) return false;
  if (g.disabled || g.busy || g.checking) return false;
  return g.status !== 'downloading' && g.status !== 'ready';
}

/** The launcher shows its update prompt exactly when an update is ready, not deferred, and no session is on. */
export function promptVisible(state: Pick<UpdateState, 'status' | 'deferred'> | null | undefined, busy: boolean): boolean {
  return !!state && state.status === 'ready' && !state.deferred && !busy;
}

/** The state `VELMO_TEST_UPDATE` fakes; any other value counts as "ready". */
export function fakeState(name: string, now: number): { name: string; patch: Partial<UpdateState> } {
  switch (name) {
    case 'downloading':
      return { name, patch: { status: 'downloading', version: '9.9.9', percent: 42 } };
    case 'up-to-date':
      return { name, patch: { status: 'up-to-date', checkedAt: now } };
    case 'error':
      return { name, patch: { status: 'error', message: FAKE_UNREACHABLE, manual: true } };
    default:
      return { name: 'ready', patch: { status: 'ready', version: '9.9.9', percent: 100 } };
  }
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function clampPercent(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, n));
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { clock, options } = deps;
  let state = startState();
  let hooks: UpdateHooks | null = null;
  let client: UpdateClient | null = null;
  let started = false;
  let disabled = false;
  let checking = false;
  let retry: TimerId | null = null;
  /** The client could not be made at start; `retryClient` may make it later. */
  let clientMissing = false;

  const log = (...values: unknown[]): void => {
    try {
      hooks?.log('update', ...values);
    } catch {
      // logging never stops the service
    }
  };

  function busy(): boolean {
    try {
      return !!hooks?.isBusy();
    } catch {
      // Unknown counts as busy: a check or an install must never cut into a session.
      return true;
    }
  }

  function set(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch };
    try {
      hooks?.notify({ ...state });
    } catch (err) {
      log('notify failed', reason(err));
    }
  }

  function wire(c: UpdateClient): void {
    c.autoDownload = true;
    c.autoInstallOnAppQuit = true;
    c.logger = {
      info: (m) => log(m),
      warn: (m) => log('warn', m),
      error: (m) => log('error', m),
      debug: () => {},
    };
    c.on('checking', () => set({ status: 'checking' }));
    c.on('update-available', (info) => {
      const version = typeof info?.version === 'string' ? info.version : '';
      log('available', version);
      set({ status: 'downloading', version, percent: 0, message: '' });
    });
    c.on('update-not-available', () => {
      checking = false;
      set({ status: 'up-to-date', version: '', percent: 0, checkedAt: clock.now(), message: '' });
    });
    c.on('download-progress', (p) => set({ status: 'downloading', percent: clampPercent(p?.percent) }));
    c.on('update-downloaded', (info) => {
      checking = false;
      const version = typeof info?.version === 'string' && info.version ? info.version : state.version;
      log('downloaded', version);
      set({ status: 'ready', version, percent: 100, checkedAt: clock.now(), message: '' });
    });
    c.on('error', (err) => {
      checking = false;
      log('error', reason(err));
      if (state.manual) set({ status: 'error', percent: 0, message: ERROR_LINE });
      else set({ status: 'idle', percent: 0 });
    });
  }

  async function runCheck(manual: boolean): Promise<void> {
    const c = client;
    if (!c) return;
    checking = true;
    set({ status: 'checking', manual, message: '' });
    try {
      const found = await c.checkForUpdates();
      if (found == null && state.status === 'checking') {
        set({ status: 'up-to-date', checkedAt: clock.now() });
      }
    } catch (err) {
      log('check failed', reason(err));
      if (manual) set({ status: 'error', percent: 0, message: ERROR_LINE });
      else if (state.status === 'checking') set({ status: 'idle', percent: 0 });
    } finally {
      checking = false;
    }
  }

  function schedule(): void {
    clock.setTimeout(() => {
      tick();
      clock.setInterval(tick, CHECK_INTERVAL_MS, { unref: true });
    }, hooks?.delay ?? CHECK_DELAY_MS);
  }

  function tick(): boolean {
    if (!client) return false;
    const onNow = busy();
    const guard: GuardRecord = { disabled, busy: onNow, checking, status: state.status };
    if (!shouldCheck(guard)) {
      log('check skipped', guard);
      if (onNow && !disabled && retry === null) {
        retry = clock.setTimeout(() => {
          retry = null;
          tick();
        }, BUSY_RETRY_MS);
      }
      return false;
    }
    void runCheck(false);
    return true;
  }

  return {
    init(h) {
      if (started) return { ...state };
      started = true;
      hooks = h;
      state = { ...state, current: h.version };

      const fake = options.fake;
      if (fake !== null) {
        const { name, patch } = fakeState(fake, clock.now());
        log('faked', name);
        set(patch);
        return { ...state };
      }
      if (options.off || !h.packaged) {
        disabled = options.off;
        log('off', disabled ? 'VELMO_NO_UPDATE' : 'not a packaged build');
        set({ status: 'off' });
        return { ...state };
      }
      try {
        client = deps.makeClient();
        wire(client);
      } catch (err) {
        client = null;
        clientMissing = true;
        log('client missing', reason(err));
        set({ status: 'off' });
        return { ...state };
      }
      schedule();
      return { ...state };
    },

    retryClient() {
      if (!clientMissing || client) return false;
      try {
        client = deps.makeClient();
        wire(client);
      } catch (err) {
        client = null;
        log('client still missing', reason(err));
        return false;
      }
      clientMissing = false;
      log('client set up');
      set({ status: 'idle' });
      schedule();
      return true;
    },

    getState: () => ({ ...state }),

    tick,

    async check() {
      if (state.status === 'off' || !client) return { ...state };
      if (state.status === 'ready' || state.status === 'downloading') return { ...state };
      if (busy()) {
        set({ message: BUSY_LINE });
        return { ...state };
      }
      if (checking) return { ...state };
      await runCheck(true);
      return { ...state };
    },

    installNow(relaunch = true) {
      const c = client;
      if (state.status !== 'ready' || !c || busy()) return false;
      log('install now', state.version, relaunch ? 'and relaunch' : 'without relaunch');
      clock.setTimeout(() => {
        // A session started in the moment before (a chord, the tray) is never pulled out from under the person.
        if (busy()) {
          log('install now put off: a session started');
          return;
        }
        try {
          c.quitAndInstall(relaunch);
        } catch (err) {
          log('install failed', reason(err));
        }
      }, INSTALL_AFTER_ANSWER_MS);
      return true;
    },

    later() {
      if (state.status !== 'ready') return { ...state };
      if (client) client.autoInstallOnAppQuit = true;
      log('install on quit', state.version);
      set({ deferred: true });
      return { ...state };
    },
  };
}
