import type { DesktopLayer, DesktopPorts } from './types.ts';
import { createWindowOps } from './windows.ts';
import { createShellDesktop } from './iconsWallpaperTaskbar.ts';
import { createToasts } from './toasts.ts';
import { createPresentationProbes } from './presentation.ts';

export function createDesktopLayer(ports: DesktopPorts): DesktopLayer {
  return { ...createWindowOps(ports), ...createShellDesktop(ports), ...createToasts(ports), ...createPresentationProbes(ports) };
}

export type { DesktopLayer, DesktopPorts } from './types.ts';
