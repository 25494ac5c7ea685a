/**
 * Process entry: everything that happens before the shell is ready, in a
 * fixed order, given the ports that start-up picked.
 */
import { join } from 'node:path';
import type { Clock } from '../../platform/clock.ts';
import type { Shell } from '../../platform/shell/port.ts';
import type { AppWindow, ShellWindows } from '../../platform/shell/windows.ts';
import type { ChordLabels } from '../../shared/catalogue.ts';
import type { Tools } from '../../platform/tools/port.ts';
import type { Win32 } from '../../platform/win32/table.ts';
import { createDesktopLayer, type DesktopPorts } from '../desktop/index.ts';
import type { DesktopLayer } from '../desktop/types.ts';
import { createSessionEngine, type Engine } from '../session/engine.ts';
import { createEndEvents, createSessionEvents, type SessionEvent, type SessionEvents } from '../session/events.ts';
import type { EngineDeps } from '../session/types.ts';
import { createLifecycle, wireSessionEnd, type Lifecycle } from './lifecycle.ts';
import { withZoomLock } from '../launcher/zoom.ts';
import { makePrivateFolder } from './dataFolder.ts';
import { createLog, type Log } from './log.ts';
import { createPages, defaultPagesDir, type Pages } from '../bridge/pages.ts';
import { createLauncher, listenForLauncherWindow, type Launcher } from '../launcher/window.ts';
import { enterPreset as enterPresetWith, presetByName, presetsPath } from '../presets/requests.ts';
import { load as loadPresets } from '../presets/presets.ts';
import { launcherCaptures } from '../checks/launcherCapture.ts';
import type { SessionSummary } from '../session/types.ts';
import { enterRunMode } from './readySequence.ts';
import { dataFolderFor, effectiveEnv, ownTempFolder, pickRunMode, type RunMode } from './runMode.ts';
import { loadSettings, readSettings, setSetting, settingsPath } from './settings.ts';
import { read as readRules, setRulesLog } from '../rules/rules.ts';
import { rulesPath } from '../rules/requests.ts';
import { onReadableAgain, watchDataFolder } from '../../shared/dataFile.ts';
import { startDataNotices } from './dataNotice.ts';
import { createWindowParts, NO_CHORDS, type WindowParts } from './sessionWindows.ts';
import { createShortcuts, listenForQuit, type Shortcuts } from '../tray/chords.ts';
import { createTrayPart, listenForTray, type Tray } from '../tray/tray.ts';
import { runSmoke } from '../checks/smoke.ts';
import { listenForKibo, type CompanionHost } from '../companion/companion.ts';
import { companionFor } from '../companion/setup.ts';
import { runKiboShots } from '../checks/companionShots.ts';
import { recordingLauncher, type InstallerLauncher } from '../../platform/update/installer.ts';
import { setUpdates, type UpdateSetup } from '../update/start.ts';
import { runUpdateSmoke } from '../checks/updateSmoke.ts';
import { createSharing, listenForSharing, type Sharing } from '../sharing/sharing.ts';
import { readSigns } from '../sharing/signs.ts';

export const APP_NAME = 'Velmo';

export interface StartPorts {
  shell: Shell;
  /** The window side of the shell; absent for a shell without windows (no overlays, no sounds). */
  windows?: ShellWindows;
  win32: Win32;
  tools: Tools;
  clock: Clock;
  /** True when a file exists at this path. */
  fileExists(path: string): boolean;
  /** Standard output, one line at a time (the log's copy of each line). */
  stdout?: (line: string) => void;
  /** Standard error, for the diagnostic lines that go there only. */
  stderr?: (line: string) => void;
  version: string;
  /** Full path of the running program file. */
  programPath: string;
  /** The program's assets folder; the wallpapers are its `wallpapers` folder. */
  assetsDir: string;
  /** The built pages the `app` scheme serves; default build/pages beside the assets folder. */
  pagesDir?: string;
  /** The pointer and the primary display where the ports know them (the stand-in desktop); else unknown. */
  pointer?: EngineDeps['pointer'];
  primaryDisplay?: EngineDeps['primaryDisplay'];
  /** What showing the launcher does where the shell has no windows (a test's seam). */
  showLauncher?: () => void;
  /** Seams for tests: the desktop layer and the session engine to build. */
  makeDesktop?: (ports: DesktopPorts) => DesktopLayer;
  makeEngine?: (deps: EngineDeps, emit: (event: SessionEvent) => void) => Engine;
  /** Runs a downloaded installer; absent: launches are recorded and logged, never executed (the stand-in desktop). */
  installer?: InstallerLauncher;
}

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
  /** Settles when the run mode's entry has done its first part (tests wait on it). */
  /** The update service and its client. */
  updates: UpdateSetup;
  entered: Promise<void>;
}

/** Settles once everything written to standard output so far has gone out. */
function flushStdout(): Promise<void> {
  return new Promise((resolve) => {
    if (!process.stdout.write('', () => resolve())) process.stdout.once('drain', () => resolve());
  });
}

function writeStderr(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Runs process entry; null when the packaged build's hardening stopped the start. */
export function startApp(ports: StartPorts): App | null {
  const { shell, clock } = ports;

  // 1. The name comes first: it names the data folder.
  shell.setName(APP_NAME);

  // 2. Hardening; when it refuses, nothing below runs and no lock is taken.
  if (!shell.harden()) {
    shell.exit(1);
    return null;
  }

  // 3. The page zoom lock on every page that loads. The log is made once the
  //    data folder is known; no window exists before then.
  let logLater: Log = () => {};
  const windows = ports.windows
    ? withZoomLock(ports.windows, (...values) => logLater(...values), Number(shell.env.VELMO_TEST_ZOOM) > 0)
    : undefined;

  // 4. The run mode.
  const env = effectiveEnv(shell.env, shell.isPackaged);
  const mode = pickRunMode(shell.argv, env);

  // 5. The `app` scheme as a privileged scheme (the launcher window's part).

  // 6. The data folder.
  const named = dataFolderFor(mode, { usual: shell.dataFolder(), temp: shell.tempFolder(), appName: APP_NAME, env });
  const dataDir = mode.name === 'smoke' || mode.name === 'update-smoke' ? ownTempFolder(named) : named;
  shell.setDataFolder(dataDir);
  // This user's alone: it holds other apps' window titles.
  makePrivateFolder(dataDir);
  const log = createLog({ dir: dataDir, clock, stdout: ports.stdout });
  logLater = log;
  // A rule pattern that cannot be used is noted in the program's log.
  setRulesLog(log);
  // A data file that cannot be read is set aside and logged; the person hears of it once start-up is done.
  watchDataFolder(dataDir, log);
  const events = createSessionEvents(log);
  const ends = createEndEvents(log);

  const desktop = (ports.makeDesktop ?? createDesktopLayer)({
    win32: ports.win32,
    tools: ports.tools,
    clock,
    fileExists: ports.fileExists,
  });
  const wallpapersDir = join(ports.assetsDir, 'wallpapers');
  const engine = (ports.makeEngine ?? createSessionEngine)({
    desktop,
    tools: ports.tools,
    clock,
    log,
    stderr: ports.stderr ?? writeStderr,
    dataDir,
    packaged: shell.isPackaged,
    hiddenRun: mode.hidden,
    programPath: ports.programPath,
    wallpapersDir,
    showMessageBox: (box) => shell.showMessageBox(box),
    openExternal: (url) => shell.openExternal(url),
    // Unknown until the shell reports the pointer and the displays.
    pointer: ports.pointer ?? (() => null),
    primaryDisplay: ports.primaryDisplay ?? (() => null),
  }, events.emit);
  const enterPreset = (id: string): SessionSummary | null =>
    enterPresetWith(
      {
        dataDir,
        active: () => engine.active(),
        summarise: (s) => engine.summarise(s),
        listWindows: () => desktop.listWindows(),
        enter: (o) => engine.enter(o),
      },
      id,
    );
  const stdoutLine = ports.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const stderrLine = ports.stderr ?? writeStderr;
  const presetList = (): readonly { id: string; name: string; hotkey: number }[] => loadPresets(presetsPath(dataDir));

  // The shortcuts and the tray belong to a normal run: the hidden runs have
  // neither, and the restore-only and capture runs never reach the ready sequence.
  const withTray = mode.name === 'normal';
  let tray: Tray | null = null;
  // The tray is refreshed only once the ready sequence has built it (a leftover
  // restore at step 2 ends a session before there is a tray).
  let trayBuilt = false;
  const refreshTray = (): void => {
    if (trayBuilt) tray?.updateTray();
  };
  const shortcuts: Shortcuts | null = withTray
    ? createShortcuts({
        keys: shell.globalShortcuts,
        log,
        stderr: stderrLine,
        toggleLockin: () => tray?.toggleLockin(),
        // A sharing prompt on screen takes the Demo chord as its answer.
        toggle: () => {
          if (!sharing?.chord()) tray?.toggle();
        },
        toggleTimer: () => tray?.toggleTimer(),
        presets: () => presetList(),
        enterPreset: (id) => void enterPreset(id),
      })
    : null;
  // Until the chords are registered, and in the hidden runs, every label says there is none.
  const chordLabels = (): ChordLabels => shortcuts?.labels() ?? NO_CHORDS;
  // Kibo is made once the overlays he sits on exist; they reach him through this.
  let companion: CompanionHost | null = null;
  const windowParts = windows
    ? createWindowParts({
        windows,
        chordLabels,
        engine,
        desktop,
        events,
        ends,
        refreshTray,
        clock,
        log,
        env,
        mode,
        loadSettings: () => loadSettings(dataDir),
        print: stdoutLine,
        printError: ports.stderr ?? writeStderr,
        enterPresetByName: (name) => {
          const preset = presetByName(dataDir, name);
          return preset ? enterPreset(preset.id) : null;
        },
        kiboSync: () => companion?.kiboSync(),
      })
    : null;
  if (windows && windowParts) {
    const host = companionFor({
      windows,
      desktop,
      clock,
      log,
      dataDir,
      env,
      mode,
      overlays: windowParts.overlays,
      refreshTray,
      print: stdoutLine,
      printError: ports.stderr ?? writeStderr,
    });
    companion = host;
    listenForKibo(host, { desktop, log }, events, ends);
  }
  // Watching for a share belongs to a normal run with windows for its prompt.
  const sharing: Sharing | null =
    windows && windowParts && mode.name === 'normal'
      ? createSharing({
          desktop,
          clock,
          log,
          dataDir,
          loadSettings: () => loadSettings(dataDir),
          setSetting: (key, value) => setSetting(dataDir, key, value),
          windows,
          overlays: windowParts.overlays,
          demoChord: () => chordLabels().demo,
          active: () => engine.active(),
          enter: (options) => engine.enter(options),
          end: () => engine.exit(),
        })
      : null;
  if (sharing) listenForSharing(sharing, events, ends);
  const pages =
    windows && windowParts
      ? createPages({
          windows,
          engine,
          desktop,
          events,
          refreshTray,
          dataDir,
          version: ports.version,
          log,
          pagesDir: ports.pagesDir ?? defaultPagesDir(ports.assetsDir),
          wallpapersDir,
          chordLabels,
          openExternal: (url) => shell.openExternal(url),
          showWindow: () => showWindow(),
          presetsChanged: () => {
            try {
              shortcuts?.registerPresetHotkeys();
            } catch (err) {
              log('shortcuts', err instanceof Error ? err.message : String(err));
            }
            refreshTray();
          },
          noRelaunch: mode.name === 'update-smoke',
          overlays: windowParts.overlays,
          sounds: windowParts.sounds,
          kibo: companion?.requests,
          resetWalkthrough: companion ? () => companion!.introReset() : undefined,
          sharing: sharing?.requests,
        })
      : null;
  if (shortcuts) {
    // A shell without windows has no overlays to show or hide.
    const overlays = windowParts?.overlays ?? {
      pillWindow: () => null,
      timerWindow: () => null,
      showPill() {},
      hidePill() {},
      toggleTimer() {},
    };
    tray = createTrayPart({
      createTray: (iconPath) => shell.createTray(iconPath),
      iconPath: join(ports.assetsDir, 'tray-32.png'),
      log,
      stderr: stderrLine,
      engine,
      labels: chordLabels,
      launcher: () => windows?.allWindows().find((w) => w.role === 'launcher' && !w.isDestroyed()) ?? null,
      showWindow: () => showWindow(),
      overlays,
      presets: presetList,
      presetHotkeys: () => shortcuts.presetHotkeys(),
      enterPreset: (id) => void enterPreset(id),
      updateState: () => pages?.updateService()?.getState() ?? null,
      installUpdateNow: () => void pages?.updateService()?.installNow(true),
      companionEntry: () => companion?.trayEntry() ?? null,
      quit: () => shell.quit(),
    });
    listenForTray(events, refreshTray);
    listenForQuit(ends, shortcuts);
  }
  const updateTray = (): void => {
    trayBuilt = true;
    tray?.updateTray();
  };
  const presetsChanged = (): void => {
    shortcuts?.registerPresetHotkeys();
    refreshTray();
  };
  const lifecycle = createLifecycle({ shell, engine, desktop, clock, log, emit: ends.emit });

  // The update service: its client comes at ready step 10 (or in the update smoke check).
  const updates = setUpdates({
    clock,
    env,
    dataDir,
    version: ports.version,
    packaged: shell.isPackaged,
    settings: () => loadSettings(dataDir) as Record<string, unknown>,
    settingsProblem: () => readSettings(dataDir).problem?.reason ?? null,
    launcher: ports.installer ?? recordingLauncher(log),
    tools: ports.tools,
    quit: () => shell.quit(),
    // Registered after the lifecycle's own: a session still on is put back before an installer runs.
    onExit: (handler) => shell.on('exit', handler),
    onQuitAsked: (handler) => shell.on('before-quit', () => handler()),
  });
  pages?.setUpdateService(updates.service);
  // Off while the settings could not be read: back once they read again or the person saves afresh.
  onReadableAgain(settingsPath(dataDir), () => void updates.service.retryClient());
  const sessionOn = (): boolean => engine.active() !== null;

  const launcher = windows
    ? createLauncher({
        windows,
        clock,
        log,
        env,
        hiddenRun: mode.hidden,
        testData: env.VELMO_TEST_DATA !== undefined && env.VELMO_TEST_DATA !== '',
        assetsDir: ports.assetsDir,
        savedSize: () => loadSettings(dataDir).winSize,
        saveSize: (size) => setSetting(dataDir, 'winSize', size),
        sessionOn: () => engine.active() !== null,
        quit: () => shell.quit(),
        // Pictures and the fit report belong to the capture runs, never to the smoke checks.
        onCreated:
          mode.name === 'normal'
            ? launcherCaptures({ clock, env, print: stdoutLine, printError: ports.stderr ?? writeStderr })
            : undefined,
      })
    : null;
  if (launcher) listenForLauncherWindow(events, launcher);
  function showWindow(): void {
    if (ports.showLauncher) ports.showLauncher();
    else launcher?.showWindow();
  }

  // 7. The single-instance lock, in a normal run only.
  const lock: Promise<boolean> = mode.lock ? shell.requestSingleInstanceLock() : Promise.resolve(true);

  // 8. Windows ending the sign-in session, as any window of the program hears it.
  wireSessionEnd(shell, engine, log);

  // 9. The run mode's entry once the shell is ready.
  let entered!: (p: Promise<void>) => void;
  const enteredPromise = new Promise<void>((resolve) => {
    entered = (p) => void p.then(resolve, resolve);
  });
  shell.on('ready', () => {
    void lock.then((held) => {
      if (!held) {
        // The copy that runs comes to the front; this one leaves without a word.
        shell.quit();
        entered(Promise.resolve());
        return;
      }
      if (mode.lock) {
        shell.on('second-instance', () => {
          try {
            showWindow();
          } catch (err) {
            log('launcher', err instanceof Error ? err.message : String(err));
          }
        });
      }
      entered(
        enterRunMode(mode, {
          engine,
          desktop,
          lifecycle,
          quit: () => shell.quit(),
          log,
          version: ports.version,
          packaged: shell.isPackaged,
          wallpapersDir,
          serveScheme: pages ? () => pages.serveScheme() : undefined,
          logSavedZoom: pages ? () => pages.logSavedZoom() : undefined,
          registerHandlers: pages ? () => pages.registerHandlers() : undefined,
          openSoundWindow: windowParts ? () => windowParts.openSoundWindow() : undefined,
          openLauncher: launcher ? () => void launcher.createWindow() : undefined,
          startHooks: windowParts ? () => windowParts.startHooks(() => shell.quit()) : undefined,
          noticeDataFiles: () =>
            startDataNotices({
              dataDir,
              readAll: () => {
                readSettings(dataDir);
                loadPresets(presetsPath(dataDir));
                readRules(rulesPath(dataDir));
                readSigns(dataDir);
              },
              showMessageBox: (box) => shell.showMessageBox(box),
              log,
            }),
          registerChords: shortcuts ? () => shortcuts.registerChords() : undefined,
          updateTray: tray ? updateTray : undefined,
          // The tray was built a step earlier: it shows the preset hotkeys once they are held.
          registerPresetHotkeys: shortcuts ? presetsChanged : undefined,
          startUpdates: () =>
            void updates.service.init({
              isBusy: sessionOn,
              notify: (state) => {
                pages?.notices.sendUpdate({ ...state });
                refreshTray();
              },
              log,
              packaged: updates.packaged,
              version: ports.version,
            }),
          runUpdateSmoke: () =>
            runUpdateSmoke({
              clock,
              mode: mode.updateSmoke ?? 'check',
              version: ports.version,
              packaged: shell.isPackaged,
              installed: updates.packaged,
              service: updates.service,
              isBusy: sessionOn,
              log,
              serveScheme: pages ? () => pages.serveScheme() : undefined,
              registerHandlers: pages ? () => pages.registerHandlers() : undefined,
              openLauncher: launcher ? () => launcher.createWindow() : undefined,
              launcher: () => windows?.allWindows().find((w) => w.role === 'launcher' && !w.isDestroyed()) ?? null,
              sendUpdate: (state) => pages?.notices.sendUpdate({ ...state }),
              print: stdoutLine,
              exit: (code) => shell.exit(code),
              quit: () => shell.quit(),
            }),
          runSmoke: () =>
            runSmoke({
              clock,
              windows: windows ?? { allWindows: () => [] },
              version: ports.version,
              packaged: shell.isPackaged,
              hasMenu: () => shell.hasMenu?.() ?? false,
              serveScheme: pages ? () => pages.serveScheme() : undefined,
              registerHandlers: pages ? () => pages.registerHandlers() : undefined,
              openSoundWindow: windowParts ? () => windowParts.openSoundWindow() : undefined,
              openLauncher: launcher ? () => launcher.createWindow() : undefined,
              print: stdoutLine,
              flush: ports.stdout ? () => Promise.resolve() : flushStdout,
              exit: (code) => shell.exit(code),
            }),
          watchDisplays: windows && companion ? () => windows.onDisplaysChanged(() => companion?.kiboSync()) : undefined,
          watchShare: sharing ? () => sharing.start() : undefined,
          kiboShots:
            windows && mode.kiboShotDir
              ? () => runKiboShots({ windows, clock, print: stdoutLine, exit: (code) => shell.exit(code), dir: mode.kiboShotDir! })
              : undefined,
          exit: (code) => shell.exit(code),
          print: stdoutLine,
        }),
      );
    });
  });

  // 10. The three end handlers, in every run mode.
  lifecycle.install();

  return {
    mode,
    dataDir,
    holdsLock: lock,
    log,
    desktop,
    engine,
    lifecycle,
    events,
    refreshTray,
    windowParts,
    pages,
    shortcuts,
    tray,
    presetsChanged,
    launcher,
    enterPreset,
    companion,
    updates,
    entered: enteredPromise,
  };
}
