/**
 * The suite's window maker, run as its own node.exe: creates the windows
 * described in a JSON file (classes, styles, owners, parents, titles), writes
 * their handles to a second file and then pumps messages until WM_QUIT, so
 * other processes can show, hide and query its windows as they would any app's.
 *
 * Usage: node.exe helper.mjs SPEC.json OUT.json
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createWindows, pumpUntilQuit, win, type WindowSpec } from './winapi.ts';

interface HelperSpec {
  windows: WindowSpec[];
  /** Key of a window to bring to the foreground once all exist. */
  foreground?: string;
}

const [specPath, outPath] = process.argv.slice(2);
if (!specPath || !outPath) {
  process.exitCode = 2;
  throw new Error('usage: helper SPEC.json OUT.json');
}

let result: object;
try {
  const spec = JSON.parse(readFileSync(specPath, 'utf8')) as HelperSpec;
  const hwnds = createWindows(spec.windows);
  if (spec.foreground) win.setForeground(hwnds[spec.foreground]!);
  result = { ok: true, pid: process.pid, tid: win.threadId(), hwnds };
} catch (e) {
  result = { ok: false, pid: process.pid, error: (e as Error).stack ?? String(e) };
}
// Written whole and renamed, so the suite never reads half a file.
writeFileSync(outPath + '.tmp', JSON.stringify(result));
renameSync(outPath + '.tmp', outPath);
if ((result as { ok: boolean }).ok) pumpUntilQuit();
