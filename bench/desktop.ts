// The ordinary desktop the page benchmarks run a session on, and the program started on it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, type App } from '../src/main/app/entry.ts';
import type { Clock } from '../src/platform/clock.ts';
import type { BrowserShell } from '../src/platform/shell/browser/shell.ts';
import type { SimDesktop, WindowSpec } from '../src/platform/sim/desktop.ts';

/** The repository's root: the nearest folder up with a package.json (this file may run from a bundle under build/). */
export const ROOT = (() => {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('no package.json above the benchmark');
  }
})();

export const BENCH_WINDOWS: WindowSpec[] = [
  { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE' },
  { title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE' },
  { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
];

/** The whole program on the stand-in desktop in the browser shell; its screen page is still to be opened. */
export function benchApp(shell: BrowserShell, desktop: SimDesktop, clock: Clock): App {
  const app = startApp({
    shell,
    windows: shell,
    ...desktop.ports(),
    clock,
    stdout: () => {},
    version: 'bench',
    programPath: process.execPath,
    assetsDir: path.join(ROOT, 'assets'),
    pointer: () => shell.cursorScreenPoint(),
    primaryDisplay: () => shell.primaryDisplay(),
  });
  if (!app) throw new Error('the app did not start');
  return app;
}

/** The whole program with its screen page in the shell's own Chromium. */
export async function startOnScreen(shell: BrowserShell, desktop: SimDesktop, clock: Clock): Promise<App> {
  const app = benchApp(shell, desktop, clock);
  await shell.start();
  await app.entered;
  await shell.launchHeadless();
  return app;
}
