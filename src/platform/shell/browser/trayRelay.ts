/**
 * The tray icon and the global shortcuts on the screen page: the headless
 * shell holds their state; this tells the screen page what to draw (the icon
 * in the primary taskbar's notification area, its tooltip and menu) and which
 * chords the program holds, and hands back what the person does there.
 */
import { readFileSync } from 'node:fs';
import type { HeadlessShell } from '../headless.ts';
import type { TrayIcon } from '../tray.ts';
import type { FromScreen, ToScreen, TrayIconView } from './protocol.ts';

/** The tray pictures are a few hundred bytes; a larger file is not one. */
const MAX_PICTURE_BYTES = 256 * 1024;

export interface TrayRelay {
  /** The Shell port's `createTray`: refuses a picture it cannot read, as a shell without a picture has no icon. */
  createTray(iconPath: string): TrayIcon;
  /** What a screen page that connects is told first. */
  hello(): { tray: TrayIconView | null; chords: string[] };
  /** Handles a screen message of the tray or the chords; false for any other. */
  receive(m: FromScreen): boolean;
}

function pictureOf(path: string): string {
  const bytes = readFileSync(path);
  if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`the tray picture ${path} is too large`);
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x89504e47) throw new Error(`the tray picture ${path} is not a PNG`);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

export function createTrayRelay(base: HeadlessShell, post: (m: ToScreen) => void): TrayRelay {
  const pictures = new Map<string, string>();

  function trayView(): TrayIconView | null {
    const v = base.trayView();
    if (!v) return null;
    return { picture: pictures.get(v.icon) ?? '', toolTip: v.toolTip, menu: v.menu, rev: v.rev };
  }

  base.onTrayChange(() => {
    post({ t: 'tray', tray: trayView() });
    post({ t: 'chords', list: base.registeredChords() });
  });

  const isIndex = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < 1000;

  return {
    createTray(iconPath) {
      const picture = pictureOf(iconPath);
      pictures.set(iconPath, picture);
      return base.createTray(iconPath);
    },
    hello: () => ({ tray: trayView(), chords: base.registeredChords() }),
    receive(m) {
      switch (m.t) {
        case 'trayClick':
          base.clickTray();
          return true;
        case 'trayItem':
          if (Number.isInteger(m.rev) && Array.isArray(m.path) && m.path.length > 0 && m.path.length <= 5 && m.path.every(isIndex)) {
            base.chooseTrayItem(m.path, m.rev);
          }
          return true;
        case 'chord':
          if (typeof m.chord === 'string' && m.chord.length <= 64) base.pressChord(m.chord);
          return true;
        default:
          return false;
      }
    },
  };
}
