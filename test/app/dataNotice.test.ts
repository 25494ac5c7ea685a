/*
 * Runs the real start-up notice code against a temporary folder of broken JSON files, with the
 * message box replaced by a recorder. Files are broken in two stages, before and after the notices
 * start, so the boxes collected show both the gathered notice and the later one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MessageBoxOptions } from '../../src/platform/shell/port.ts';
import { startDataNotices } from '../../src/main/app/dataNotice.ts';
import { readSettings } from '../../src/main/app/settings.ts';
import { load as loadPresets } from '../../src/main/presets/presets.ts';
import { watchDataFolder } from '../../src/shared/dataFile.ts';
import { createRestoreFile } from '../../src/main/session/restoreFile.ts';
import { tempDir } from '../helpers/program.ts';

test("start-up's notice gathers what start-up found; a file that breaks later gets a box of its own, once", () => {
  const dir = tempDir('velmo-notice-');
  watchDataFolder(dir, () => {});
  writeFileSync(join(dir, 'settings.json'), '{"sounds":false,}');
  writeFileSync(join(dir, 'demo-state.json'), '{"mode":');
  // The restore file has its own notice, which says where it was kept.
  createRestoreFile({ dir, log: () => {}, sleepSync: () => {} }).readState();
  const boxes: MessageBoxOptions[] = [];
  startDataNotices({
    dataDir: dir,
    // No presets.json exists at this point, so only settings.json can be named in the first box.
    readAll: () => {
      readSettings(dir);
      loadPresets(join(dir, 'presets.json'));
    },
    // The comma expression records the box, then answers at once with button index 0, so nothing
    // waits for a person.
    showMessageBox: (box) => (boxes.push(box), Promise.resolve(0)),
    log: () => {},
  });
  assert.equal(boxes.length, 1);
  assert.equal(boxes[0]!.message, 'Velmo could not read one of its files');
  assert.match(boxes[0]!.detail!, /^settings\.json could not be read \(.+\)\. A copy is kept as settings\.broken\.json\.\n\nUntil settings\.json reads again/);
  assert.ok(!boxes[0]!.detail!.includes('demo-state'), boxes[0]!.detail);

  writeFileSync(join(dir, 'presets.json'), '{"presets":[');
  // Two loads of the same broken file, then another read of settings.json, may add only one box:
  // the count goes from 1 to 2.
  loadPresets(join(dir, 'presets.json'));
  loadPresets(join(dir, 'presets.json'));
  readSettings(dir);
  assert.equal(boxes.length, 2);
  assert.match(boxes[1]!.detail!, /^presets\.json could not be read \(.+\)\. A copy is kept as presets\.broken\.json\.\n\nThe files are in /);
});
