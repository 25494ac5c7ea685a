/**
 * Process entry: everything that happens before the shell is ready, in a
 * fixed order, given the ports that start-up picked. The steps live where
 * they belong: the first ones in processStart.ts, the core in
 * sessionCore.ts, the parts in parts.ts, the ready wiring in readyWiring.ts.
 */
import type { Pages } from '../bridge/pages.ts';
import type { CompanionHost } from '../companion/companion.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import type { Launcher } from '../launcher/window.ts';
import type { Engine } from '../session/engine.ts';
import type { SessionEvents } from '../session/events.ts';
import type { SessionSummary } from '../session/types.ts';
import type { Shortcuts } from '../tray/chords.ts';
import type { Tray } from '../tray/tray.ts';
import type { UpdateSetup } from '../update/start.ts';
import { wireSessionEnd, type Lifecycle } from './lifecycle.ts';
import type { Log } from './log.ts';
import { buildParts } from './parts.ts';
import { beginRun } from './processStart.ts';
import { whenReady } from './readyWiring.ts';
import type { RunMode } from './runMode.ts';
import { sessionCore } from './sessionCore.ts';
import type { WindowParts } from './sessionWindows.ts';
import type { StartPorts } from './startPorts.ts';

export { APP_NAME } from './processStart.ts';
export type { StartPorts };


export interface App {
  mode: RunMode;
  dataDir: string;
  log: Log;
  desktop: DesktopLayer;
  engine: Engine;
  lifecycle: Lifecycle;
  /** The session's events, in the order of their listeners. */
  events: SessionEvents;
  /** The tray's menu afresh, once the ready sequence has built it. */
  refreshTray(): void;
  /** The overlays and the sound window, when the shell has windows. */
  windowParts: WindowParts | null;
  /** The scheme, the bridge and the launcher's notices, when the shell has windows. */
  pages: Pages | null;
  /** The global shortcuts and the tray, in a normal run. */
  shortcuts: Shortcuts | null;
  tray: Tray | null;
  /** After every change of `presets.json` through the main part: the preset hotkeys afresh, then the tray. */
  presetsChanged(): void;
  /** Kibo's window host, when the shell has windows. */
  companion: CompanionHost | null;
  /** The launcher window's part, when the shell has windows. */
  launcher: Launcher | null;
  /**
   * Starts Demo mode from the preset with this id: the one way a preset
   * becomes a session (the launcher, the tray and the preset hotkeys call it).
   * A running session's summary when one is on; null for no such preset.
   */
  enterPreset(id: string): SessionSummary | null;
  /**
   * True once this copy holds the single-instance lock (or runs a mode that
   * takes none); false when another copy runs, which this one hands over to
   * and then quits.
   */
  holdsLock: Promise<boolean>;
  /** The update service and its client. */
  updates: UpdateSetup;
  /** Settles when the run mode's entry has done its first part (tests wait on it). */
  entered: Promise<void>;
}

/** Runs process entry; null when the packaged build's hardening stopped the start. */
export function startApp(ports: StartPorts): App | null {
  const { shell } = ports;
  // 1 to 6: the name, hardening, the zoom lock, the run mode, the data folder and the log.
  const run = beginRun(ports);
  if (!run) return null;
  const core = sessionCore(run, ports);
  const parts = buildParts(run, core, ports);

  // 7. The single-instance lock, in a normal run only.
  const lock: Promise<boolean> = run.mode.lock ? shell.requestSingleInstanceLock() : Promise.resolve(true);

  // 8. Windows ending the sign-in session, as any window of the program hears it.
  wireSessionEnd(shell, core.engine, run.log);

  // 9. The run mode's entry once the shell is ready.
  const entered = whenReady(run, core, parts, ports, lock);

  // 10. The three end handlers, in every run mode.
  parts.lifecycle.install();

  return {
    mode: run.mode,
    dataDir: run.dataDir,
    holdsLock: lock,
    log: run.log,
    desktop: core.desktop,
    engine: core.engine,
    lifecycle: parts.lifecycle,
    events: core.events,
    refreshTray: parts.refreshTray,
    windowParts: parts.windowParts,
    pages: parts.pages,
    shortcuts: parts.shortcuts,
    tray: parts.tray,
    presetsChanged: parts.presetsChanged,
    launcher: parts.launcher,
    enterPreset: core.enterPreset,
    companion: parts.companion,
    updates: parts.updates,
    entered,
  };
}
