/**
 * The tray icon and what the person asks from outside the launcher: the two
 * mode chords (`toggleLockin`, `toggle`), a click on the icon, and the menu,
 * rebuilt whole (`updateTray`) after every change it shows.
 */
import type { TrayIcon, TrayMenuItem } from '../../platform/shell/tray.ts';
import type { AppWindow } from '../../platform/shell/windows.ts';
import type { ChordLabels } from '../../shared/catalogue.ts';
import type { SessionEvents } from '../session/events.ts';
import type { SessionState } from '../session/types.ts';
import { sendNotice } from '../bridge/bridge.ts';
import type { Log } from '../app/log.ts';
import { trayMenu, trayToolTip } from './menu.ts';

export interface TrayDeps {
  /** Makes the notification-area icon. */
  createTray(iconPath: string): TrayIcon;
  /** `tray-32.png` of the program's assets. */
  iconPath: string;
  log: Log;
  /** Standard error, for "tray {message}". */
  stderr: (line: string) => void;
  engine: { active(): SessionState | null; exit(leftover?: null, how?: undefined, from?: 'tray' | 'chord'): unknown };
  labels(): ChordLabels;
  /** The launcher window when there is one. */
  launcher(): AppWindow | null;
  /** Opens the launcher, or shows it and gives it the focus. */
  showWindow(): void;
  overlays: {
    pillWindow(): AppWindow | null;
    timerWindow(): AppWindow | null;
    showPill(mode: SessionState['mode'], colour: unknown): void;
    hidePill(): void;
    toggleTimer(): void;
  };
  /** The presets in file order, and the preset hotkeys held now. */
  presets(): readonly { id: string; name: string; hotkey: number }[];
  presetHotkeys(): readonly { id: string; hotkey: number }[];
  enterPreset(id: string): void;
  /** The update service's state; absent while there is none. */
  updateState?(): { status?: unknown; version?: unknown } | null;
  installUpdateNow?(): void;
  /** The companion's entry while a Lock in is on, or null (the companion host's). */
  companionEntry?(): TrayMenuItem | null;
  quit(): void;
}

export interface Tray {
  /** Makes the icon the first time, then sets its tooltip and rebuilds its menu. */
  updateTray(): void;
  /** The Lock in chord and the tray's "Lock in now". */
  toggleLockin(): void;
  /** The Demo mode chord. */
  toggle(): void;
  /** The timer chord: the corner timer, then the menu. */
  toggleTimer(): void;
  /** A click on the icon. */
  iconClick(): void;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createTrayPart(deps: TrayDeps): Tray {
  const { log } = deps;
  let icon: TrayIcon | null = null;

  function step(prefix: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log(prefix, message(err));
    }
  }

  function showWindow(): void {
    step('launcher', deps.showWindow);
  }

  /** Ends the session as the person; a failing exit still leaves the tray right. */
  function endAsPerson(from: 'tray' | 'chord'): void {
    try {
      deps.engine.exit(null, undefined, from);
    } catch (err) {
      log('tray restore', message(err));
    }
  }

  function modeChord(notice: 'chord:lockin' | 'chord:demo'): void {
    if (deps.engine.active()) {
      endAsPerson('chord');
      showWindow();
      return;
    }
    // The launcher starts with its saved options and no countdown; with no launcher, it opens instead.
    if (!sendNotice(deps.launcher(), notice)) showWindow();
  }

  function updateState(): string | null {
    let s: { status?: unknown; version?: unknown } | null | undefined;
    try {
      s = deps.updateState?.();
    } catch {
      s = null;
    }
    return s && s.status === 'ready' && typeof s.version === 'string' && s.version ? s.version : null;
  }

  function companion(): TrayMenuItem | null {
    try {
      return deps.companionEntry?.() ?? null;
    } catch (err) {
      log('kibo', message(err));
      return null;
    }
  }

  function updateTray(): void {
    try {
      if (!icon || icon.isDestroyed()) {
        icon = deps.createTray(deps.iconPath);
        icon.on('click', () => tray.iconClick());
      }
    } catch (err) {
      icon = null;
      deps.stderr(`tray ${message(err)}`);
      return;
    }
    try {
      const state = deps.engine.active();
      const labels = deps.labels();
      const held = new Set(deps.presetHotkeys().map((k) => `${k.id}\n${k.hotkey}`));
      const facts = {
        session: state ? state.mode : null,
        pillOpen: deps.overlays.pillWindow() !== null,
        timerOpen: deps.overlays.timerWindow() !== null,
        labels,
        presets: state ? [] : deps.presets().map((p) => ({ id: p.id, name: p.name, hotkey: p.hotkey, hotkeyHeld: held.has(`${p.id}\n${p.hotkey}`) })),
        updateReady: state ? null : updateState(),
        companion: state && state.mode === 'lockin' ? companion() : null,
      };
      const menu = trayMenu(facts, {
        endSession: () => {
          endAsPerson('tray');
          showWindow();
        },
        showPill: () => {
          const s = deps.engine.active();
          if (s) step('overlay', () => deps.overlays.showPill(s.mode, s.indicatorColor));
          updateTray();
        },
        hidePill: () => {
          step('overlay', deps.overlays.hidePill);
          updateTray();
        },
        toggleTimer: () => tray.toggleTimer(),
        showWindow,
        toggleLockin: () => tray.toggleLockin(),
        enterPreset: (id) => step('preset', () => deps.enterPreset(id)),
        installUpdate: () => step('update', () => deps.installUpdateNow?.()),
        quit: () => deps.quit(),
      });
      // The menu first: when it is refused, the tooltip and the old menu stay together.
      icon.setContextMenu(menu);
      icon.setToolTip(trayToolTip(facts));
    } catch (err) {
      deps.stderr(`tray ${message(err)}`);
    }
  }

  const tray: Tray = {
    updateTray,
    toggleLockin: () => modeChord('chord:lockin'),
    toggle: () => modeChord('chord:demo'),
    toggleTimer() {
      step('timer', deps.overlays.toggleTimer);
      updateTray();
    },
    iconClick() {
      // During a session the icon is the quickest way back; it does not open the launcher.
      if (deps.engine.active()) endAsPerson('tray');
      else showWindow();
    },
  };
  return tray;
}

/** The tray's part in a session: its menu and tooltip afresh as a session starts and ends. */
export function listenForTray(events: SessionEvents, refresh: () => void): void {
  events.subscribe('tray', (e) => {
    if (e.kind === 'entered' || e.kind === 'exited') refresh();
  });
}
