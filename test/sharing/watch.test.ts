import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ManualClock } from '../../src/platform/clock.ts';
import { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createDesktopLayer } from '../../src/main/desktop/index.ts';
import { createShareWatch, type SignChange } from '../../src/main/sharing/watch.ts';
import {
  normaliseSigns, readSigns, signMatches, signsPath, writeSigns, type SharingSign,
} from '../../src/main/sharing/signs.ts';

const MEET = 'C:\\Program Files\\Meet\\meet.exe';

function rig(signs: unknown[] = [], displays = 1) {
  const clock = new ManualClock();
  const d = new SimDesktop({ clock, displays });
  const lines: string[] = [];
  const changes: SignChange[] = [];
  const list = normaliseSigns(signs);
  const watch = createShareWatch({
    desktop: createDesktopLayer(d.ports()),
    clock,
    log: (...v) => lines.push(v.join(' ')),
    signs: () => list,
    onChange: (c) => changes.push(c),
  });
  return { clock, d, lines, changes, watch, list };
}

test('each sign coming and going is one log line and one change, with the name the person reads', () => {
  const r = rig([{ id: 'bar', name: 'Meet share bar', field: 'class', pattern: 'MeetSharingToolbar' }]);
  r.watch.setScope('all');
  r.clock.advance(1000);
  assert.deepEqual(r.lines, []);
  r.d.presentationMode = true;
  r.d.duplicateDisplays();
  const bar = r.d.openWindow({ title: '', cls: 'MeetSharingToolbar', tool: true, exe: MEET });
  r.clock.advance(1000);
  r.clock.advance(3000);
  r.d.presentationMode = false;
  r.d.stopDuplicating();
  r.d.closeWindow(bar);
  r.clock.advance(1000);
  assert.deepEqual(r.lines, [
    'sharing sign on: presentation mode',
    'sharing sign on: display duplicated',
    'sharing sign on: Meet share bar',
    'sharing sign off: presentation mode',
    'sharing sign off: display duplicated',
    'sharing sign off: Meet share bar',
  ]);
  assert.deepEqual(r.changes.map((c) => [c.id, c.on]), [
    ['presentation', true], ['duplicated', true], ['bar', true], ['presentation', false], ['duplicated', false], ['bar', false],
  ]);
});

test('a Direct3D full-screen app is a sign; a plain full-screen window is not', () => {
  const r = rig();
  r.watch.setScope('all');
  const video = r.d.openWindow({ title: 'Video', fullscreen: true });
  r.clock.advance(1000);
  assert.deepEqual(r.lines, []);
  r.d.closeWindow(video);
  r.d.openWindow({ title: 'Game', fullscreen: true, d3d: true });
  r.clock.advance(1000);
  assert.deepEqual(r.lines, ['sharing sign on: full-screen Direct3D app']);
});

test('the cost: one look a second; Windows calls only for what is in scope; no look at all out of scope', () => {
  const r = rig([{ id: 'bar', name: 'bar', field: 'title', pattern: 'You are sharing' }]);
  r.d.openWindow({ title: 'Notes' });
  r.watch.setScope('all');
  r.d.resetCounts();
  r.clock.advance(10_000);
  assert.equal(r.d.calls('QueryDisplayConfig'), 10);
  assert.equal(r.d.calls('SHQueryUserNotificationState'), 10);
  assert.equal(r.d.calls('EnumWindows'), 10);
  // No listed sign looks at the process: none is opened.
  assert.equal(r.d.processOpens, 0);

  // While the session a sign started runs, only that sign is read.
  r.watch.setScope({ only: 'duplicated' });
  r.d.resetCounts();
  r.clock.advance(5000);
  assert.equal(r.d.calls('QueryDisplayConfig'), 5);
  assert.equal(r.d.calls('SHQueryUserNotificationState'), 0);
  assert.equal(r.d.calls('EnumWindows'), 0);

  r.watch.setScope('none');
  r.d.resetCounts();
  r.clock.advance(5000);
  assert.equal(r.d.calls('QueryDisplayConfig') + r.d.calls('SHQueryUserNotificationState') + r.d.calls('EnumWindows'), 0);
  assert.equal(r.clock.pending(), 0);
});

test('a process sign opens each process once while it keeps a window up', () => {
  const r = rig([{ id: 'p', name: 'Meet', field: 'process', pattern: 'meet.exe' }]);
  r.d.openWindow({ title: 'Meeting', exe: MEET });
  r.d.openWindow({ title: 'Notes' });
  r.watch.setScope('all');
  r.d.resetCounts();
  r.clock.advance(5000);
  assert.deepEqual(r.lines, ['sharing sign on: Meet']);
  // Two app processes, and Explorer for the taskbar windows: each opened once.
  assert.equal(r.d.processOpens, 3);
});

test('an unreadable Windows answer keeps the sign as it was; a listed sign removed goes off', () => {
  const list: SharingSign[] = normaliseSigns([{ id: 'x', name: 'Slides', field: 'title', pattern: 'Slide Show' }]);
  const clock = new ManualClock();
  const d = new SimDesktop({ clock });
  const lines: string[] = [];
  let current = list;
  const watch = createShareWatch({
    desktop: createDesktopLayer(d.ports()), clock, log: (...v) => lines.push(v.join(' ')), signs: () => current, onChange: () => {},
  });
  watch.setScope('all');
  d.duplicateDisplays();
  d.openWindow({ title: 'PowerPoint Slide Show - Deck' });
  clock.advance(1000);
  d.breakCall('QueryDisplayConfig', { result: 31 });
  clock.advance(3000);
  current = [];
  watch.reload();
  clock.advance(1000);
  assert.deepEqual(lines, ['sharing sign on: display duplicated', 'sharing sign on: Slides', 'sharing sign off: Slides']);
});

test('matching by program, class or title, contains or pattern; disabled and empty signs never match', () => {
  const win = { cls: 'ZPToolBarParentWnd', title: 'You are screen sharing', exeName: 'Meet.exe' };
  const cases: Array<[unknown, boolean]> = [
    [{ field: 'process', pattern: 'meet.exe' }, true],
    [{ field: 'class', pattern: 'toolbar' }, true],
    [{ field: 'title', mode: 'regex', pattern: '^you are .*sharing$' }, true],
    [{ field: 'title', mode: 'regex', pattern: '(' }, false],
    [{ field: 'title', pattern: 'sharing', enabled: false }, false],
    [{ field: 'title', pattern: '' }, false],
    [{ field: 'bogus', pattern: 'meet' }, true],
  ];
  const guard = { log: () => {}, compiled: new Map() };
  for (const [raw, expected] of cases) assert.equal(signMatches(normaliseSigns([raw])[0]!, win, guard), expected, JSON.stringify(raw));
});

test('the signs file: none on a fresh profile, written whole and read back, a broken one set aside', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-signs-'));
  try {
    assert.deepEqual(readSigns(dir), { signs: [], broken: false });
    assert.equal(existsSync(signsPath(dir)), false);
    const saved = writeSigns(dir, [{ name: '  ', pattern: 'x'.repeat(300), field: 'title' }, { id: 'a' }, { id: 'a', name: 'n'.repeat(80) }]);
    assert.equal(saved[0]!.pattern.length, 200);
    assert.equal(saved[0]!.name, 'x'.repeat(60));
    assert.notEqual(saved[1]!.id, saved[2]!.id);
    assert.equal(saved[2]!.name.length, 60);
    assert.deepEqual(readSigns(dir).signs, saved);
    assert.equal(JSON.parse(readFileSync(signsPath(dir), 'utf8')).version, 1);
    writeFileSync(signsPath(dir), '{"signs": [');
    assert.deepEqual(readSigns(dir), { signs: [], broken: true });
    assert.equal(readFileSync(join(dir, 'sharing-signs.broken.json'), 'utf8'), '{"signs": [');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
