/**
 * Builds the pages into build/pages/, the folder the `app` scheme serves.
 *
 *   src/renderer/<page>/<page>.ts     -> build/pages/<page>/<page>.js (one bundle, its modules and
 *                                        the ones from src/renderer/common and src/shared inside;
 *                                        <page>.tsx for a page drawn with Preact's JSX; index.ts ->
 *                                        index.js where there is neither)
 *   src/renderer/<page>/<other files> -> build/pages/<page>/... (markup, styles, pictures, as they are)
 *   src/renderer/common/*.css         -> build/pages/common/
 *   src/renderer/sounds/*             -> build/pages/sounds/
 *   the two font files                -> build/pages/fonts/inter.woff2, jetbrains-mono.woff2
 *   the browser shell's screen page   -> build/shell/screen.js, bridge.js, screen.css (the default build only)
 *
 * A page is a folder with an index.html, served as `app://ui/<page>/index.html`;
 * it links its script as `<script type="module" src="<page>.js"></script>` and
 * its styles as files (the fonts: `../common/fonts.css`) (the pages' content security policy allows no inline
 * script or style). Start-up and tests call `buildPages()`; several may run
 * at once, so each file is written to a temporary name and renamed, and a
 * build whose inputs are unchanged since the last one writes nothing.
 *
 * Run by hand: `npx tsx scripts/build-pages.ts [--force]`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, version as esbuildVersion } from 'esbuild';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const require = createRequire(import.meta.url);

export const RENDERER_DIR = path.join(ROOT, 'src', 'renderer');
/** What both sides load; the pages' bundles take it in, so it is an input of the build. */
const SHARED_DIR = path.join(ROOT, 'src', 'shared');
export const PAGES_OUT_DIR = path.join(ROOT, 'build', 'pages');
/** Folders of src/renderer that are not pages. */
const NOT_PAGES = new Set(['common', 'sounds']);
const STAMP = '.build-stamp';
/** The browser shell's own scripts: its screen page and the bridge each page of it runs. */
const SHELL_SRC_DIR = path.join(ROOT, 'src', 'platform', 'shell', 'browser');
export const SHELL_OUT_DIR = path.join(ROOT, 'build', 'shell');
const SHELL_SCRIPTS: Readonly<Record<string, string>> = { 'screen.js': 'screen/screen.ts', 'bridge.js': 'page/bridge.ts' };
const SHELL_STYLES: Readonly<Record<string, string>> = { 'screen.css': 'screen/screen.css' };

/** The two font files the pages use, by the name they are served under. */
export const FONT_FILES: Readonly<Record<string, string>> = {
  'inter.woff2': '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  'jetbrains-mono.woff2': '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2',
};

export interface BuildPagesOptions {
  /** Default src/renderer. */
  srcDir?: string;
  /** Default build/pages. */
  outDir?: string;
  /** Build even when nothing changed. */
  force?: boolean;
}

export interface BuildPagesResult {
  outDir: string;
  pages: string[];
  /** False when the inputs were unchanged and nothing was written. */
  built: boolean;
  ms: number;
}

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** Writes a whole file under a temporary name, then renames it, so a reader never sees half of it. */
function writeWhole(file: string, data: Uint8Array | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(tmp, data);
  try {
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

function pageNames(srcDir: string): string[] {
  if (!existsSync(srcDir)) return [];
  return readdirSync(srcDir)
    .filter((name) => !NOT_PAGES.has(name) && statSync(path.join(srcDir, name)).isDirectory())
    .filter((name) => existsSync(path.join(srcDir, name, 'index.html')))
    .sort();
}

/** The page's script: the .ts or .tsx file named after its folder, else index.ts; none for a page of markup only. */
function pageEntry(srcDir: string, page: string): string | null {
  for (const name of [`${page}.ts`, `${page}.tsx`, 'index.ts']) {
    const file = path.join(srcDir, page, name);
    if (existsSync(file)) return file;
  }
  return null;
}

function fontSources(): Array<[string, string]> {
  return Object.entries(FONT_FILES).map(([name, spec]) => [name, require.resolve(spec)]);
}

/** A digest of everything a build reads, so an unchanged tree is not built twice. */
function inputsDigest(srcDir: string, withShell: boolean): string {
  const hash = createHash('sha256');
  if (withShell) {
    for (const file of walk(SHELL_SRC_DIR)) {
      hash.update(`\nshell ${path.relative(SHELL_SRC_DIR, file)}\n`);
      hash.update(readFileSync(file));
    }
  }
  hash.update(`esbuild ${esbuildVersion}\n`);
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const file of [...walk(srcDir), ...walk(SHARED_DIR)]) {
    hash.update(`\n${path.relative(srcDir, file)}\n`);
    hash.update(readFileSync(file));
  }
  for (const [name, file] of fontSources()) {
    hash.update(`\nfont ${name}\n`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** The screen page's script and style and the pages' bridge, into build/shell/ (the shell reads them at start). */
async function buildShellScripts(): Promise<void> {
  for (const [name, entry] of Object.entries(SHELL_SCRIPTS)) {
    const out = await build({
      entryPoints: [path.join(SHELL_SRC_DIR, entry)],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      write: false,
      legalComments: 'none',
      logLevel: 'silent',
    });
    const file = out.outputFiles[0];
    if (!file) throw new Error(`bundling ${entry} gave nothing`);
    writeWhole(path.join(SHELL_OUT_DIR, name), file.contents);
  }
  for (const [name, file] of Object.entries(SHELL_STYLES)) writeWhole(path.join(SHELL_OUT_DIR, name), readFileSync(path.join(SHELL_SRC_DIR, file)));
}

export async function buildPages(options: BuildPagesOptions = {}): Promise<BuildPagesResult> {
  const started = performance.now();
  const srcDir = options.srcDir ?? RENDERER_DIR;
  const outDir = options.outDir ?? PAGES_OUT_DIR;
  const pages = pageNames(srcDir);
  // Only the program's own tree carries the shell's scripts; a test's tree of pages does not.
  const withShell = options.srcDir === undefined && options.outDir === undefined;
  const digest = inputsDigest(srcDir, withShell);
  const stampFile = path.join(outDir, STAMP);
  // A stamp is trusted only while every page's markup and bundle are still there.
  const outputsThere = pages.every((page) => {
    const entry = pageEntry(srcDir, page);
    const bundle = entry ? path.join(outDir, page, `${path.basename(entry).replace(/\.tsx?$/, '')}.js`) : null;
    return existsSync(path.join(outDir, page, 'index.html')) && (!bundle || existsSync(bundle));
  }) && (!withShell || [...Object.keys(SHELL_SCRIPTS), ...Object.keys(SHELL_STYLES)].every((name) => existsSync(path.join(SHELL_OUT_DIR, name))));
  if (!options.force && outputsThere && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest) {
    return { outDir, pages, built: false, ms: performance.now() - started };
  }

  const entries = pages.map((page) => pageEntry(srcDir, page)).filter((entry): entry is string => entry !== null);
  if (entries.length > 0) {
    const result = await build({
      entryPoints: entries,
      outbase: srcDir,
      outdir: outDir,
      entryNames: '[dir]/[name]',
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['chrome120'],
      sourcemap: false,
      minify: false,
      legalComments: 'none',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      write: false,
      logLevel: 'silent',
    });
    for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  }

  // Everything else of a page is served as it is.
  for (const page of pages) {
    for (const file of walk(path.join(srcDir, page))) {
      if (file.endsWith('.ts') || file.endsWith('.tsx')) continue;
      writeWhole(path.join(outDir, path.relative(srcDir, file)), readFileSync(file));
    }
  }
  for (const file of walk(path.join(srcDir, 'common'))) {
    if (file.endsWith('.css')) writeWhole(path.join(outDir, path.relative(srcDir, file)), readFileSync(file));
  }
  for (const file of walk(path.join(srcDir, 'sounds'))) {
    writeWhole(path.join(outDir, path.relative(srcDir, file)), readFileSync(file));
  }
  for (const [name, file] of fontSources()) writeWhole(path.join(outDir, 'fonts', name), readFileSync(file));
  if (withShell) await buildShellScripts();

  writeWhole(stampFile, digest);
  return { outDir, pages, built: true, ms: performance.now() - started };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPages({ force: process.argv.includes('--force') }).then(
    (r) => {
      process.stdout.write(`pages ${r.built ? 'built' : 'up to date'}: ${r.pages.join(', ') || '(none)'} in ${Math.round(r.ms)} ms -> ${r.outDir}\n`);
    },
    (err: unknown) => {
      process.stderr.write(`page build failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
