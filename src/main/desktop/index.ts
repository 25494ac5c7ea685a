import type { Win32 } from '../../platform/win32/table.ts';
import type { Tools } from '../../platform/tools/port.ts';
import type { Clock } from '../../platform/clock.ts';
import type { DesktopLayer } from './types.ts';
import { createWindowOps } from './windows.ts';
import { createShellDesktop } from './iconsWallpaperTaskbar.ts';
import { createToasts } from './toasts.ts';
import { createPresentationProbes } from './presentation.ts';

/** What the desktop layer runs on: the only ways it reaches Windows. */
export interface DesktopPorts {
  win32: Win32;
  tools: Tools;
  clock: Clock;
  /** True when a file exists at this path (the wallpaper check before SPI_SETDESKWALLPAPER). */
  fileExists(path: string): boolean;
}

export function createDesktopLayer(ports: DesktopPorts): DesktopLayer {
  return { ...createWindowOps(ports), ...createShellDesktop(ports), ...createToasts(ports), ...createPresentationProbes(ports) };
}

export type { DesktopLayer } from './types.ts';
