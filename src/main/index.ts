/**
 * Start-up: the one module that picks the adapters. On Windows the product
 * works on the real desktop through the koffi binding and the real console
 * tools; elsewhere on the stand-in Windows desktop. The shell is the headless
 * one until the browser shell arrives.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { realClock, type Clock } from '../platform/clock.ts';
import { createHeadlessShell } from '../platform/shell/headless.ts';
import type { Tools } from '../platform/tools/port.ts';
import type { Win32 } from '../platform/win32/table.ts';
import { startApp } from './app/entry.ts';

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
  pointer?: () => { x: number; y: number } | null;
  primaryDisplay?: () => { bounds: { x: number; y: number; width: number; height: number } } | null;
}

async function realDesktop(clock: Clock): Promise<DesktopPorts> {
  const { koffiWin32 } = await import('../platform/win32/koffi.ts');
  const { processTools } = await import('../platform/tools/process.ts');
  return { win32: koffiWin32(), tools: processTools(clock), fileExists: (p) => existsSync(p) };
}

/** An ordinary desktop to work on where there is no Windows: two displays, a few apps, icons and a wallpaper. */
async function standInDesktop(clock: Clock): Promise<DesktopPorts> {
  const { SimDesktop } = await import('../platform/sim/desktop.ts');
  const desktop = new SimDesktop({
    clock,
    displays: [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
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
  const primary = () => {
    const r = desktop.displays()[0];
    return r ? { bounds: { x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top } } : null;
  };
  return { ...desktop.ports(), pointer: () => ({ ...desktop.pointer }), primaryDisplay: primary };
}

async function main(): Promise<void> {
  const clock = realClock();
  const ports = process.platform === 'win32' ? await realDesktop(clock) : await standInDesktop(clock);
  const shell = createHeadlessShell();
  startApp({
    shell,
    ...ports,
    clock,
    version: version(),
    programPath: process.execPath,
    assetsDir: fileURLToPath(new URL('assets', root)),
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`start-up failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
