/**
 * Builds the main part ahead of a run, so a running Velmo loads plain
 * JavaScript and no compiler: src/main/index.ts as ES modules in
 * build/main/ (main.mjs and the chunks of its lazy imports), and the pages
 * with the browser shell's own scripts (scripts/build-pages.ts), and the
 * main part's copy of playwright-core (scripts/prepare-playwright.ts). A
 * build whose inputs are older than its stamp writes nothing;
 * `scripts/start.sh` runs it before every start.
 *
 *   node --import tsx scripts/build-main.ts [--force]
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { buildPages } from './build-pages.ts';
import { preparePlaywright } from './prepare-playwright.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const MAIN_OUT_DIR = path.join(ROOT, 'build', 'main');
const STAMP = '.build-stamp';

/** Packages loaded from node_modules at run time, never bundled (native code, or only one shell's). */
export const MAIN_EXTERNAL = ['electron', 'koffi', 'playwright-core', 'ws', 'esbuild'];

/**
 * The main part's bundle settings, shared with the Windows build: ES modules
 * for Node 20 with the lazy imports split off, so a shell's code is loaded
 * only where that shell runs. The output folder must sit two folders below
 * the root, as src/main/index.ts does, for the paths it works out from its
 * own address.
 */
export function mainBundleOptions(entryPoints: Record<string, string>, outdir: string): BuildOptions {
  return {
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: MAIN_EXTERNAL,
    sourcemap: true,
    logLevel: 'warning',
    banner: { js: "import { createRequire as __velmoRequire } from 'node:module'; const require = __velmoRequire(import.meta.url);" },
  };
}

/** Newest modification time under the folders and files, directories included (a deletion touches its folder). */
function newest(paths: string[]): number {
  let t = 0;
  const visit = (p: string): void => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    t = Math.max(t, st.mtimeMs);
    if (st.isDirectory()) for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
  };
  for (const p of paths) visit(p);
  return t;
}

/** What the main bundle is built from. */
const MAIN_INPUTS = ['src', 'package.json', 'package-lock.json', fileURLToPath(import.meta.url)].map((p) => path.resolve(ROOT, p));

export async function buildMain(options: { force?: boolean } = {}): Promise<{ built: boolean; ms: number }> {
  const started = performance.now();
  const stamp = path.join(MAIN_OUT_DIR, STAMP);
  const fresh =
    !options.force &&
    existsSync(stamp) &&
    existsSync(path.join(MAIN_OUT_DIR, 'main.mjs')) &&
    Number(readFileSync(stamp, 'utf8')) >= newest(MAIN_INPUTS);
  const pages = await buildPages({ force: options.force });
  const playwright = await preparePlaywright(ROOT);
  if (fresh) return { built: pages.built || playwright, ms: performance.now() - started };
  const began = Date.now();
  rmSync(MAIN_OUT_DIR, { recursive: true, force: true });
  await build(mainBundleOptions({ main: path.join(ROOT, 'src', 'main', 'index.ts') }, MAIN_OUT_DIR));
  // The time the build began: a source saved while it ran is newer, and builds again next time.
  writeFileSync(stamp, String(began));
  utimesSync(stamp, began / 1000, began / 1000);
  return { built: true, ms: performance.now() - started };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildMain({ force: process.argv.includes('--force') }).then(
    (r) => {
      if (r.built) process.stdout.write(`built the main part and the pages in ${Math.round(r.ms)} ms\n`);
    },
    (err: unknown) => {
      process.stderr.write(`build failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
