/**
 * The Shell port's notification-area icon and global keyboard shortcuts.
 *
 * Chords cross the port as accelerator texts: modifiers, then one key, joined
 * by "+", such as "Ctrl+Alt+L". Modifiers are `Ctrl`, `Alt`, `Shift` and
 * `Super` (the Windows key); keys are `A`-`Z`, `0`-`9` (the main row, not the
 * number pad) and `F1`-`F24`. This is also Electron's accelerator syntax, so
 * an adapter there passes the text through unchanged.
 */

/** One entry of the tray's menu. */
export type TrayMenuItem =
  | {
      type: 'separator';
    }
  | {
      type?: 'normal';
      /** Shown as written: an adapter escapes its own mnemonic markers (such as "&" on Windows). */
      label: string;
      /**
       * A chord shown right-aligned beside the label, as the menu's shortcut
       * text. Display only: the shell never registers it or listens for it.
       */
      accelerator?: string;
      /** False: shown greyed and not chosen. Default true. */
      enabled?: boolean;
      /** Runs when the person chooses the entry; not for an entry with a submenu. */
      click?: () => void;
      /** A submenu opens from this entry; its entries follow the same rules. */
      submenu?: readonly TrayMenuItem[];
    };

export interface TrayIcon {
  /** The text shown while the pointer rests on the icon. */
  setToolTip(text: string): void;
  /**
   * Replaces the whole menu, which opens on a right click (or the keyboard's
   * menu key) on the icon. Checks the entries first and throws on a malformed
   * one (no label, a bad accelerator, a click that is not a function, a
   * submenu that is not a list); the menu shown before then stays as it was.
   */
  setContextMenu(items: readonly TrayMenuItem[]): void;
  /** A left click (or Enter) on the icon itself, not on its menu. */
  on(event: 'click', handler: () => void): void;
  /** Takes the icon out of the notification area; calls after it do nothing. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface GlobalShortcuts {
  /**
   * Asks the system for a chord that works whichever program has the
   * keyboard. True: registered, and `action` runs at each press (a held chord
   * runs it once). False: refused, because another program holds it or this
   * program registered it already; nothing was changed. Throws on an
   * accelerator that is not one (the system was not asked).
   */
  register(accelerator: string, action: () => void): boolean;
  /** True while this program holds the chord. */
  isRegistered(accelerator: string): boolean;
  /** Frees a chord this program holds; nothing when it holds none. */
  unregister(accelerator: string): void;
  /** Frees every chord this program holds. */
  unregisterAll(): void;
}

export const ACCELERATOR_MODIFIERS = ['Ctrl', 'Alt', 'Shift', 'Super'] as const;
export type AcceleratorModifier = (typeof ACCELERATOR_MODIFIERS)[number];

const MODIFIER_NAMES: Record<string, AcceleratorModifier> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};

/**
 * The one spelling of an accelerator: modifiers in the order Ctrl, Alt,
 * Shift, Super, then the key in capitals. Throws a TypeError for anything
 * that is not an accelerator of the syntax above.
 */
export function normalizeAccelerator(accelerator: unknown): string {
  if (typeof accelerator !== 'string' || accelerator.length === 0 || accelerator.length > 64) {
    throw new TypeError('an accelerator must be a short text');
  }
  const parts = accelerator.split('+').map((p) => p.trim());
  const key = parts.pop()!;
  const mods = new Set<AcceleratorModifier>();
  for (const p of parts) {
    const m = MODIFIER_NAMES[p.toLowerCase()];
    if (!m || mods.has(m)) throw new TypeError(`not an accelerator: ${accelerator}`);
    mods.add(m);
  }
  const k = key.toUpperCase();
  if (!/^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4]))$/.test(k)) throw new TypeError(`not an accelerator: ${accelerator}`);
  return [...ACCELERATOR_MODIFIERS.filter((m) => mods.has(m)), k].join('+');
}

/** Checks a menu before it replaces the shown one; the message names what is wrong. */
export function menuProblem(items: unknown, depth = 0): string | null {
  if (!Array.isArray(items)) return 'a menu must be a list of entries';
  if (depth > 4) return 'submenus nest too deeply';
  for (const [i, item] of items.entries()) {
    if (!item || typeof item !== 'object') return `entry ${i} is not a record`;
    const it = item as Record<string, unknown>;
    if (it.type === 'separator') continue;
    if (it.type !== undefined && it.type !== 'normal') return `entry ${i} has an unknown type`;
    if (typeof it.label !== 'string' || it.label.length === 0) return `entry ${i} has no label`;
    if (it.accelerator !== undefined) {
      try {
        normalizeAccelerator(it.accelerator);
      } catch {
        return `entry ${i} has a bad accelerator`;
      }
    }
    if (it.enabled !== undefined && typeof it.enabled !== 'boolean') return `entry ${i} has a bad enabled flag`;
    if (it.click !== undefined && typeof it.click !== 'function') return `entry ${i} has a click that is not a function`;
    if (it.submenu !== undefined) {
      const p = menuProblem(it.submenu, depth + 1);
      if (p) return `entry ${i}: ${p}`;
    }
  }
  return null;
}
