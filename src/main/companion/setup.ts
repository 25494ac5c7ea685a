/**
 * Kibo plugged into a run: his host made from the run's ports, the settings
 * file, the overlays he sits on and raises, and the test hooks of the
 * environment.
 */
import type { Clock } from '../../platform/clock.ts';
import type { ShellWindows } from '../../platform/shell/windows.ts';
import type { Log } from '../app/log.ts';
import type { DevOptions } from '../app/devOptions.ts';
import type { RunMode } from '../app/runMode.ts';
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
  dev: DevOptions;
  mode: RunMode;
  overlays: Pick<Overlays, 'timerWindow' | 'raiseAboveCompanion'>;
  refreshTray: () => void;
  print: (line: string) => void;
  printError: (line: string) => void;
}

export function companionFor(w: CompanionWiring): CompanionHost {
  const { windows, clock, log, dev } = w;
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
      unprotected: dev.unprotected,
      // Pictures of his window belong to the launcher capture run, never to the smoke checks.
      shotFile: w.mode.name === 'normal' ? dev.capture.shot : null,
      captureLater: (win, file, delay) => captureLater(win, file, { clock, print: w.print, printError: w.printError }, delay),
      scaleCheck: (win, label) => void scaleCheck(win, windows.primaryDisplay(), log, label, clock),
    },
    { captureRun: w.mode.name === 'kibo-shot' },
  );
}
