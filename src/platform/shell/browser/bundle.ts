/**
 * The browser shell's own two scripts (the screen page and the pages'
 * bridge) and the screen page's style, as the page build left them in
 * build/shell/: read once per process, so no compiler runs with the program.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellAssets {
  screenJs: string;
  screenCss: string;
  /** The bridge, with the placeholder for the screen page's origin still in it. */
  bridgeJs: string;
}

/** build/shell/ as seen from this file's place in the source tree; a bundled program names its own. */
export const SOURCE_TREE_SHELL_DIR = fileURLToPath(new URL('../../../../build/shell/', import.meta.url));

const loaded = new Map<string, Promise<ShellAssets>>();

export function shellAssets(dir: string = SOURCE_TREE_SHELL_DIR): Promise<ShellAssets> {
  let assets = loaded.get(dir);
  if (!assets) {
    assets = (async () => {
      try {
        const [screenJs, bridgeJs, screenCss] = await Promise.all(['screen.js', 'bridge.js', 'screen.css'].map((name) => readFile(join(dir, name), 'utf8')));
        return { screenJs: screenJs!, screenCss: screenCss!, bridgeJs: bridgeJs! };
      } catch (err) {
        throw new Error(`the screen page is not built (${err instanceof Error ? err.message : String(err)}): run node --import tsx scripts/build-pages.ts`);
      }
    })();
    loaded.set(dir, assets);
    assets.catch(() => loaded.delete(dir));
  }
  return assets;
}
