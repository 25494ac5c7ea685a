/**
 * Pictures of single windows for capture runs: a PNG of the window's own
 * contents, written once its page has loaded and a pause has passed, so
 * fonts and first updates are in. Works while another window is in front.
 */
import { writeFileSync } from 'node:fs';
import type { Clock } from '../../platform/clock.ts';
import type { AppWindow } from '../../platform/shell/windows.ts';

export const SHOT_DELAY_MS = 1600;

export interface ShotDeps {
  clock: Clock;
  /** Standard output, one line. */
  print: (line: string) => void;
  /** Standard error, one line. */
  printError: (line: string) => void;
  /** Default: write the file. */
  writeFile?: (file: string, data: Buffer) => void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** `prepare` runs after the delay, just before the picture (a zoom, a scroll and their pause). */
export function captureLater(win: AppWindow, file: string, deps: ShotDeps, delay = SHOT_DELAY_MS, prepare?: () => Promise<void>): void {
  const write = deps.writeFile ?? ((f: string, data: Buffer) => writeFileSync(f, data));
  let started = false;
  const take = async (): Promise<void> => {
    try {
      if (win.isDestroyed()) throw new Error('the window is gone');
      if (prepare) await prepare();
      if (win.isDestroyed()) throw new Error('the window is gone');
      const png = await win.capturePage();
      write(file, png);
      deps.print(`window shot written to ${file}`);
    } catch (err) {
      deps.printError(`window shot failed ${message(err)}`);
    }
  };
  win.on('did-finish-load', () => {
    // One picture per window, after its first load.
    if (started) return;
    started = true;
    deps.clock.setTimeout(() => void take(), delay);
  });
}
