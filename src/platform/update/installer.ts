/**
 * Running a downloaded installer: on Windows a detached process that
 * outlives the program; on the stand-in desktop the launch is recorded and
 * logged, never executed.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { InstallerLauncher } from './port.ts';

/** Silent install as the common Windows installer builders take it; `--force-run` starts the new version afterwards. */
export function installerArgs(relaunch: boolean): string[] {
  return relaunch ? ['/S', '--force-run'] : ['/S'];
}

export function detachedLauncher(): InstallerLauncher {
  return {
    launch(file, args) {
      // A spawn that fails reports it only later, when the process is gone: check what can be checked now.
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) throw new Error(`no installer at ${file}`);
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
      child.on('error', () => {});
      child.unref();
      return 'started';
    },
  };
}

export interface RecordedLaunch {
  file: string;
  args: string[];
}

export interface RecordingLauncher extends InstallerLauncher {
  readonly launches: RecordedLaunch[];
}

/** The stand-in desktop's launcher: keeps and logs each launch instead of running anything. */
export function recordingLauncher(log: (...values: unknown[]) => void): RecordingLauncher {
  const launches: RecordedLaunch[] = [];
  return {
    launches,
    launch(file, args) {
      launches.push({ file, args: [...args] });
      log('update', 'installer launch recorded, not run on the stand-in desktop', file, args.join(' '));
      return 'recorded, not run';
    },
  };
}
