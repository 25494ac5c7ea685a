import type { Clock, TimerId } from '../../platform/clock.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import type { EngineDeps, SessionState } from './types.ts';
import { errorMessage } from './restoreFile.ts';

export const GUARD_INTERVAL_MS = 250;

/** Windows in front while the person uses the shell itself: never fought. */
export const SHELL_FRONT_CLASSES = [
  'Shell_TrayWnd',
  'Shell_SecondaryTrayWnd',
  'Windows.UI.Core.CoreWindow',
  'NotifyIconOverflowWindow',
  'TopLevelWindowForOverflowXamlIsland',
  'XamlExplorerHostIslandWindow',
  'Xaml_WindowedPopupClass',
] as const;

export interface TaskbarGuard {
  taskbarGuard(on: boolean): void;
  running(): boolean;
}

export function createTaskbarGuard(opts: {
  desktop: DesktopLayer;
  clock: Clock;
  log: EngineDeps['log'];
  active: () => SessionState | null;
  pointer: EngineDeps['pointer'];
  primaryDisplay: EngineDeps['primaryDisplay'];
}): TaskbarGuard {
  let timer: TimerId | null = null;
  let note = '';

  function stop(): void {
    opts.clock.clear(timer);
    timer = null;
    note = '';
  }

  function atEdgeRemark(): string {
    const p = opts.pointer();
    const d = opts.primaryDisplay();
    const area = d?.bounds ?? d?.workArea;
    if (!p || !area) return '';
    const bottom = area.y + area.height;
    return p.y >= bottom - 3 ? ', the pointer on the bottom row' : '';
  }

  function tick(): void {
    try {
      const state = opts.active();
      if (!state || state.taskbarHidden !== true) {
        stop();
        return;
      }
      const bar = opts.desktop.taskbarState();
      if (bar.visible === 0) {
        note = '';
        return;
      }
      const front = opts.desktop.foregroundClass();
      const edge = atEdgeRemark();
      const cameBack = `taskbar came back (${bar.visible} of ${bar.windows} visible),`;
      if ((SHELL_FRONT_CLASSES as readonly string[]).includes(front)) {
        const next = `left up while ${front} is in front`;
        if (next !== note) {
          note = next;
          opts.log(cameBack, `${next}${edge}`);
        }
        return;
      }
      const hidden = opts.desktop.hideTaskbars();
      note = '';
      opts.log(cameBack, `in front: ${front || 'nothing'}${edge}, hidden again ${hidden}`);
    } catch (err) {
      opts.log('taskbar guard', errorMessage(err));
    }
  }

  return {
    taskbarGuard(on) {
      stop();
      if (on) timer = opts.clock.setInterval(tick, GUARD_INTERVAL_MS, { unref: true });
    },
    running: () => timer !== null,
  };
}
