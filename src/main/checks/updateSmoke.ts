/**
 * The update smoke check (`--update-smoke`, modes "now", "later", "check"):
 * the update service runs at once against the feed, and what it does is
 * printed as "UPDATE-SMOKE ..." lines that outside scripts read. With an
 * update ready, the check reads the launcher's update prompt and presses one
 * of its buttons as a person would. Exit codes: 0 passed, 1 failed, 2 ran out of time.
 */
import type { Clock, TimerId } from '../../platform/clock.ts';
import type { AppWindow } from '../../platform/shell/windows.ts';
import type { UpdateState } from '../../shared/catalogue.ts';
import type { UpdateHooks, UpdateService } from '../update/service.ts';

export const UPDATE_SMOKE_WATCHDOG_MS = 240_000;
export const UPDATE_SMOKE_EXIT_MS = 400;
export const PROMPT_WAIT_MS = 800;
export const PROMPT_GONE_WAIT_MS = 600;
export const LATER_QUIT_MS = 300;
/** After "Update now", the program must be gone by then; a run never hangs. */
export const INSTALL_GONE_MS = 30_000;

export const NOW_BUTTON = 'Update now';
export const LATER_BUTTON = 'Next time I open Velmo';

export interface PromptView {
  shown: boolean;
  text: string;
}

export interface UpdateSmokeDeps {
  clock: Clock;
  mode: string;
  version: string;
  /** The shell's own answer, for the report. */
  packaged: boolean;
  /** What the service is told: an installed build, or a development run pointed at a test feed. */
  installed: boolean;
  service: Pick<UpdateService, 'init' | 'getState'>;
  isBusy: () => boolean;
  log: UpdateHooks['log'];
  serveScheme?(): void;
  registerHandlers?(): void;
  /** Opens the launcher, hidden in this run, and answers its window. */
  openLauncher?(): AppWindow | null | void;
  /** The launcher window, or null. */
  launcher(): AppWindow | null;
  /** The update notice to the launcher. */
  sendUpdate(state: UpdateState): void;
  print(line: string): void;
  exit(code: number): void;
  /** Quits the ordinary way, so the install on quit runs. */
  quit(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Reads the update bar as the page shows it: whether it is visible and its heading. */
const READ_PROMPT = `(() => {
  const bar = document.getElementById('update-bar');
  if (!bar || bar.getClientRects().length === 0 || getComputedStyle(bar).visibility === 'hidden') return { shown: false, text: '' };
  const heads = [...bar.querySelectorAll('*')].filter((e) => e.children.length === 0 && /is ready$/.test((e.textContent || '').trim()));
  const text = (heads[0] ? heads[0].textContent : (bar.innerText || '').split('\\n')[0]) || '';
  return { shown: true, text: text.trim() };
})()`;

const pressScript = (label: string): string => `(() => {
  const bar = document.getElementById('update-bar');
  const button = bar && [...bar.querySelectorAll('button')].find((b) => (b.textContent || '').trim() === ${JSON.stringify(label)});
  if (!button) throw new Error('no button ' + ${JSON.stringify(label)});
  button.click();
  return true;
})()`;

export function runUpdateSmoke(deps: UpdateSmokeDeps): Promise<number> {
  const { clock } = deps;
  const mode = deps.mode === 'now' || deps.mode === 'later' ? deps.mode : 'check';
  let finished = false;
  let watchdog: TimerId | null = null;
  let lastLine = '';
  let sawReady = false;
  let sawChecking = false;
  /** The reason of the last failed check or download, as the service logged it. */
  let lastFailure = '';
  const log: UpdateHooks['log'] = (...values) => {
    if (values[0] === 'update' && (values[1] === 'check failed' || values[1] === 'error')) {
      lastFailure = values.slice(2).map(String).join(' ');
    }
    deps.log(...values);
  };
  let done!: (code: number) => void;
  const result = new Promise<number>((resolve) => (done = resolve));

  function report(line: string): void {
    try {
      deps.print(`UPDATE-SMOKE ${line}`);
    } catch {
      // output that cannot be written is ignored
    }
    log('update smoke', line);
  }

  function finish(line: string, code: number): void {
    if (finished) return;
    finished = true;
    clock.clear(watchdog);
    report(line);
    done(code);
    clock.setTimeout(() => deps.exit(code), UPDATE_SMOKE_EXIT_MS);
  }

  async function readPrompt(): Promise<PromptView> {
    const w = deps.launcher();
    if (!w || w.isDestroyed()) throw new Error('no launcher window');
    const v = await w.evaluate<PromptView>(READ_PROMPT);
    return { shown: !!v?.shown, text: typeof v?.text === 'string' ? v.text : '' };
  }

  // The prompt can only be read once the launcher's page has loaded (it asks
  // for the update state itself then); the 800 ms count from whichever is later.
  let pageLoaded!: () => void;
  const loaded = new Promise<void>((resolve) => (pageLoaded = resolve));

  async function onReady(): Promise<void> {
    await loaded;
    await clock.sleep(PROMPT_WAIT_MS);
    if (finished) return;
    let view: PromptView = { shown: false, text: '' };
    try {
      view = await readPrompt();
    } catch (err) {
      report(`could not read the launcher: ${message(err)}`);
    }
    if (!view.shown) {
      report('prompt NOT shown');
      finish('FAIL the prompt did not show', 1);
      return;
    }
    report(`prompt shown: ${view.text}`);
    const label = mode === 'later' ? LATER_BUTTON : NOW_BUTTON;
    report(`pressing ${label}`);
    try {
      await deps.launcher()!.evaluate(pressScript(label));
    } catch (err) {
      finish(`FAIL could not press ${label}: ${message(err)}`, 1);
      return;
    }
    clock.clear(watchdog);
    if (mode === 'later') {
      await clock.sleep(PROMPT_GONE_WAIT_MS);
      let gone = false;
      try {
        gone = !(await readPrompt()).shown;
      } catch (err) {
        report(`could not read the launcher: ${message(err)}`);
      }
      report(`prompt after Next time: ${gone ? 'gone' : 'STILL SHOWN'}`);
      if (!gone) {
        finish('FAIL the prompt stayed', 1);
        return;
      }
      finished = true;
      report('OK quitting, the installer runs on quit');
      done(0);
      clock.setTimeout(() => deps.quit(), LATER_QUIT_MS);
      return;
    }
    finished = true;
    report('OK Update now pressed, the installer takes over');
    done(0);
    // The install quits the program; one that never does is a failure, not a hang.
    clock.setTimeout(() => {
      finished = false;
      finish('FAIL the install did not start', 1);
    }, INSTALL_GONE_MS);
  }

  function onState(s: UpdateState): void {
    try {
      deps.sendUpdate(s);
    } catch {
      // the launcher may be gone; the check goes on
    }
    const line = `state ${s.status} ${s.version}${s.status === 'downloading' ? ` (${s.percent}%)` : ''}`;
    if (line !== lastLine) {
      lastLine = line;
      if (!finished) report(line);
    }
    if (finished) return;
    switch (s.status) {
      case 'checking':
        sawChecking = true;
        break;
      case 'idle':
        // An automatic check that failed goes back to "idle" without a word;
        // here that is the answer, not a reason to wait for the watchdog.
        if (sawChecking) finish(`FAIL ${lastFailure || 'updater error'}`, 1);
        break;
      case 'error':
        finish(`FAIL ${s.message || 'updater error'}`, 1);
        break;
      case 'off':
        finish('FAIL the updater is off in this build', 1);
        break;
      case 'up-to-date':
        finish(`OK up to date at ${s.current}`, 0);
        break;
      case 'downloading':
        if (mode === 'check') finish(`OK ${s.version} on offer`, 0);
        break;
      case 'ready':
        if (!sawReady) {
          sawReady = true;
          void onReady().catch((err: unknown) => finish(`FAIL ${message(err)}`, 1));
        }
        break;
      default:
        break;
    }
  }

  watchdog = clock.setTimeout(
    () => finish(`FAIL timeout, last state ${JSON.stringify(deps.service.getState())}`, 2),
    UPDATE_SMOKE_WATCHDOG_MS,
  );
  try {
    deps.serveScheme?.();
    deps.registerHandlers?.();
    const w = deps.openLauncher?.();
    if (w) w.on('did-finish-load', () => pageLoaded());
    else pageLoaded();
  } catch (err) {
    pageLoaded();
    log('update smoke', message(err));
  }
  report(`current ${deps.version}, mode ${mode}, packaged ${deps.packaged}`);
  deps.service.init({
    isBusy: deps.isBusy,
    notify: onState,
    log,
    packaged: deps.installed,
    version: deps.version,
    delay: 0,
  });
  return result;
}
