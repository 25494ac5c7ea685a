/**
 * The tray and the global shortcuts of the shells on this machine, held in
 * memory: the headless shell uses them as they are, and the browser shell
 * draws the same state on its screen page. Each also offers what a person or
 * another program would do (click the icon, choose an entry, press a chord,
 * hold a chord elsewhere), for tests and scenarios.
 */
import { menuProblem, normalizeAccelerator, type GlobalShortcuts, type TrayIcon, type TrayMenuItem } from './tray.ts';

/** A menu entry as it can be drawn: no functions. */
export type MenuEntryView =
  | { type: 'separator' }
  | { type: 'normal'; label: string; accelerator: string | null; enabled: boolean; submenu: MenuEntryView[] | null };

export interface TrayView {
  /** The icon's picture file, as given when the icon was made. */
  icon: string;
  toolTip: string;
  menu: MenuEntryView[];
  /** Counts the menus set: a choice made on an older menu is not applied to a newer one. */
  rev: number;
}

function viewOf(items: readonly TrayMenuItem[]): MenuEntryView[] {
  return items.map((it): MenuEntryView => {
    if (it.type === 'separator') return { type: 'separator' };
    return {
      type: 'normal',
      label: it.label,
      accelerator: it.accelerator === undefined ? null : normalizeAccelerator(it.accelerator),
      enabled: it.enabled !== false,
      submenu: it.submenu ? viewOf(it.submenu) : null,
    };
  });
}

/** A copy of the entries, so a caller changing its list later cannot change the menu shown. */
function copyMenu(items: readonly TrayMenuItem[]): TrayMenuItem[] {
  return items.map((it) => (it.type === 'separator' ? { type: 'separator' } : { ...it, submenu: it.submenu ? copyMenu(it.submenu) : undefined }));
}

type Report = (line: string) => void;

export class MemoryTray {
  private icon: string | null = null;
  private toolTip = '';
  private menu: TrayMenuItem[] = [];
  private rev = 0;
  private clicks: (() => void)[] = [];
  private listeners: (() => void)[] = [];
  /** Which icon is the live one: an icon replaced by a newer one does nothing. */
  private made = 0;
  private owner = 0;

  constructor(private readonly report: Report) {}

  /** Makes the icon; a second icon replaces the first. */
  create(iconPath: string): TrayIcon {
    if (typeof iconPath !== 'string' || iconPath.length === 0) throw new TypeError('a tray icon needs a picture file');
    this.icon = iconPath;
    this.toolTip = '';
    this.menu = [];
    this.clicks = [];
    this.rev++;
    this.changed();
    const mine = ++this.made;
    let gone = false;
    const alive = () => !gone && this.icon !== null && this.owner === mine;
    this.owner = mine;
    return {
      setToolTip: (text) => {
        if (!alive()) return;
        if (typeof text !== 'string') throw new TypeError('a tooltip is a text');
        this.toolTip = text;
        this.changed();
      },
      setContextMenu: (items) => {
        if (!alive()) return;
        const problem = menuProblem(items);
        if (problem) throw new TypeError(`menu refused: ${problem}`);
        this.menu = copyMenu(items);
        this.rev++;
        this.changed();
      },
      on: (event, handler) => {
        if (event !== 'click' || typeof handler !== 'function') throw new TypeError('the tray icon has only a click event');
        if (alive()) this.clicks.push(handler);
      },
      destroy: () => {
        if (!alive()) return;
        gone = true;
        this.icon = null;
        this.menu = [];
        this.clicks = [];
        this.changed();
      },
      isDestroyed: () => !alive(),
    };
  }

  /** What the notification area shows now, or null without an icon. */
  view(): TrayView | null {
    if (this.icon === null) return null;
    return { icon: this.icon, toolTip: this.toolTip, menu: viewOf(this.menu), rev: this.rev };
  }

  /** A left click on the icon. False without an icon. */
  click(): boolean {
    if (this.icon === null) return false;
    for (const h of [...this.clicks]) this.run('tray click', h);
    return true;
  }

  /**
   * Chooses an entry by its place, each step an index or a label (a submenu's
   * entries after its parent's). With `rev`, only on that menu. False when
   * there is no such entry, it is disabled, has a submenu, or the menu changed.
   */
  choose(path: readonly (number | string)[], rev?: number): boolean {
    if (this.icon === null || path.length === 0) return false;
    if (rev !== undefined && rev !== this.rev) return false;
    let items: readonly TrayMenuItem[] = this.menu;
    let entry: TrayMenuItem | undefined;
    for (const step of path) {
      entry = typeof step === 'number' ? items[step] : items.find((it) => it.type !== 'separator' && it.label === step);
      if (!entry || entry.type === 'separator') return false;
      items = entry.submenu ?? [];
    }
    if (!entry || entry.type === 'separator' || entry.enabled === false || entry.submenu || !entry.click) return false;
    this.run(`tray menu ${entry.label}`, entry.click);
    return true;
  }

  /** Called after every change of what the icon shows. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) this.run('tray view', l);
  }

  private run(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.report(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

export class MemoryShortcuts implements GlobalShortcuts {
  private held = new Map<string, () => void>();
  private elsewhere = new Set<string>();
  private listeners: (() => void)[] = [];

  /** `heldByOthers` adds chords other programs hold outside this shell (the stand-in desktop's). */
  constructor(
    private readonly report: Report,
    private readonly heldByOthers: (accelerator: string) => boolean = () => false,
  ) {}

  register(accelerator: string, action: () => void): boolean {
    const a = normalizeAccelerator(accelerator);
    if (typeof action !== 'function') throw new TypeError('a shortcut needs an action');
    if (this.held.has(a) || this.takenElsewhere(a)) return false;
    this.held.set(a, action);
    this.changed();
    return true;
  }

  isRegistered(accelerator: string): boolean {
    try {
      return this.held.has(normalizeAccelerator(accelerator));
    } catch {
      return false;
    }
  }

  unregister(accelerator: string): void {
    let a: string;
    try {
      a = normalizeAccelerator(accelerator);
    } catch {
      return;
    }
    if (this.held.delete(a)) this.changed();
  }

  unregisterAll(): void {
    if (this.held.size === 0) return;
    this.held.clear();
    this.changed();
  }

  /** The chords this program holds, in the one spelling. */
  registered(): string[] {
    return [...this.held.keys()];
  }

  /** Another program takes a chord (or lets it go); one this program already holds stays this program's. */
  holdElsewhere(accelerator: string, on = true): void {
    const a = normalizeAccelerator(accelerator);
    if (on) this.elsewhere.add(a);
    else this.elsewhere.delete(a);
  }

  /**
   * The person presses a chord anywhere: its action runs when this program
   * holds it. True when it did. Not an accelerator: nothing, false.
   */
  press(accelerator: string): boolean {
    let a: string;
    try {
      a = normalizeAccelerator(accelerator);
    } catch {
      return false;
    }
    const action = this.held.get(a);
    if (!action) return false;
    try {
      action();
    } catch (err) {
      this.report(`shortcut ${a} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return true;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private takenElsewhere(a: string): boolean {
    if (this.elsewhere.has(a)) return true;
    try {
      return this.heldByOthers(a);
    } catch {
      return false;
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        this.report(`shortcuts view failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
}
