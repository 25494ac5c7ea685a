/**
 * Two cheap probes of whether the person is presenting: Windows' own user
 * notification state, and the display topology (a projector or a meeting
 * room screen in clone mode reads as duplicated). Nothing here throws or logs.
 */
import type { DesktopPorts, DisplayTopology, ShownWindow } from './types.ts';
import { DISPLAYCONFIG_MODE_INFO_SIZE, DISPLAYCONFIG_PATH_INFO_SIZE } from '../../platform/win32/table.ts';
import { DISPLAY, WIN } from './constants.ts';
import { exeNameOf, isCloaked, readClass, readProcessPath, readTitle } from './windows.ts';

const TOPOLOGY_NAMES: ReadonlyMap<number, DisplayTopology> = new Map([
  [DISPLAY.TOPOLOGY_INTERNAL, 'internal'],
  [DISPLAY.TOPOLOGY_CLONE, 'clone'],
  [DISPLAY.TOPOLOGY_EXTEND, 'extend'],
  [DISPLAY.TOPOLOGY_EXTERNAL, 'external'],
]);

export function createPresentationProbes({ win32 }: DesktopPorts) {
  // Process names by id, kept while the process still shows a window, so a
  // look once a second opens only the processes new since the last look.
  let exeNames = new Map<number, string>();
  /** The QUERY_USER_NOTIFICATION_STATE value; null when the call fails. */
  function userNotificationState(): number | null {
    try {
      const state: [number] = [0];
      if (win32.SHQueryUserNotificationState(state) !== WIN.S_OK) return null;
      return state[0];
    } catch {
      return null;
    }
  }

  /**
   * The current topology of the display database. The sizes are asked
   * first; a configuration that changes in between makes the query answer
   * "insufficient buffer", and the sizes are asked again, a few times at most.
   */
  function displayTopology(): DisplayTopology | null {
    try {
      for (let attempt = 0; attempt < DISPLAY.QUERY_ATTEMPTS; attempt++) {
        const numPaths: [number] = [0];
        const numModes: [number] = [0];
        if (win32.GetDisplayConfigBufferSizes(DISPLAY.QDC_DATABASE_CURRENT, numPaths, numModes) !== DISPLAY.ERROR_SUCCESS) return null;
        const paths = Math.min(numPaths[0] >>> 0, DISPLAY.MAX_ELEMENTS);
        const modes = Math.min(numModes[0] >>> 0, DISPLAY.MAX_ELEMENTS);
        const topology: [number] = [0];
        const r = win32.QueryDisplayConfig(
          DISPLAY.QDC_DATABASE_CURRENT,
          [paths],
          new Uint8Array(paths * DISPLAYCONFIG_PATH_INFO_SIZE),
          [modes],
          new Uint8Array(modes * DISPLAYCONFIG_MODE_INFO_SIZE),
          topology,
        );
        if (r === DISPLAY.ERROR_INSUFFICIENT_BUFFER) continue;
        if (r !== DISPLAY.ERROR_SUCCESS) return null;
        return TOPOLOGY_NAMES.get(topology[0] >>> 0) ?? null;
      }
      return null;
    } catch {
      return null;
    }
  }

  /**
   * Every visible top-level window but this program's own, tool and owned
   * windows included (a meeting app's sharing bar is often one), front to
   * back. The process name is read only when `withExe`.
   */
  function shownWindows(withExe: boolean): ShownWindow[] {
    const rows: ShownWindow[] = [];
    const names = new Map<number, string>();
    try {
      const self = win32.GetCurrentProcessId() >>> 0;
      win32.EnumWindows((h) => {
        try {
          if (!win32.IsWindowVisible(h) || isCloaked(win32, h)) return 1;
          const cls = readClass(win32, h);
          if (cls === '') return 1;
          const pid: [number] = [0];
          if (!win32.GetWindowThreadProcessId(h, pid) || pid[0] >>> 0 === self) return 1;
          let exeName = '';
          if (withExe) {
            const id = pid[0] >>> 0;
            exeName = names.get(id) ?? exeNames.get(id) ?? exeNameOf(readProcessPath(win32, id));
            names.set(id, exeName);
          }
          rows.push({ hwnd: String(h), cls, title: readTitle(win32, h), exeName });
        } catch {
          // a window that fails to answer is left out; the walk goes on
        }
        return 1;
      }, 0);
    } catch {
      // a failed walk answers what it reached
    }
    if (withExe) exeNames = names;
    return rows;
  }

  return { userNotificationState, displayTopology, shownWindows };
}
