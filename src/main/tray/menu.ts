/**
 * The tray's tooltip and menu as plain records, made from what is true now:
 * the session (or none), the overlays open, the chord labels, the presets,
 * the update. Rebuilt whole at every change.
 */
import type { TrayMenuItem } from '../../platform/shell/tray.ts';
import type { ChordLabels } from '../../shared/catalogue.ts';
import type { Mode } from '../session/types.ts';
import { presetChord } from './chords.ts';

/** What the menu is made from. */
export interface TrayFacts {
  /** The running session's mode, or null. */
  session: Mode | null;
  pillOpen: boolean;
  timerOpen: boolean;
  labels: ChordLabels;
  /** The presets in file order; `hotkeyHeld` when its Ctrl+Alt+digit is registered for it. */
  presets: readonly { id: string; name: string; hotkey: number; hotkeyHeld: boolean }[];
  /** The version of an update that is downloaded and ready, or null. */
  updateReady: string | null;
  /** The companion's entry during a Lock in, or null for none (the companion host decides). */
  companion: TrayMenuItem | null;
}

/** What the entries do. */
export interface TrayActions {
  endSession(): void;
  showPill(): void;
  hidePill(): void;
  toggleTimer(): void;
  showWindow(): void;
  toggleLockin(): void;
  enterPreset(id: string): void;
  installUpdate(): void;
  quit(): void;
}

export function trayToolTip(f: Pick<TrayFacts, 'session' | 'labels'>): string {
  if (!f.session) return 'Velmo · Lock in';
  const chord = f.session === 'demo' ? f.labels.demo : f.labels.lockin;
  return `Velmo · ${f.session === 'demo' ? 'Demo mode' : 'Locked in'}. Click to restore (${chord})`;
}

export function trayMenu(f: TrayFacts, act: TrayActions): TrayMenuItem[] {
  const sep: TrayMenuItem = { type: 'separator' };
  if (f.session) {
    const items: TrayMenuItem[] = [
      {
        label: f.session === 'demo' ? 'Exit demo mode and restore everything' : 'End lock in and restore everything',
        click: act.endSession,
      },
      f.pillOpen ? { label: 'Hide the Restore pill', click: act.hidePill } : { label: 'Show the Restore pill', click: act.showPill },
      { label: `${f.timerOpen ? 'Hide' : 'Show'} the timer (${f.labels.timer})`, click: act.toggleTimer },
    ];
    // Kibo's entry, only during a Lock in, as the companion host words it.
    if (f.session === 'lockin' && f.companion) items.push(f.companion);
    items.push({ label: 'Show Velmo', click: act.showWindow });
    return items;
  }
  const items: TrayMenuItem[] = [
    { label: 'Open Velmo', click: act.showWindow },
    { label: `Lock in now (${f.labels.lockin})`, click: act.toggleLockin },
  ];
  if (f.presets.length > 0) {
    items.push(sep, {
      label: 'Enter demo mode with preset',
      submenu: f.presets.map((p): TrayMenuItem => {
        const entry: TrayMenuItem = { label: p.name, click: () => act.enterPreset(p.id) };
        // A hotkey the system refused is not shown as if it worked.
        return p.hotkeyHeld ? { ...entry, accelerator: presetChord(p.hotkey) } : entry;
      }),
    });
  }
  if (f.updateReady) items.push(sep, { label: `Restart to update to ${f.updateReady}`, click: act.installUpdate });
  items.push(sep, { label: 'Quit', click: act.quit });
  return items;
}
