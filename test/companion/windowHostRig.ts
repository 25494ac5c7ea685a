// Kibo's host on a hand-driven clock: the stand-in desktop behind the real
// desktop layer (pointer, buttons, clip, full-screen and battery probes),
// in-memory windows whose pointer is the stand-in's, and a settings record
// kept in memory.
import { createDesktopLayer } from '../../src/main/desktop/index.ts';
import type { DesktopLayer } from '../../src/main/desktop/types.ts';
import { createCompanion, type CompanionHost } from '../../src/main/companion/companion.ts';
import type { KiboDeps } from '../../src/main/companion/state.ts';
import { sessionState } from '../helpers/sessionState.ts';
import type { SessionState } from '../../src/main/session/types.ts';
import type { ManualClock } from '../../src/platform/clock.ts';
import type { SimDesktop } from '../../src/platform/sim/desktop.ts';
import type { CompanionPayload } from '../../src/shared/companion.ts';
import { MemoryWindows, type MemoryWindow } from '../helpers/memoryWindows.ts';
import { clockOf, newDesktop } from '../helpers/program.ts';

export interface HostRig {
  d: SimDesktop;
  clock: ManualClock;
  windows: MemoryWindows;
  desktop: DesktopLayer;
  host: CompanionHost;
  settings: Record<string, unknown>;
  lines: string[];
  timerOpen: boolean;
  raised: number;
  trayRefreshes: number;
  /** The companion window, or null. */
  win(): MemoryWindow | null;
  ball(): MemoryWindow | null;
  /** The last state sent to the page. */
  payload(): CompanionPayload | null;
  /** Moves the pointer to a point of his frame (bottom-left corner unless he sits right). */
  pointAt(u: number, v: number): void;
  lockin(timer?: Record<string, unknown>): SessionState;
  /** Every log line that starts with the text. */
  logged(start: string): string[];
}

export interface HostRigOptions {
  settings?: Record<string, unknown>;
  /** Taskbar height at the bottom of the display (0: the work area reaches the bottom). */
  taskbar?: number;
  deps?: Partial<KiboDeps>;
}

export function hostRig(o: HostRigOptions = {}): HostRig {
  const d = newDesktop();
  const clock = clockOf(d);
  const windows = new MemoryWindows({ taskbar: o.taskbar ?? 48 });
  // The pointer is the stand-in desktop's, so the clip keeps it in for real (one display at 100%).
  windows.cursorScreenPoint = () => ({ x: d.pointer.x, y: d.pointer.y });
  const desktop = createDesktopLayer(d.ports());
  const lines: string[] = [];
  const r = {
    d,
    clock,
    windows,
    desktop,
    settings: { ...(o.settings ?? {}) },
    lines,
    timerOpen: false,
    raised: 0,
    trayRefreshes: 0,
  } as HostRig;
  const deps: KiboDeps = {
    windows,
    desktop,
    clock,
    log: (...v: unknown[]) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    loadSettings: () => structuredClone(r.settings),
    saveSetting: (key, value) => {
      if (value === undefined) delete r.settings[key];
      else r.settings[key] = value;
    },
    timerOpen: () => r.timerOpen,
    raiseControls: () => void r.raised++,
    refreshTray: () => void r.trayRefreshes++,
    ...o.deps,
  };
  r.host = createCompanion(deps);
  r.win = () => windows.allWindows().find((w) => w.role === 'companion') ?? null;
  r.ball = () => windows.allWindows().find((w) => w.role === 'ball') ?? null;
  r.payload = () => {
    const w = r.win();
    const sent = w?.notices('kibo:state') ?? [];
    return (sent.at(-1)?.[0] as CompanionPayload | undefined) ?? null;
  };
  r.pointAt = (u, v) => {
    const wa = windows.primaryDisplay().workArea;
    const db = windows.primaryDisplay().bounds;
    const bottom = wa.y + wa.height >= db.y + db.height ? wa.y + wa.height - 8 : wa.y + wa.height;
    const x = r.host.state.corner === 'bl' ? wa.x + u : wa.x + wa.width - u;
    d.movePointer(x, bottom - v);
  };
  r.lockin = (timer) => sessionState({ startedAt: clock.now(), timer: timer ?? null });
  r.logged = (start) => lines.filter((l) => l.startsWith(start));
  return r;
}

/** Starts a Lock in and lets him walk in, with his walkthrough already seen unless asked. */
export function arrived(r: HostRig, timer?: Record<string, unknown>): void {
  r.host.kiboStart(r.lockin(timer));
  r.win()?.finishLoad();
  r.clock.advance(2500);
}
