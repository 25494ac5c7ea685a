// The main part's copy of playwright-core: its Node-side scripts reprinted
// in Latin-1 with the same behaviour, browser assets untouched, made again
// only for another version.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preparePlaywright } from '../../scripts/prepare-playwright.ts';

const SCRIPT = `"use strict";
// ΔE* and the image’s colours, in a comment
/*! license: keep me */
module.exports = { text: "ΔE — “quoted” 😀", tpl: \`a\${1}ß✓\`, key: { "€": 1 }["\\u20ac"] };
`;
/** What esbuild leaves as written; the code must still do the same. */
const KEPT = 'module.exports = [/[←→]+/.test("←→"), String.raw`x\\n✓`];\n';

it('reprints wide scripts as the same code in Latin-1, copies assets as they are, and stays until the version changes', async () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-pw-'));
  const pkg = join(root, 'node_modules', 'playwright-core');
  mkdirSync(join(pkg, 'lib', 'vite'), { recursive: true });
  // Rewrites only the manifest, so a later call changes the version and leaves the scripts alone.
  const manifest = (version: string) => writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'playwright-core', version, main: 'lib/bundle.js' }));
  manifest('1.0.0');
  writeFileSync(join(pkg, 'lib', 'bundle.js'), SCRIPT);
  writeFileSync(join(pkg, 'lib', 'kept.js'), KEPT);
  writeFileSync(join(pkg, 'lib', 'plain.js'), 'module.exports = 1; // plain\n');
  writeFileSync(join(pkg, 'lib', 'vite', 'asset.js'), 'const s = "✓";\n');

  assert.equal(await preparePlaywright(root), true);
  const copy = join(root, 'build', 'node_modules', 'playwright-core');
  const printed = readFileSync(join(copy, 'lib', 'bundle.js'), 'utf8');
  // Any character above U+00FF fails. One such character is enough to make V8 hold the whole
  // source string at two bytes a character.
  assert.doesNotMatch(printed, /[^\u0000-\u00ff]/);
  assert.match(printed, /license: keep me/);
  // createRequire needs only a path to resolve from; x.js itself need not exist.
  const load = createRequire(join(root, 'x.js'));
  // Runs the original and the copy and compares what they export. kept.js is held to this alone,
  // since its wide characters may remain.
  for (const name of ['bundle.js', 'kept.js']) assert.deepEqual(load(join(copy, 'lib', name)), load(join(pkg, 'lib', name)), name);
  // The trailing comment is still there, so a script already within Latin-1 comes through exactly
  // as written.
  assert.equal(readFileSync(join(copy, 'lib', 'plain.js'), 'utf8'), 'module.exports = 1; // plain\n');
  assert.equal(readFileSync(join(copy, 'lib', 'vite', 'asset.js'), 'utf8'), 'const s = "✓";\n');

  // The result tells whether a copy was made: true above, false now that the version matches.
  assert.equal(await preparePlaywright(root), false, 'the same version is kept');
  manifest('1.0.1');
  assert.equal(await preparePlaywright(root), true, 'another version is copied again');
});

it('the installed package is copied with no Node-side script left that V8 would hold two bytes a character', async () => {
  const ROOT = join(import.meta.dirname, '..', '..');
  // Works on the repository's own build folder, where a current copy may already exist, so the
  // result is not checked.
  await preparePlaywright(ROOT);
  const wide: string[] = [];
  const lib = join(ROOT, 'build', 'node_modules', 'playwright-core', 'lib');
  const visit = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        // Folders named vite are skipped at any depth, as browser assets keep their wide
        // characters.
        if (e.name !== 'vite') visit(p);
      } else if (e.name.endsWith('.js') && /[^\u0000-\u00ff]/.test(readFileSync(p, 'utf8'))) wide.push(p);
    }
  };
  // Collecting the paths instead of stopping at the first makes a failure list every script that
  // is still wide.
  visit(lib);
  assert.deepEqual(wide, []);
});
