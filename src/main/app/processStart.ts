/**
 * The first steps of process entry, before any part is made: the name, the
 * hardening, the page zoom lock, the run mode, the data folder and the log.
 */
import { join } from 'node:path';
import type { ShellWindows } from '../../platform/shell/windows.ts';
import { withZoomLock } from '../launcher/zoom.ts';
import { setRulesLog } from '../rules/rules.ts';
import { watchDataFolder } from '../../shared/dataFile.ts';
import { makePrivateFolder } from './dataFolder.ts';
import type { StartPorts } from './startPorts.ts';
import { createLog, type Log } from './log.ts';
import { readDevOptions, type DevOptions } from './devOptions.ts';
import { dataFolderFor, ownTempFolder, pickRunMode, switchValue, type RunMode } from './runMode.ts';
import { SIGN_IN_SWITCH } from '../../platform/shell/port.ts';

export const APP_NAME = 'Velmo';

/** What the first steps settle for the rest of the run. */
export interface Run {
  mode: RunMode;
  /** The development options, read once here. */
  dev: DevOptions;
  dataDir: string;
  log: Log;
  /** The window side of the shell, with the zoom lock on every page; absent without windows. */
  windows?: ShellWindows;
  wallpapersDir: string;
  /** Standard output and error, one line each. */
  print: (line: string) => void;
  printError: (line: string) => void;
  /** Started by the sign-in entry: to the tray, the launcher left closed. */
  atSignIn: boolean;
}

function writeStderr(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Steps 1 to 6 of process entry; null when the packaged build's hardening stopped the start. */
export function beginRun(ports: StartPorts): Run | null {
  const { shell, clock } = ports;

  // 1. The name comes first: it names the data folder.
  shell.setName(APP_NAME);

  // 2. Hardening; when it refuses, nothing below runs and no lock is taken.
  if (!shell.harden()) {
    shell.exit(1);
    return null;
  }

  const dev = ports.dev ?? readDevOptions(shell.env, shell.isPackaged);

  // 3. The page zoom lock on every page that loads. The log is made once the
  //    data folder is known; no window exists before then.
  let logLater: Log = () => {};
  const windows = ports.windows ? withZoomLock(ports.windows, (...values) => logLater(...values), dev.capture.zoom > 0) : undefined;

  // 4. The run mode.
  const mode = pickRunMode(shell.argv, dev);

  // 5. The `app` scheme as a privileged scheme (the launcher window's part).

  // 6. The data folder.
  const named = dataFolderFor(mode, { usual: shell.dataFolder(), temp: shell.tempFolder(), appName: APP_NAME, dev });
  const dataDir = mode.name === 'smoke' || mode.name === 'update-smoke' ? ownTempFolder(named) : named;
  shell.setDataFolder(dataDir);
  // This user's alone: it holds other apps' window titles.
  makePrivateFolder(dataDir);
  const log = createLog({ dir: dataDir, clock, stdout: ports.stdout });
  logLater = log;
  // A rule pattern that cannot be used is noted in the program's log.
  setRulesLog(log);
  // A data file that cannot be read is set aside and logged; the person hears of it once start-up is done.
  watchDataFolder(dataDir, log);
  const atSignIn = switchValue(shell.argv, SIGN_IN_SWITCH) !== null;
  if (atSignIn) log('started at sign-in: in the tray, the launcher stays closed');

  return {
    mode,
    dev,
    dataDir,
    log,
    windows,
    wallpapersDir: join(ports.assetsDir, 'wallpapers'),
    print: ports.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`)),
    printError: ports.stderr ?? writeStderr,
    atSignIn,
  };
}
