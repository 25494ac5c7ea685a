/**
 * The layers, held over the real import graph: every import of every source
 * file (type-only and lazy ones too) is read and checked against the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

interface Layer {
  name: string;
  /** Folders (ending in /) and files, from the repository's root; a file belongs to the first layer that holds it. */
  holds: string[];
  /** Layers it must never import; ADAPTERS stands for every adapter but itself. */
  never: string[];
  why: string;
}

const ADAPTERS = 'every other adapter';

/**
 * Ports are the interfaces the main part works through, with the plain rules
 * every adapter of them applies the same way (a chord's spelling, what may
 * cross the bridge) and the clock's two plain implementations. An adapter
 * serves a port from something outside: Windows, a console, a browser,
 * Electron, the network, or the stand-in desktop.
 */
const LAYERS: Layer[] = [
  {
    name: 'start-up',
    holds: ['src/main/index.ts'],
    never: ['pages'],
    why: 'the one module that picks the adapters and passes them in',
  },
  {
    name: 'product',
    holds: ['src/main/'],
    never: ['start-up', 'pages', 'shell base', 'win32 on Windows', 'console tools', 'update client', 'browser shell', 'Electron shell', 'stand-in desktop'],
    why: 'the main part works through ports only; it is given its adapters',
  },
  {
    name: 'pages',
    holds: ['src/renderer/'],
    never: ['start-up', 'product', 'ports', 'shell base', 'win32 on Windows', 'console tools', 'update client', 'browser shell', 'Electron shell', 'stand-in desktop'],
    why: 'a page loads its own modules and the shared ones; it talks to the main part over the bridge alone',
  },
  {
    name: 'shared',
    holds: ['src/shared/'],
    never: ['start-up', 'product', 'pages', 'ports', 'shell base', 'win32 on Windows', 'console tools', 'update client', 'browser shell', 'Electron shell', 'stand-in desktop'],
    why: 'what both sides load: plain records and arithmetic, no side of its own',
  },
  {
    name: 'ports',
    holds: [
      'src/platform/clock.ts',
      'src/platform/shell/port.ts',
      'src/platform/shell/windows.ts',
      'src/platform/shell/tray.ts',
      'src/platform/shell/messageRules.ts',
      'src/platform/tools/port.ts',
      'src/platform/win32/table.ts',
      'src/platform/update/port.ts',
    ],
    never: ['start-up', 'product', 'pages', 'shell base', 'win32 on Windows', 'console tools', 'update client', 'browser shell', 'Electron shell', 'stand-in desktop'],
    why: 'interfaces and the rules that go with them; they know no adapter',
  },
  {
    name: 'shell base',
    holds: ['src/platform/shell/headless.ts', 'src/platform/shell/instanceLock.ts', 'src/platform/shell/trayMemory.ts', 'src/platform/shell/signInRecord.ts'],
    never: ['start-up', 'product', 'pages', ADAPTERS],
    why: 'what the shells on this machine share: the in-process lifecycle, the instance lock, the tray held in memory',
  },
  { name: 'win32 on Windows', holds: ['src/platform/win32/koffi.ts'], never: ['start-up', 'product', 'pages', ADAPTERS], why: 'the Win32 port through koffi' },
  { name: 'console tools', holds: ['src/platform/tools/process.ts'], never: ['start-up', 'product', 'pages', ADAPTERS], why: 'the tools port through real processes' },
  { name: 'update client', holds: ['src/platform/update/'], never: ['start-up', 'product', 'pages', ADAPTERS], why: 'the update-client port: a signed feed over HTTPS and the installer launch' },
  {
    name: 'browser shell',
    holds: ['src/platform/shell/browser/'],
    // It draws the stand-in desktop and hands it the person's clicks: it is that desktop's screen.
    never: ['start-up', 'product', 'pages', 'win32 on Windows', 'console tools', 'update client', 'Electron shell'],
    why: 'the Shell port in Chromium, with the stand-in desktop drawn on its screen page',
  },
  { name: 'Electron shell', holds: ['src/platform/shell/electron/'], never: ['start-up', 'product', 'pages', ADAPTERS], why: 'the Shell port on Electron' },
  {
    name: 'stand-in desktop',
    holds: ['src/platform/sim/', 'src/platform/win32/sim.ts', 'src/platform/tools/sim.ts'],
    never: ['start-up', 'product', 'pages', ADAPTERS],
    why: 'a stateful stand-in for Windows and the Win32 and tools ports on it',
  },
];

const ADAPTER_NAMES = LAYERS.filter((l) => l.never.includes(ADAPTERS) || l.name === 'browser shell').map((l) => l.name).filter((n) => n !== 'shell base');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(path.join(ROOT, dir)).sort()) {
    const rel = `${dir}/${name}`;
    if (statSync(path.join(ROOT, rel)).isDirectory()) sourceFiles(rel, out);
    else if (/\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

/** Each file's imports of other files inside src/ (packages and Node's modules left out). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles('src')) {
    const info = ts.preProcessFile(readFileSync(path.join(ROOT, file), 'utf8'), true, true);
    const targets = info.importedFiles
      .map((i) => i.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)))
      .filter((target) => target.startsWith('src/'));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

function layerOf(file: string): Layer | undefined {
  return LAYERS.find((l) => l.holds.some((h) => (h.endsWith('/') ? file.startsWith(h) : file === h)));
}

function forbidden(from: Layer): Set<string> {
  const out = new Set<string>();
  for (const n of from.never) {
    if (n !== ADAPTERS) out.add(n);
    else for (const a of ADAPTER_NAMES) if (a !== from.name) out.add(a);
  }
  return out;
}

/** Strongly connected groups of more than one file, or a file that imports itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

test('every source file has a layer, and the table names only its own layers', () => {
  const graph = importGraph();
  assert.ok(graph.size > 100, 'the source files are found');
  assert.deepEqual([...graph.keys()].filter((f) => !layerOf(f)), []);
  const names = new Set(LAYERS.map((l) => l.name));
  for (const l of LAYERS) for (const n of l.never) assert.ok(n === ADAPTERS || names.has(n), `${l.name} names ${n}`);
  for (const a of ADAPTER_NAMES) assert.ok(names.has(a));
});

test('no import crosses a layer it must not', () => {
  const graph = importGraph();
  const crossings: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file)!;
    const never = forbidden(from);
    for (const target of targets) {
      const to = layerOf(target);
      if (to && never.has(to.name)) crossings.push(`${file} (${from.name}) imports ${target} (${to.name})`);
    }
  }
  assert.deepEqual(crossings, []);
});

test('no import circles', () => {
  assert.deepEqual(circles(importGraph()), []);
});

test('the checks see what they look for', () => {
  // A small graph with a crossing and a circle, so a check that never fires cannot pass unnoticed.
  const g = new Map([
    ['src/main/a.ts', ['src/platform/win32/koffi.ts', 'src/main/b.ts']],
    ['src/main/b.ts', ['src/main/a.ts']],
    ['src/platform/win32/koffi.ts', []],
  ]);
  assert.deepEqual(circles(g), [['src/main/a.ts', 'src/main/b.ts']]);
  assert.ok(forbidden(layerOf('src/main/a.ts')!).has(layerOf('src/platform/win32/koffi.ts')!.name));
  assert.ok(forbidden(layerOf('src/platform/shell/electron/preload.ts')!).has('browser shell'));
  assert.ok(!forbidden(layerOf('src/platform/update/client.ts')!).has('update client'));
});
