/**
 * Start-up: the one module that picks the adapters. On Windows the product
 * works on the real desktop through the koffi binding and the real console
 * tools; elsewhere on the stand-in Windows desktop. Inside Electron the shell
 * is the Electron shell; everywhere else the browser shell: its screen page's
 * address is printed for a person to open, and an unattended run opens it in
 * the shell's own headless Chromium.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { realClock, type Clock } from '../platform/clock.ts';
import type { SimDesktop } from '../platform/sim/desktop.ts';
import type { Tools } from '../platform/tools/port.ts';
import type { Win32 } from '../platform/win32/table.ts';
import { allowListFor } from '../shared/catalogue.ts';
import { startApp } from './app/entry.ts';
import { readDevOptions, type DevOptions } from './app/devOptions.ts';
import { pickRunMode } from './app/runMode.ts';
import { normalizeAccelerator } from '../platform/shell/tray.ts';
import { recordingLauncher } from '../platform/update/installer.ts';
import { privateFolder } from '../platform/update/folder.ts';
import { signedFeedClients } from '../platform/update/forRun.ts';
import type { InstallerLauncher, MakeUpdateClient } from '../platform/update/port.ts';

const root = new URL('../../', import.meta.url);

function version(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
    const v = (pkg as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

interface DesktopPorts {
  win32: Win32;
  tools: Tools;
  fileExists: (path: string) => boolean;
  /** The stand-in desktop, which the browser shell draws; none on Windows. */
  standIn?: SimDesktop;
  /** Scale factor of each stand-in display. */
  scaleFactors?: number[];
  /** Runs a downloaded installer; none on the stand-in desktop, where launches are only recorded. */
  installer?: InstallerLauncher;
}

/**
 * Runs that nobody watches open the screen page in the shell's own headless
 * Chromium: the two smoke checks (no window of theirs may ever be seen), the
 * unattended and capture runs, and overlays and a sound that nobody would see
 * or hear without a screen page.
 */
function wantsOwnBrowser(argv: readonly string[], dev: DevOptions): boolean {
  if (pickRunMode(argv, dev).hidden) return true;
  const { hooks, capture } = dev;
  return (
    hooks.auto || hooks.capture || capture.shot !== null || capture.fit || dev.headless || dev.kiboShotDir !== null || hooks.sound || hooks.indicator !== null || hooks.timer
  );
}

async function realDesktop(clock: Clock): Promise<DesktopPorts> {
  const { koffiWin32, koffiWin32Files } = await import('../platform/win32/koffi.ts');
  const { processTools } = await import('../platform/tools/process.ts');
  const { detachedLauncher } = await import('../platform/update/installer.ts');
  return { win32: koffiWin32(), tools: processTools(clock), fileExists: (p) => existsSync(p), installer: detachedLauncher(koffiWin32Files()) };
}

/**
 * The signed-feed client; on the stand-in desktop an installer launch is only
 * recorded, in the run's log. Its folder is made this user's only with the
 * console tools.
 */
function updateClients(ports: DesktopPorts): MakeUpdateClient {
  return signedFeedClients((log) => ports.installer ?? recordingLauncher(log), privateFolder(ports.tools));
}

/** A comma-separated list of chords; ones that are not chords are named on standard error and left out. */
function otherChords(list: string | undefined): string[] {
  const out: string[] = [];
  for (const chord of (list ?? '').split(',').map((c) => c.trim()).filter(Boolean)) {
    try {
      out.push(normalizeAccelerator(chord));
    } catch {
      process.stderr.write(`VELMO_OTHER_CHORDS: not a chord: ${chord}\n`);
    }
  }
  return out;
}

/**
 * An ordinary desktop to work on where there is no Windows: two displays side
 * by side (the second a 150% one of the same size in DIPs), a few apps,
 * icons and a wallpaper.
 */
async function standInDesktop(clock: Clock, dev: DevOptions): Promise<DesktopPorts> {
  const { SimDesktop } = await import('../platform/sim/desktop.ts');
  const desktop = new SimDesktop({
    clock,
    // Chords other programs hold, to try a taken shortcut by hand: VELMO_OTHER_CHORDS=Ctrl+Alt+L,Ctrl+Alt+2
    otherChords: otherChords(dev.otherChords ?? undefined),
    displays: [
      { width: 1920, height: 1080 },
      { width: 2880, height: 1620 },
    ],
    wallpaper: 'C:\\Windows\\Web\\Wallpaper\\Windows\\img0.jpg',
    iconsVisible: true,
    windows: [
      { title: 'Quarterly plan.docx - Word', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE', cls: 'OpusApp' },
      { title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE', cls: 'rctrl_renwnd32' },
      { title: 'general | Team - Slack', exe: 'C:\\Users\\demo\\AppData\\Local\\slack\\slack.exe', cls: 'Chrome_WidgetWin_1' },
      { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe', cls: 'Chrome_WidgetWin_1' },
      { title: 'Untitled - Notepad', exe: 'C:\\Windows\\System32\\notepad.exe', cls: 'Notepad' },
      { title: 'Downloads', exe: 'C:\\Windows\\explorer.exe', cls: 'CabinetWClass', minimized: true },
    ],
  });
  return { ...desktop.ports(), standIn: desktop, scaleFactors: [1, 1.5] };
}

/**
 * Velmo on Windows: the Electron shell with the real desktop. Runs from the
 * bundle that `scripts/build-electron.ts` makes (build/electron/main.mjs),
 * with the pages built beside it. An installed build reads its pages from
 * inside its archive (under the archive's integrity check) and its assets
 * from the unpacked copy next to it: Windows opens the wallpapers by path.
 */
async function runOnElectron(): Promise<void> {
  const loaded = await import('electron');
  // Electron's module is CommonJS: its exports are the default export under ESM.
  const electron = loaded.default;
  const { createElectronShell } = await import('../platform/shell/electron/shell.ts');
  const clock = realClock();
  const packaged = electron.app.isPackaged;
  // Read once, here; every part is handed what it needs of them.
  const dev = readDevOptions(process.env, packaged);
  const ports = process.platform === 'win32' ? await realDesktop(clock) : await standInDesktop(clock, dev);
  const base = fileURLToPath(root);
  const unpacked = packaged ? base.replace(/app\.asar([\\/]|$)/, 'app.asar.unpacked$1') : base;
  const shell = createElectronShell(electron, {
    preload: fileURLToPath(new URL('build/electron/preload.cjs', root)),
    allowList: allowListFor,
    icon: `${unpacked}/assets/icon.png`,
  });
  startApp({
    shell,
    windows: shell,
    win32: ports.win32,
    tools: ports.tools,
    fileExists: ports.fileExists,
    clock,
    version: electron.app.getVersion(),
    programPath: process.execPath,
    assetsDir: `${unpacked}/assets`,
    pagesDir: `${base}/build/pages`,
    pointer: () => shell.cursorScreenPoint(),
    primaryDisplay: () => shell.primaryDisplay(),
    updateClient: updateClients(ports),
    dev,
  });
}

async function runOnBrowserShell(): Promise<void> {
  const { createBrowserShell } = await import('../platform/shell/browser/shell.ts');
  const clock = realClock();
  // Read once, here (a run from the sources is never a packaged one); every part is handed what it needs of them.
  const dev = readDevOptions(process.env);
  const ports = process.platform === 'win32' ? await realDesktop(clock) : await standInDesktop(clock, dev);
  const shell = createBrowserShell({
    clock,
    desktop: ports.standIn,
    scaleFactors: ports.scaleFactors,
    allowList: allowListFor,
    // Built ahead by scripts/start.sh, beside the pages.
    shellDir: fileURLToPath(new URL('build/shell/', root)),
  });
  const address = await shell.start();
  const app = startApp({
    shell,
    windows: shell,
    win32: ports.win32,
    tools: ports.tools,
    fileExists: ports.fileExists,
    clock,
    version: version(),
    programPath: process.execPath,
    assetsDir: fileURLToPath(new URL('assets', root)),
    // The taskbar guard reads the pointer and the primary display in DIPs, as the shell has them.
    pointer: () => shell.cursorScreenPoint(),
    primaryDisplay: () => shell.primaryDisplay(),
    updateClient: updateClients(ports),
    dev,
  });
  if (!app) return;
  // Started at once, beside the lock: the unattended hooks count from the start. A second copy closes it as it quits.
  if (wantsOwnBrowser(shell.argv, dev)) {
    shell.launchHeadless().catch((err: unknown) => {
      process.stderr.write(`browser shell: headless Chromium did not start: ${err instanceof Error ? err.message : String(err)}\n`);
    });
  }
  // A second copy has no screen page of its own: the first one's is the way in.
  if (!(await app.holdsLock)) {
    process.stdout.write('Velmo is already running: open the screen page address it printed.\n');
    return;
  }
  // Standard output only: the address carries the screen page's key, which the log must not keep.
  // Only a normal run has windows to be seen: the smoke checks show none, and the restore-only
  // run and the companion capture quit by themselves, so their address would lead nowhere.
  if (app.mode.name === 'normal') {
    // The next run takes the same address when it is free, so a tab left open finds it again.
    shell.rememberScreenPage();
    process.stdout.write(`Velmo screen page: ${address}\n`);
  }
}

const main = process.versions.electron ? runOnElectron : runOnBrowserShell;

main().catch((err: unknown) => {
  process.stderr.write(`start-up failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
