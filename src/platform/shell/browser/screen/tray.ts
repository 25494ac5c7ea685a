/**
 * The screen page's notification area and global chords: the program's tray
 * icon beside the primary taskbar's clock, its tooltip while the pointer
 * rests on it, its menu on a right click (or the menu key), and the chords
 * the program holds, taken wherever the keyboard is on the screen page.
 */
import { chordOfKey, type FromScreen, type TrayEntryView, type TrayIconView } from '../protocol.ts';

/** How long the pointer rests on the icon before the tooltip shows, as Windows has it. */
const TIP_DELAY_MS = 500;
const MENU_Z = 400_000;

export interface TrayScreenDeps {
  stage: HTMLElement;
  say(m: FromScreen): void;
  /** A point of the browser window in the stage's own CSS pixels. */
  stagePoint(clientX: number, clientY: number): { x: number; y: number };
  /** Tells every window's page which chords the program holds. */
  tellPages(list: string[]): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function createTrayScreen(deps: TrayScreenDeps) {
  let view: TrayIconView | null = null;
  let icon: HTMLButtonElement | null = null;
  let tip: HTMLDivElement | null = null;
  let tipTimer: ReturnType<typeof setTimeout> | null = null;
  /** The open menu and its submenus, outermost first. */
  let menus: HTMLDivElement[] = [];
  let held: string[] = [];

  function hideTip(): void {
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = null;
    tip?.remove();
    tip = null;
  }

  function showTip(): void {
    hideTip();
    if (!icon || !view || !view.toolTip || menus.length > 0) return;
    tip = el('div', 'tray-tip', view.toolTip);
    tip.id = 'tray-tip';
    tip.style.zIndex = String(MENU_Z);
    deps.stage.append(tip);
    const r = icon.getBoundingClientRect();
    const at = deps.stagePoint(r.right, r.top);
    // Above the icon, its right edge at the icon's, kept on the stage.
    tip.style.left = `${Math.max(0, at.x - tip.offsetWidth)}px`;
    tip.style.top = `${Math.max(0, at.y - tip.offsetHeight - 8)}px`;
  }

  function closeMenus(from = 0): void {
    for (const m of menus.slice(from)) m.remove();
    menus = menus.slice(0, from);
  }

  function focusEntry(menu: HTMLElement, step: number): void {
    const entries = [...menu.querySelectorAll<HTMLButtonElement>(':scope > .tray-entry:not([disabled])')];
    if (entries.length === 0) return;
    const now = entries.indexOf(document.activeElement as HTMLButtonElement);
    const next = now < 0 ? (step > 0 ? 0 : entries.length - 1) : (now + step + entries.length) % entries.length;
    entries[next]!.focus();
  }

  /** The display the icon is on, in stage pixels: its taskbar spans it. */
  function displaySpan(): { left: number; right: number } {
    const bar = icon?.closest<HTMLElement>('.taskbar');
    if (!bar) return { left: 0, right: deps.stage.offsetWidth };
    return { left: bar.offsetLeft, right: bar.offsetLeft + bar.offsetWidth };
  }

  /** Places a menu with its bottom right corner at a point, kept on the icon's display. */
  function placeMenu(menu: HTMLDivElement, right: number, bottom: number, leftOf: number | null): void {
    const span = displaySpan();
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    let x = right - w;
    // A submenu opens to the right of its entry, or to the left when the display has no room.
    if (leftOf !== null) x = right + w <= span.right ? right : leftOf - w;
    menu.style.left = `${Math.max(span.left, Math.min(span.right - w, x))}px`;
    menu.style.top = `${Math.max(0, bottom - h)}px`;
  }

  function openMenu(entries: TrayEntryView[], path: number[], level: number): HTMLDivElement {
    closeMenus(level);
    const rev = view?.rev ?? 0;
    const menu = el('div', 'tray-menu');
    menu.setAttribute('role', 'menu');
    menu.dataset.level = String(level);
    menu.style.zIndex = String(MENU_Z + level + 1);
    entries.forEach((entry, index) => {
      if (entry.type === 'separator') {
        const line = el('div', 'tray-separator');
        line.setAttribute('role', 'separator');
        menu.append(line);
        return;
      }
      const b = el('button', `tray-entry${entry.submenu ? ' has-submenu' : ''}`);
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.disabled = !entry.enabled;
      b.append(el('span', 'tray-label', entry.label));
      if (entry.accelerator) b.append(el('span', 'tray-accel', entry.accelerator));
      if (entry.submenu) b.append(el('span', 'tray-arrow', '›'));
      const here = [...path, index];
      const openSub = () => {
        if (!entry.submenu) return;
        const sub = openMenu(entry.submenu, here, level + 1);
        const r = b.getBoundingClientRect();
        const topRight = deps.stagePoint(r.right, r.top);
        const topLeft = deps.stagePoint(r.left, r.top);
        placeMenu(sub, topRight.x, topRight.y + sub.offsetHeight, topLeft.x);
      };
      b.addEventListener('pointerenter', () => {
        if (entry.submenu) openSub();
        else closeMenus(level + 1);
      });
      b.addEventListener('click', () => {
        if (entry.submenu) {
          openSub();
          focusEntry(menus[level + 1]!, 1);
          return;
        }
        closeMenus();
        deps.say({ t: 'trayItem', rev, path: here });
      });
      b.addEventListener('keydown', (e) => {
        if (e.key === 'ArrowRight' && entry.submenu) {
          e.preventDefault();
          openSub();
          focusEntry(menus[level + 1]!, 1);
        }
      });
      menu.append(b);
    });
    menu.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        focusEntry(menu, e.key === 'ArrowDown' ? 1 : -1);
      } else if (e.key === 'Escape' || (e.key === 'ArrowLeft' && level > 0)) {
        e.preventDefault();
        closeMenus(level > 0 && e.key === 'ArrowLeft' ? level : 0);
        const back = level > 0 && e.key === 'ArrowLeft' ? menus[level - 1]?.querySelector<HTMLButtonElement>('.has-submenu') : icon;
        back?.focus();
      }
    });
    deps.stage.append(menu);
    menus.push(menu);
    return menu;
  }

  function openTrayMenu(): void {
    hideTip();
    if (!icon || !view || view.menu.length === 0) return;
    const menu = openMenu(view.menu, [], 0);
    const r = icon.getBoundingClientRect();
    const at = deps.stagePoint(r.right, r.top);
    placeMenu(menu, at.x, at.y - 4, null);
  }

  // A press anywhere outside the menus closes them, as a click elsewhere does on Windows.
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (menus.length === 0) return;
      const t = e.target as Node | null;
      if (t && (menus.some((m) => m.contains(t)) || icon?.contains(t))) return;
      closeMenus();
    },
    true,
  );
  // Leaving the screen page (a frame took the focus) closes them too.
  window.addEventListener('blur', () => closeMenus());

  function makeIcon(): HTMLButtonElement {
    const b = el('button', 'tray-icon');
    b.type = 'button';
    b.id = 'tray-icon';
    b.dataset.press = 'tray';
    b.addEventListener('pointerenter', () => {
      if (tipTimer) clearTimeout(tipTimer);
      tipTimer = setTimeout(showTip, TIP_DELAY_MS);
    });
    b.addEventListener('pointerleave', hideTip);
    b.addEventListener('pointerdown', hideTip);
    b.addEventListener('click', () => {
      closeMenus();
      deps.say({ t: 'trayClick' });
    });
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (menus.length > 0) closeMenus();
      else openTrayMenu();
    });
    b.addEventListener('keydown', (e) => {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        openTrayMenu();
        if (menus[0]) focusEntry(menus[0], 1);
      }
    });
    return b;
  }

  function paintIcon(): void {
    if (!icon || !view) return;
    icon.replaceChildren();
    if (view.picture) {
      const img = el('img');
      img.src = view.picture;
      img.alt = '';
      img.width = 16;
      img.height = 16;
      icon.append(img);
    } else {
      icon.append(el('span', 'tray-glyph'));
    }
    icon.setAttribute('aria-label', view.toolTip || 'Velmo');
    icon.dataset.tooltip = view.toolTip;
    if (tip) tip.textContent = view.toolTip;
  }

  // ---- chords ----

  window.addEventListener(
    'keydown',
    (e) => {
      const chord = chordOfKey(e);
      if (!chord || !held.includes(chord)) return;
      // The system takes a registered chord: no page sees it, and a held one fires once.
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) deps.say({ t: 'chord', chord });
    },
    true,
  );

  return {
    /** The primary taskbar was drawn afresh: put the icon back into its notification area, before the clock. */
    mount(bar: HTMLElement, before: HTMLElement | null): void {
      if (!view) return;
      icon ??= makeIcon();
      icon.parentElement?.remove();
      const area = el('div', 'tray-area');
      area.append(icon);
      bar.insertBefore(area, before);
      paintIcon();
    },
    /** The icon sits in this taskbar already (or there is no icon to put there). */
    mountedIn(bar: HTMLElement): boolean {
      return !view || (icon !== null && bar.contains(icon));
    },
    update(next: TrayIconView | null, bar: HTMLElement | null, before: HTMLElement | null): void {
      const menuChanged = !next || !view || next.rev !== view.rev;
      view = next;
      if (menuChanged) closeMenus();
      if (!view) {
        hideTip();
        icon?.parentElement?.remove();
        icon = null;
        return;
      }
      if (!icon || !icon.isConnected) {
        icon?.parentElement?.remove();
        icon = null;
        if (bar) this.mount(bar, before);
      } else paintIcon();
    },
    setChords(list: string[]): void {
      held = Array.isArray(list) ? list.filter((c) => typeof c === 'string') : [];
      deps.tellPages(held);
    },
    chords: (): string[] => held,
    /** A chord pressed in a window's page. */
    pressed(chord: string): void {
      if (held.includes(chord)) deps.say({ t: 'chord', chord });
    },
  };
}

export type TrayScreen = ReturnType<typeof createTrayScreen>;
