/**
 * The global shortcuts: the three chords (Lock in, Demo mode, the timer),
 * each the first of its three candidates the system lets us have, with the
 * label every place shows; and the preset hotkeys Ctrl+Alt+1 to 9, which
 * follow `presets.json`.
 */
import type { GlobalShortcuts } from '../../platform/shell/tray.ts';
import type { ChordLabels } from '../../shared/catalogue.ts';
import type { EndEvents } from '../session/events.ts';
import type { Log } from '../app/log.ts';
import { NO_CHORD } from '../app/sessionWindows.ts';

export { NO_CHORD };

export type ChordName = 'lockin' | 'demo' | 'timer';

/** Candidates in the order they are tried. */
export const CHORDS: Readonly<Record<ChordName, readonly string[]>> = {
  lockin: ['Ctrl+Alt+L', 'Ctrl+Shift+L', 'Ctrl+Alt+Shift+L'],
  demo: ['Ctrl+Alt+Q', 'Ctrl+Shift+Q', 'Ctrl+Alt+Shift+Q'],
  timer: ['Ctrl+Alt+T', 'Ctrl+Shift+T', 'Ctrl+Alt+Shift+T'],
};

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift'] as const;

/** A chord's text, modifiers in the order Ctrl, Alt, Shift, then the key; none registered reads as such. */
export function chordLabel(chord: string | null | undefined): string {
  if (!chord) return NO_CHORD;
  const parts = chord.split('+');
  const key = parts.pop()!;
  const mods = MODIFIER_ORDER.filter((m) => parts.some((p) => p.toLowerCase() === m.toLowerCase() || (m === 'Ctrl' && p.toLowerCase() === 'control')));
  return [...mods, key.toUpperCase()].join('+');
}

/** The chord of a preset hotkey. */
export function presetChord(hotkey: number): string {
  return `Ctrl+Alt+${hotkey}`;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Registers the first free candidate for the action and answers it, or null when none was free. */
export function registerChord(
  keys: GlobalShortcuts,
  candidates: readonly string[],
  action: () => void,
  name: string,
  log: Log,
): string | null {
  for (const chord of candidates) {
    let ok: boolean;
    try {
      ok = keys.register(chord, action);
    } catch (err) {
      log(name, 'hotkey error', chord, message(err));
      continue;
    }
    if (ok) {
      log(name, 'hotkey registered', chord);
      return chord;
    }
    log(name, 'hotkey taken', chord);
  }
  log(name, 'no hotkey could be registered');
  return null;
}

/** What the preset hotkeys need of a preset. */
export interface PresetKey {
  id: string;
  hotkey: number;
}

export interface ShortcutDeps {
  keys: GlobalShortcuts;
  log: Log;
  /** Standard error, for the preset hotkeys' refusals (never the log). */
  stderr: (line: string) => void;
  /** The three actions. */
  toggleLockin(): void;
  toggle(): void;
  toggleTimer(): void;
  /** The presets of `presets.json`, in file order. */
  presets(): readonly PresetKey[];
  enterPreset(id: string): void;
}

export interface Shortcuts {
  /** Registers the three chords, once per process, in the order Lock in, Demo mode, timer. */
  registerChords(): void;
  /** The labels as registered; "no shortcut (taken by another app)" for one that is not. */
  labels(): ChordLabels;
  /** Registers the preset hotkeys afresh from `presets.json`. */
  registerPresetHotkeys(): void;
  /** The preset hotkeys held now, each with the preset it enters. */
  presetHotkeys(): PresetKey[];
  /** Frees every chord and preset hotkey (quitting). */
  unregisterAll(): void;
}

export function createShortcuts(deps: ShortcutDeps): Shortcuts {
  const { keys, log } = deps;
  const chords: Record<ChordName, string | null> = { lockin: null, demo: null, timer: null };
  let registered = false;
  /** The preset hotkeys this program registered, so exactly those are freed. */
  let presetKeys: PresetKey[] = [];

  function guarded(what: string, action: () => void): () => void {
    return () => {
      try {
        action();
      } catch (err) {
        log(what, message(err));
      }
    };
  }

  function registerPresetHotkeys(): void {
    for (const { hotkey } of presetKeys) {
      try {
        keys.unregister(presetChord(hotkey));
      } catch {
        // freed already
      }
    }
    presetKeys = [];
    let list: readonly PresetKey[];
    try {
      list = deps.presets();
    } catch (err) {
      deps.stderr(`hotkey presets ${message(err)}`);
      return;
    }
    const taken = new Set<number>();
    for (const p of list) {
      const n = p.hotkey;
      if (!Number.isInteger(n) || n < 1 || n > 9 || taken.has(n)) continue;
      // The first preset in file order has it, even when the system refuses it.
      taken.add(n);
      const chord = presetChord(n);
      const id = p.id;
      try {
        if (keys.register(chord, guarded('preset hotkey', () => deps.enterPreset(id)))) presetKeys.push({ id, hotkey: n });
        else deps.stderr(`hotkey taken ${chord}`);
      } catch (err) {
        deps.stderr(`hotkey ${chord} ${message(err)}`);
      }
    }
  }

  return {
    registerChords() {
      if (registered) return;
      registered = true;
      chords.lockin = registerChord(keys, CHORDS.lockin, guarded('lockin hotkey', deps.toggleLockin), 'lockin', log);
      chords.demo = registerChord(keys, CHORDS.demo, guarded('demo hotkey', deps.toggle), 'demo', log);
      chords.timer = registerChord(keys, CHORDS.timer, guarded('timer hotkey', deps.toggleTimer), 'timer', log);
    },
    labels: () => ({ demo: chordLabel(chords.demo), lockin: chordLabel(chords.lockin), timer: chordLabel(chords.timer) }),
    registerPresetHotkeys,
    presetHotkeys: () => presetKeys.map((k) => ({ ...k })),
    unregisterAll() {
      presetKeys = [];
      keys.unregisterAll();
    },
  };
}

/** At a quit every global shortcut goes, after the overlays and Kibo. */
export function listenForQuit(ends: EndEvents, shortcuts: Pick<Shortcuts, 'unregisterAll'>): void {
  ends.subscribe('shortcuts', (e) => {
    if (e.kind === 'quit') shortcuts.unregisterAll();
  });
}
