/**
 * Builds Velmo for Electron (Windows): the main part as ES modules in
 * build/electron/ (main.mjs and the chunks its lazy imports need, so the
 * browser shell and its automation library are never loaded there), the
 * bridge's preload script as one CommonJS file (sandboxed preloads load no
 * modules), and the pages.
 *
 *   npx tsx scripts/build-electron.ts
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { mainBundleOptions } from './build-main.ts';
import { buildPages } from './build-pages.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const ELECTRON_OUT_DIR = path.join(ROOT, 'build', 'electron');

export async function buildElectron(): Promise<void> {
  rmSync(ELECTRON_OUT_DIR, { recursive: true, force: true });
  await build(mainBundleOptions({ main: path.join(ROOT, 'src', 'main', 'index.ts') }, ELECTRON_OUT_DIR));
  await build({
    entryPoints: [path.join(ROOT, 'src', 'platform', 'shell', 'electron', 'preload.ts')],
    outfile: path.join(ELECTRON_OUT_DIR, 'preload.cjs'),
    bundle: true,
    format: 'cjs',
    platform: 'browser',
    target: 'chrome120',
    external: ['electron'],
    logLevel: 'warning',
  });
  await buildPages({ force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildElectron().then(
    () => process.stdout.write(`built ${path.relative(ROOT, ELECTRON_OUT_DIR)} and the pages\n`),
    (err: unknown) => {
      process.stderr.write(`electron build failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
