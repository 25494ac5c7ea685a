import type { WindowOptions } from '../../platform/shell/windows.ts';

/**
 * A window that floats over the desktop (the overlays, Kibo and his held
 * ball): frameless and see-through, above other windows, fixed where the
 * program puts it, never in the taskbar and never taking the keyboard.
 */
export const FLOATING_WINDOW = {
  frame: false,
  transparent: true,
  alwaysOnTop: true,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  skipTaskbar: true,
  focusable: false,
  hasShadow: false,
} as const satisfies Omit<WindowOptions, 'role' | 'name' | 'bounds'>;
