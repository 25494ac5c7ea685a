/**
 * A copy of playwright-core for the running main part, in build/node_modules
 * where the bundles under build/ find it before the installed one. V8 keeps
 * the source of every script it loads, and keeps it as two bytes a character
 * when a single character in it is above U+00FF: the package's two large
 * bundles each hold a few such characters in comments, so the main part
 * carried about 14 MB of source for 7 MB of text. In the copy, each Node-side
 * script that has one is printed again by esbuild with its whitespace and
 * comments gone (license comments kept) and every other character escaped
 * to ASCII (save in raw templates and regular expressions, which esbuild
 * leaves alone): the same code, held in one byte a character (about 9 MB less).
 *
 * The browser-side assets under lib/vite are served to pages, not loaded by
 * Node, and are copied as they are. Without the copy the installed package
 * is found, and Velmo runs as before with more memory.
 */
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transform } from 'esbuild';

const PACKAGE = 'playwright-core';
const STAMP = '.velmo-prepared';

/** Characters V8 can hold one byte each: Latin-1. */
const WIDE = /[^\u0000-\u00ff]/;

function scriptsToReprint(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'vite' && entry.name !== 'node_modules') scriptsToReprint(p, out);
    } else if (/\.(c?js)$/.test(entry.name) && WIDE.test(readFileSync(p, 'utf8'))) {
      out.push(p);
    }
  }
  return out;
}

/**
 * Makes build/node_modules/playwright-core from the installed package unless
 * a copy of the same version is there. Returns whether it wrote one.
 */
export async function preparePlaywright(root: string): Promise<boolean> {
  const installed = path.join(root, 'node_modules', PACKAGE);
  const target = path.join(root, 'build', 'node_modules', PACKAGE);
  const version = (JSON.parse(readFileSync(path.join(installed, 'package.json'), 'utf8')) as { version: string }).version;
  const stamp = path.join(target, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === version) return false;
  // Built aside and moved in whole, so a run never finds half a copy.
  const temp = `${target}.${process.pid}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  cpSync(installed, temp, { recursive: true, dereference: true });
  for (const file of scriptsToReprint(path.join(temp, 'lib'))) {
    const { code } = await transform(readFileSync(file, 'utf8'), {
      loader: 'js',
      charset: 'ascii',
      minifyWhitespace: true,
      legalComments: 'inline',
    });
    // A raw template or a regular expression keeps its characters as they are: still the same code.
    writeFileSync(file, code);
  }
  writeFileSync(path.join(temp, STAMP), version);
  rmSync(target, { recursive: true, force: true });
  try {
    renameSync(temp, target);
  } catch (err) {
    rmSync(temp, { recursive: true, force: true });
    // Another build made the same copy meanwhile: that one is kept.
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === version) return false;
    throw err;
  }
  return true;
}
