// history.json: one record per session however it ends, the session in
// progress noted so a crash still leaves one, and a broken file set aside,
// never lost.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HISTORY_FILE, openHistoryFile } from '../../src/main/history/historyFile.ts';
import { historyRecorder, SEEN_EVERY_MS } from '../../src/main/history/recorder.ts';
import { sessionState } from '../helpers/sessionState.ts';
import type { SessionState } from '../../src/main/session/types.ts';
import { ManualClock } from '../../src/platform/clock.ts';

const MIN = 60_000;

/**
 * A new folder for each call, so no test finds a history.json left by another.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-history-'));
}

/**
 * The settings alone do not say when the timer began, so the running phase is set by hand: it
 * starts with the session and ends 50 minutes later.
 */
function fixedSession(startedAt: number): SessionState {
  const state = sessionState({ startedAt, timer: { kind: 'fixed', minutes: 50 } });
  Object.assign(state.timer, { phaseStart: startedAt, phaseEnd: startedAt + 50 * MIN });
  return state;
}

test('a session leaves one record: ended by the person, or after a crash at the last moment it was seen', () => {
  const dir = tempDir();
  // Time moves only when the test advances it, and the recorder's regular notes are written during
  // those advances, so the times below are exact.
  const clock = new ManualClock(1_800_000_000_000);
  const lines: string[] = [];
  const log = (...v: unknown[]) => lines.push(v.join(' '));
  const file = openHistoryFile({ dataDir: dir, now: () => clock.now(), log });
  const rec = historyRecorder({ file, clock, log });

  const a = fixedSession(clock.now());
  rec.entered(a);
  clock.advance(20 * MIN);
  rec.ended(a, 'person', 'pill', false);
  // The same session put back again (a crash between the end and the restore file's removal) adds nothing.
  rec.ended(a, 'crash restore', null, true);
  // The first ending stands: the later call for the same session neither adds a record nor changes
  // its reason to the crash.
  assert.equal(file.records().length, 1);
  assert.equal(file.records()[0]!.ended, 'person');

  // A crash 12 minutes in: the note was brought up to date at 10 minutes.
  clock.advance(MIN);
  // A minute after the first session's end, so this one has a start time of its own and with it
  // another id.
  const b = fixedSession(clock.now());
  rec.entered(b);
  clock.advance(SEEN_EVERY_MS * 2 + 2 * MIN);
  // Read from the disk and not through `file`, because after a crash the disk is all that is left.
  const seen = JSON.parse(fs.readFileSync(path.join(dir, HISTORY_FILE), 'utf8')) as { open: { id: string; seenAt: number } };
  assert.equal(seen.open.id, String(b.startedAt));
  assert.equal(seen.open.seenAt, b.startedAt + 2 * SEEN_EVERY_MS);

  // The next start reads the file afresh and puts the leftover back.
  const again = openHistoryFile({ dataDir: dir, now: () => clock.now() + 3600_000, log });
  // The new file's clock is an hour ahead, so an end taken from the present time would show up in
  // the check below.
  const rec2 = historyRecorder({ file: again, clock, log });
  rec2.ended(b, 'crash restore', null, true);
  const records = again.records();
  assert.equal(records.length, 2, 'not two and not none');
  // The end is the last moment noted, 10 minutes in, not the 12 minutes the session really ran;
  // focus time stops there too. The -1 can match no real focus time, so a record of the wrong mode
  // fails.
  assert.deepEqual(
    { ended: records[1]!.ended, end: records[1]!.end, focus: records[1]!.mode === 'lockin' ? records[1]!.focusMs : -1 },
    { ended: 'crash restore', end: b.startedAt + 2 * SEEN_EVERY_MS, focus: 2 * SEEN_EVERY_MS },
  );
  // The note is cleared with the record, so another start would not record the session again.
  assert.equal(again.open(), null);
  rec2.stop();
  // This recorder was never told that its second session ended, just as in a crash, so it is still
  // keeping its note up to date until stopped.
  rec.stop();
});

test('an unreadable history is set aside and the person told; new sessions are recorded in a fresh file', () => {
  // Text that does not parse and text that parses into something other than a history object must
  // be treated alike.
  for (const broken of ['{"sessions": [', '', '[1,2]']) {
    const dir = tempDir();
    const file = path.join(dir, HISTORY_FILE);
    fs.writeFileSync(file, broken);
    const h = openHistoryFile({ dataDir: dir, now: () => 1_800_000_000_000, log: () => {} });
    assert.match(h.problem() ?? '', /history\.json could not be read/, JSON.stringify(broken));
    assert.deepEqual(h.records(), []);
    // Lies shortly before the fixed present time, so it is too recent to be dropped for its age.
    h.add({ id: '1', mode: 'demo', start: 1_799_999_000_000, end: 1_799_999_600_000, preset: null, ended: 'person', from: 'launcher' });
    const kept = fs.readdirSync(dir).filter((n) => n.startsWith('history.broken'));
    assert.equal(kept.length, 1, `the broken file kept beside: ${fs.readdirSync(dir).join(', ')}`);
    // Compared after a session was added, so writing the fresh file must leave the old text
    // exactly as it was.
    assert.equal(fs.readFileSync(path.join(dir, kept[0]!), 'utf8'), broken);
    assert.equal((JSON.parse(fs.readFileSync(file, 'utf8')) as { sessions: unknown[] }).sessions.length, 1);
  }
});
