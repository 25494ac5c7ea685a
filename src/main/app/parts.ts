/**
 * The parts a run is made of besides its core: the launcher window, the
 * overlays and sounds, Kibo, the pages' bridge, the chords and the tray, the
 * end of the process and the update service. Each listens to the session's
 * events in its own module; here they are only made and handed each other.
 */
import { join } from 'node:path';
import type { ChordLabels } from '../../shared/catalogue.ts';
import { createPages, defaultPagesDir, type Pages } from '../bridge/pages.ts';
import { launcherCaptures } from '../checks/launcherCapture.ts';
import { listenForKibo, type CompanionHost } from '../companion/companion.ts';
import { companionFor } from '../companion/setup.ts';
import { createLauncher, listenForLauncherWindow, type Launcher } from '../launcher/window.ts';
import { presetByName } from '../presets/requests.ts';
import { createShortcuts, listenForQuit, type Shortcuts } from '../tray/chords.ts';
import { createTrayPart, listenForTray, type Tray } from '../tray/tray.ts';
import { setUpdates, type UpdateSetup } from '../update/start.ts';
import type { StartPorts } from './startPorts.ts';
import { createLifecycle, type Lifecycle } from './lifecycle.ts';
import type { Run } from './processStart.ts';
import type { SessionCore } from './sessionCore.ts';
import { createWindowParts, NO_CHORDS, type WindowParts } from './sessionWindows.ts';
import { loadSettings, readSettings, setSetting, settingsPath } from './settings.ts';
import { onReadableAgain } from '../../shared/dataFile.ts';
import { createSharing, listenForSharing, type Sharing } from '../sharing/sharing.ts';
import { signInRequests } from './signIn.ts';

export interface Parts {
  /** The overlays and the sound window, when the shell has windows. */
  windowParts: WindowParts | null;
  /** Kibo's window host, when the shell has windows. */
  companion: CompanionHost | null;
  /** The scheme, the bridge and the launcher's notices, when the shell has windows. */
  pages: Pages | null;
  /** Watching for a presentation or a screen share, in a normal run with windows. */
  sharing: Sharing | null;
  /** The launcher window's part, when the shell has windows. */
  launcher: Launcher | null;
  /** The global shortcuts and the tray, in a normal run. */
  shortcuts: Shortcuts | null;
  tray: Tray | null;
  lifecycle: Lifecycle;
  updates: UpdateSetup;
  /** Opens the launcher, or shows it and gives it the focus. */
  showWindow(): void;
  /** The tray's menu afresh, once the ready sequence has built it. */
  refreshTray(): void;
  /** Ready step 12: builds the tray; from then on `refreshTray` reaches it. */
  updateTray(): void;
  /** After every change of `presets.json` through the main part: the preset hotkeys afresh, then the tray. */
  presetsChanged(): void;
}

/** What the windowed parts are handed by the parts made before them. */
interface Shared {
  refreshTray: () => void;
  chordLabels: () => ChordLabels;
  showWindow: () => void;
  shortcuts: Shortcuts | null;
}

export function buildParts(run: Run, core: SessionCore, ports: StartPorts): Parts {
  const { shell } = ports;
  const { log } = run;
  const launcher = launcherPart(run, core, ports);
  const showWindow = (): void => {
    if (ports.showLauncher) ports.showLauncher();
    else launcher?.showWindow();
  };

  // The shortcuts and the tray belong to a normal run: the hidden runs have
  // neither, and the restore-only and capture runs never reach the ready sequence.
  let tray: Tray | null = null;
  // The tray is refreshed only once the ready sequence has built it (a leftover
  // restore at step 2 ends a session before there is a tray).
  let trayBuilt = false;
  const refreshTray = (): void => {
    if (trayBuilt) tray?.updateTray();
  };
  let sharing: Sharing | null = null;
  const shortcuts: Shortcuts | null =
    run.mode.name === 'normal'
      ? createShortcuts({
          keys: shell.globalShortcuts,
          log,
          stderr: run.printError,
          toggleLockin: () => tray?.toggleLockin(),
          // A sharing prompt on screen takes the Demo chord as its answer.
          toggle: () => {
            if (!sharing?.chord()) tray?.toggle();
          },
          toggleTimer: () => tray?.toggleTimer(),
          presets: () => core.presetList(),
          enterPreset: (id) => void core.enterPreset(id),
        })
      : null;
  // Until the chords are registered, and in the hidden runs, every label says there is none.
  const chordLabels = (): ChordLabels => shortcuts?.labels() ?? NO_CHORDS;
  const shared: Shared = { refreshTray, chordLabels, showWindow, shortcuts };
  const made = windowedParts(run, core, ports, shared);
  const { windowParts, companion, pages } = made;
  sharing = made.sharing;
  if (shortcuts) {
    tray = trayPart(run, core, ports, shared, shortcuts, { windowParts, companion, pages });
    listenForTray(core.events, refreshTray);
    listenForQuit(core.ends, shortcuts);
  }
  const lifecycle = createLifecycle({ shell, engine: core.engine, desktop: core.desktop, clock: ports.clock, log, emit: core.ends.emit });

  // The update service: its client comes at ready step 10 (or in the update smoke check).
  const updates = setUpdates({
    clock: ports.clock,
    options: run.dev.updates,
    dataDir: run.dataDir,
    version: ports.version,
    packaged: shell.isPackaged,
    settings: () => loadSettings(run.dataDir) as Record<string, unknown>,
    settingsProblem: () => readSettings(run.dataDir).problem?.reason ?? null,
    makeClient: ports.updateClient,
    log,
    quit: () => shell.quit(),
    // Registered after the lifecycle's own: a session still on is put back before an installer runs.
    onExit: (handler) => shell.on('exit', handler),
    onQuitAsked: (handler) => shell.on('before-quit', () => handler()),
  });
  pages?.setUpdateService(updates.service);
  // Off while the settings could not be read: back once they read again or the person saves afresh.
  onReadableAgain(settingsPath(run.dataDir), () => void updates.service.retryClient());

  return {
    windowParts,
    companion,
    pages,
    sharing,
    launcher,
    shortcuts,
    tray,
    lifecycle,
    updates,
    showWindow,
    refreshTray,
    updateTray() {
      trayBuilt = true;
      tray?.updateTray();
    },
    presetsChanged() {
      shortcuts?.registerPresetHotkeys();
      refreshTray();
    },
  };
}

function launcherPart(run: Run, core: SessionCore, ports: StartPorts): Launcher | null {
  const { windows, mode, dev, dataDir } = run;
  if (!windows) return null;
  const launcher = createLauncher({
    windows,
    clock: ports.clock,
    log: run.log,
    options: dev.launcher,
    hiddenRun: mode.hidden,
    testData: dev.dataFolder !== null,
    assetsDir: ports.assetsDir,
    savedSize: () => loadSettings(dataDir).winSize,
    saveSize: (size) => setSetting(dataDir, 'winSize', size),
    sessionOn: () => core.engine.active() !== null,
    quit: () => ports.shell.quit(),
    // Pictures and the fit report belong to the capture runs, never to the smoke checks.
    onCreated: mode.name === 'normal' ? launcherCaptures({ clock: ports.clock, capture: dev.capture, print: run.print, printError: run.printError }) : undefined,
  });
  listenForLauncherWindow(core.events, launcher);
  return launcher;
}

/** The parts that live in windows: the overlays and sounds, Kibo on them, and the pages' bridge. */
function windowedParts(
  run: Run,
  core: SessionCore,
  ports: StartPorts,
  shared: Shared,
): Pick<Parts, 'windowParts' | 'companion' | 'pages' | 'sharing'> {
  const { windows, log, dataDir, dev, mode } = run;
  const { engine, desktop, events, ends } = core;
  if (!windows) return { windowParts: null, companion: null, pages: null, sharing: null };
  // Kibo is made once the overlays he sits on exist; they reach him through this.
  let companion: CompanionHost | null = null;
  const windowParts = createWindowParts({
    windows,
    chordLabels: shared.chordLabels,
    engine,
    desktop,
    events,
    ends,
    refreshTray: shared.refreshTray,
    clock: ports.clock,
    log,
    dev,
    mode,
    loadSettings: () => loadSettings(dataDir),
    print: run.print,
    printError: run.printError,
    enterPresetByName: (name) => {
      const preset = presetByName(dataDir, name);
      return preset ? core.enterPreset(preset.id) : null;
    },
    kiboSync: () => companion?.kiboSync(),
  });
  const host = companionFor({
    windows,
    desktop,
    clock: ports.clock,
    log,
    dataDir,
    dev,
    mode,
    overlays: windowParts.overlays,
    refreshTray: shared.refreshTray,
    print: run.print,
    printError: run.printError,
  });
  companion = host;
  listenForKibo(host, { desktop, log }, events, ends);
  // Watching for a share belongs to a normal run: its prompt answers to the Demo chord.
  const sharing =
    mode.name === 'normal'
      ? createSharing({
          desktop,
          clock: ports.clock,
          log,
          dataDir,
          loadSettings: () => loadSettings(dataDir),
          setSetting: (key, value) => setSetting(dataDir, key, value),
          windows,
          overlays: windowParts.overlays,
          demoChord: () => shared.chordLabels().demo,
          active: () => engine.active(),
          enter: (options) => engine.enter(options),
          end: () => engine.exit(),
        })
      : null;
  if (sharing) listenForSharing(sharing, events, ends);
  const pages = createPages({
    windows,
    engine,
    desktop,
    events,
    refreshTray: shared.refreshTray,
    dataDir,
    version: ports.version,
    log,
    pagesDir: ports.pagesDir ?? defaultPagesDir(ports.assetsDir),
    wallpapersDir: run.wallpapersDir,
    chordLabels: shared.chordLabels,
    openExternal: (url) => ports.shell.openExternal(url),
    showWindow: shared.showWindow,
    presetsChanged: () => {
      try {
        shared.shortcuts?.registerPresetHotkeys();
      } catch (err) {
        log('shortcuts', err instanceof Error ? err.message : String(err));
      }
      shared.refreshTray();
    },
    noRelaunch: mode.name === 'update-smoke',
    overlays: windowParts.overlays,
    sounds: windowParts.sounds,
    kibo: host.requests,
    resetWalkthrough: () => host.introReset(),
    sharing: sharing?.requests,
    history: core.history ?? undefined,
    saveFile: (file) => ports.shell.saveFile(file),
    signIn: signInRequests({ entry: ports.shell.signInStart, dataDir, packaged: ports.shell.isPackaged, log }),
    now: () => ports.clock.now(),
  });
  return { windowParts, companion: host, pages, sharing };
}

function trayPart(
  run: Run,
  core: SessionCore,
  ports: StartPorts,
  shared: Shared,
  shortcuts: Shortcuts,
  made: Pick<Parts, 'windowParts' | 'companion' | 'pages'>,
): Tray {
  const { windows } = run;
  const { pages, companion } = made;
  // A shell without windows has no overlays to show or hide.
  const overlays = made.windowParts?.overlays ?? {
    pillWindow: () => null,
    timerWindow: () => null,
    showPill() {},
    hidePill() {},
    toggleTimer() {},
  };
  return createTrayPart({
    createTray: (iconPath) => ports.shell.createTray(iconPath),
    iconPath: join(ports.assetsDir, 'tray-32.png'),
    log: run.log,
    stderr: run.printError,
    engine: core.engine,
    labels: shared.chordLabels,
    launcher: () => windows?.allWindows().find((w) => w.role === 'launcher' && !w.isDestroyed()) ?? null,
    showWindow: shared.showWindow,
    overlays,
    presets: () => core.presetList(),
    presetHotkeys: () => shortcuts.presetHotkeys(),
    enterPreset: (id) => void core.enterPreset(id),
    updateState: () => pages?.updateService()?.getState() ?? null,
    installUpdateNow: () => void pages?.updateService()?.installNow(true),
    companionEntry: () => companion?.trayEntry() ?? null,
    quit: () => ports.shell.quit(),
  });
}
