/**
 * The Shell port's tray icon and global shortcuts on Electron: `Tray` with a
 * `Menu` built from the port's entries, and `globalShortcut`. The menu
 * template is made by a plain function, so it is checked without Electron.
 */
import type { MenuItemConstructorOptions } from 'electron';
import { menuProblem, normalizeAccelerator, type GlobalShortcuts, type TrayIcon, type TrayMenuItem } from '../tray.ts';

type ElectronModule = typeof import('electron');

/** Windows menus read "&" as the mark of the next letter's mnemonic; the port's labels are shown as written. */
export function menuLabel(label: string): string {
  return label.replace(/&/g, '&&');
}

/** The port's entries as Electron's menu template; the shortcut text is shown, never registered. */
export function menuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((it): MenuItemConstructorOptions => {
    if (it.type === 'separator') return { type: 'separator' };
    const out: MenuItemConstructorOptions = { label: menuLabel(it.label), enabled: it.enabled !== false };
    if (it.accelerator !== undefined) {
      out.accelerator = normalizeAccelerator(it.accelerator);
      out.registerAccelerator = false;
    }
    if (it.submenu) out.submenu = menuTemplate(it.submenu);
    else if (it.click) {
      const click = it.click;
      out.click = () => click();
    }
    return out;
  });
}

export function electronTray(electron: ElectronModule, iconPath: string): TrayIcon {
  const { Tray, Menu, nativeImage } = electron;
  const picture = nativeImage.createFromPath(iconPath);
  if (picture.isEmpty()) throw new Error(`the tray picture ${iconPath} could not be read`);
  const tray = new Tray(picture.resize({ width: 16, height: 16, quality: 'best' }));
  return {
    setToolTip(text) {
      if (!tray.isDestroyed()) tray.setToolTip(text);
    },
    setContextMenu(items) {
      if (tray.isDestroyed()) return;
      const problem = menuProblem(items);
      if (problem) throw new TypeError(`menu refused: ${problem}`);
      tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
    },
    on(event, handler) {
      if (event !== 'click' || typeof handler !== 'function') throw new TypeError('the tray icon has only a click event');
      tray.on('click', () => handler());
    },
    destroy() {
      if (!tray.isDestroyed()) tray.destroy();
    },
    isDestroyed: () => tray.isDestroyed(),
  };
}

export function electronShortcuts(electron: ElectronModule): GlobalShortcuts {
  const { globalShortcut } = electron;
  return {
    register(accelerator, action) {
      const a = normalizeAccelerator(accelerator);
      if (typeof action !== 'function') throw new TypeError('a shortcut needs an action');
      // Electron answers true for a chord it already holds for us; the port refuses a second registration.
      if (globalShortcut.isRegistered(a)) return false;
      return globalShortcut.register(a, () => action());
    },
    isRegistered(accelerator) {
      try {
        return globalShortcut.isRegistered(normalizeAccelerator(accelerator));
      } catch {
        return false;
      }
    },
    unregister(accelerator) {
      try {
        globalShortcut.unregister(normalizeAccelerator(accelerator));
      } catch {
        // not an accelerator: nothing is held under it
      }
    },
    unregisterAll() {
      globalShortcut.unregisterAll();
    },
  };
}
