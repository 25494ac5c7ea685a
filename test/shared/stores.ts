/**
 * The three data files the launcher reads and saves, each through the part
 * that owns it: what a read gives the page, and one save of the person's.
 * Also run as a script (`node --import tsx stores.ts <folder>`): reads and
 * saves all three there and prints what the reads gave, for the case where a
 * read that hangs must not hang the test.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, saveLauncherSettings, settingsForPage } from '../../src/main/app/settings.ts';
import { presetStore } from '../../src/main/presets/requests.ts';
import { loadRules, saveRules } from '../../src/main/rules/requests.ts';
import { defaults } from '../../src/main/rules/rules.ts';

export interface Store {
  file: string;
  /** What the page is given. */
  read(dir: string): unknown;
  /** What a read gives when the file cannot be used. */
  fallback: unknown;
  /** Valid content that is not the fallback. */
  good: string;
  /** The person's content with a trailing comma. */
  trailingComma: string;
  save(dir: string): void;
  /** True when the file holds what `save` wrote. */
  saved(dir: string): boolean;
}

export const STORES: Store[] = [
  {
    file: 'settings.json',
    read: (dir) => settingsForPage(dir),
    fallback: {},
    good: '{"sounds":false}',
    trailingComma: '{"sounds":false,"updateFeed":"https://updates.example.org/latest.yml",}',
    save: (dir) => saveLauncherSettings(dir, { countdown: false }),
    saved: (dir) => loadSettings(dir).countdown === false,
  },
  {
    file: 'presets.json',
    read: (dir) => presetStore(dir).list(),
    fallback: [],
    good: '{"version":1,"presets":[{"id":"p1","name":"Standup"}]}',
    trailingComma: '{"version":1,"presets":[{"id":"p1","name":"Standup"},]}',
    save: (dir) => void presetStore(dir).save({ name: 'Review' }),
    saved: (dir) => JSON.stringify(presetStore(dir).list().map((p) => p.name)) === '["Review"]',
  },
  {
    file: 'rules.json',
    read: (dir) => loadRules(dir),
    fallback: defaults(),
    good: '[{"id":"mine","pattern":"zoom.exe","action":"hide"}]',
    trailingComma: '[{"id":"mine","pattern":"zoom.exe","action":"hide"},]',
    save: (dir) => void saveRules(dir, [{ id: 'saved', pattern: 'x.exe' }]),
    saved: (dir) => loadRules(dir)[0]?.id === 'saved',
  },
];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2]!;
  const out: Record<string, { read: unknown; saved: boolean }> = {};
  for (const store of STORES) {
    const read = store.read(dir);
    store.save(dir);
    out[store.file] = { read, saved: store.saved(join(dir)) };
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}
