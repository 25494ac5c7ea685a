/**
 * The browser shell's own two scripts (the screen page and the pages'
 * bridge), bundled once per process from their TypeScript sources.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export interface ShellAssets {
  screenJs: string;
  screenCss: string;
  /** The bridge, with the placeholder for the screen page's origin still in it. */
  bridgeJs: string;
}

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

let assets: Promise<ShellAssets> | null = null;

async function bundle(entry: string): Promise<string> {
  // Build-time tool: loaded only when a shell is started.
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [here(entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error(`bundling ${entry} gave nothing`);
  return file.text;
}

export function shellAssets(): Promise<ShellAssets> {
  assets ??= (async () => {
    const [screenJs, bridgeJs, screenCss] = await Promise.all([
      bundle('./screen/screen.ts'),
      bundle('./page/bridge.ts'),
      readFile(here('./screen/screen.css'), 'utf8'),
    ]);
    return { screenJs, screenCss, bridgeJs };
  })();
  assets.catch(() => {
    assets = null;
  });
  return assets;
}
