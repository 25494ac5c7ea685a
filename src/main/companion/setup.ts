/**
 * Kibo plugged into a run: his host made from the run's ports, the settings
 * file, the overlays he sits on and raises, and the test hooks of the
 * environment.
 */
import type { Clock } from '../../platform/clock.ts';
import type { ShellWindows } from '../../platform/shell/windows.ts';
import type { Log } from '../app/log.ts';
import type { Env, RunMode } from '../app/runMode.ts';
import { loadSettings, setSetting } from '../app/settings.ts';
import { captureLater } from '../checks/windowShot.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import { scaleCheck } from '../launcher/zoom.ts';
import type { Overlays } from '../overlays/overlays.ts';
import { createCompanion, type CompanionHost } from './companion.ts';

export interface CompanionWiring {
  windows: ShellWindows;
  desktop: DesktopLayer;
  clock: Clock;
  log: Log;
  dataDir: string;
  env: Env;
  mode: RunMode;
  overlays: Pick<Overlays, 'timerWindow' | 'raiseAboveCompanion'>;
  refreshTray: () => void;
  print: (line: string) => void;
  printError: (line: string) => void;
}

function set(v: string | undefined): boolean {
  return v !== undefined && v !== '';
}

export function companionFor(w: CompanionWiring): CompanionHost {
  const { windows, clock, log, env } = w;
  return createCompanion(
    {
      windows,
      desktop: w.desktop,
      clock,
      log,
      loadSettings: () => loadSettings(w.dataDir),
      saveSetting: (key, value) => setSetting(w.dataDir, key, value),
      timerOpen: () => w.overlays.timerWindow() !== null,
      raiseControls: () => w.overlays.raiseAboveCompanion(),
      refreshTray: w.refreshTray,
      unprotected: set(env.VELMO_TEST_UNPROTECT),
      // Pictures of his window belong to the launcher capture run, never to the smoke checks.
      shotFile: w.mode.name === 'normal' && set(env.VELMO_TEST_SHOT) ? env.VELMO_TEST_SHOT! : null,
      captureLater: (win, file, delay) => captureLater(win, file, { clock, print: w.print, printError: w.printError }, delay),
      scaleCheck: (win, label) => void scaleCheck(win, windows.primaryDisplay(), log, label, clock),
    },
    { captureRun: w.mode.name === 'kibo-shot' },
  );
}
