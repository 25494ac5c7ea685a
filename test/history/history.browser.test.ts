// The History view, "What happens" and the sign-in row as a person uses
// them: the whole program on the stand-in desktop, clicked in the launcher.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DESK, startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';
import { HISTORY_FILE } from '../../src/main/history/historyFile.ts';
import { SIGN_IN_RECORD } from '../../src/platform/shell/signInRecord.ts';
import type { HistoryRecord, LockinRecord } from '../../src/shared/history.ts';

/**
 * Each run is added as soon as it has started, before anything is checked, so a failing test still
 * has its program and browser closed at the end.
 */
const runs: OnScreen[] = [];
after(async () => {
  for (const r of runs) await r.close();
});

const MIN = 60_000;

/** Three Lock ins this week, today's first, at fixed local hours so the bars are known. */
function seeded(now: number): LockinRecord[] {
  // Goes back by calendar days and then sets the local hour, rather than subtracting 24 hours at a
  // time, so a change to or from summer time does not move a session into another day.
  const at = (daysAgo: number, hour: number) => {
    const d = new Date(now);
    d.setDate(d.getDate() - daysAgo);
    d.setHours(hour, 0, 0, 0);
    return d.getTime();
  };
  const today = new Date(now);
  // getDay counts from Sunday as 0; this turns it into days since Monday. Monday gives 0 and
  // Sunday (0 + 6) % 7 = 6, so the loop below runs once to seven times.
  const dayOfWeek = (today.getDay() + 6) % 7;
  const rows: LockinRecord[] = [];
  // One session a day from Monday up to today, 10 minutes longer each day; at 00:10 so it has begun by now.
  for (let i = 0; i <= dayOfWeek; i++) {
    const start = at(dayOfWeek - i, 0) + 10 * MIN;
    // Leaves out a session that would not be over yet, which can only be today's. On a Monday
    // before 00:30 the list is therefore empty, so the checks below go by the number of records
    // and never by the weekday.
    if (start + (20 + 10 * i) * MIN > now) continue;
    rows.push({ id: String(start), mode: 'lockin', start, end: start + (20 + 10 * i) * MIN, timer: 'fixed', plannedMs: (20 + 10 * i) * MIN, focusMs: (20 + 10 * i) * MIN, rounds: 1, ended: 'timer', from: null });
  }
  return rows;
}

describe('history, what happens, and starting at sign-in', () => {
  it("the week's bars match the records; a session ended from the pill is recorded; clear asks first; export saves a CSV", async () => {
    const now = Date.now();
    const records = seeded(now);
    // The history is in place before the program starts. `open` is null because no session was in
    // progress, so the start finds nothing left over to record.
    const r = await startOnScreen({ windows: DESK, files: { [HISTORY_FILE]: JSON.stringify({ version: 1, open: null, sessions: records }) } });
    runs.push(r);
    const f = await r.launcher();
    await f.locator('#history-button').click();
    // The chart has seven bars on any day of the week, also for days still to come.
    await until('the chart', () => f.locator('#week-chart .week-bar').count().then((n) => n === 7));
    // Bars and records both begin on Monday and go forward one day at a time, so bar i belongs to
    // record i. The slice drops the days that have no record.
    const bars = (await f.locator('#week-chart .week-bar').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-minutes'))))).slice(0, records.length);
    assert.deepEqual(bars, records.map((x) => Math.round(x.focusMs / MIN)));
    assert.equal(await f.locator('#history-rows .history-row').count(), records.length);

    // A Lock in ended from the Restore pill leaves its record, with where it ended from.
    await f.locator('#history-button').click();
    await f.locator('#lock-button').click();
    await until('the session on', () => r.app.engine.active() !== null);
    const pill = await r.frameOf(r.app.windowParts!.overlays.pillWindow());
    await pill.locator('#pill-restore').click();
    // The session being over and its record being on disk are two separate conditions, so each
    // gets its own wait.
    await until('the pill ended it', () => r.app.engine.active() === null);
    const onDisk = () => JSON.parse(readFileSync(join(r.dataDir, HISTORY_FILE), 'utf8')) as { sessions: HistoryRecord[] };
    await until('the record written', () => onDisk().sessions.length === records.length + 1);
    // The file keeps its sessions oldest first, so the new one is the last entry; the view turns
    // this round and shows it in the first row.
    const last = onDisk().sessions.at(-1)!;
    assert.deepEqual([last.mode, last.ended, last.from], ['lockin', 'person', 'pill']);

    const f2 = await r.launcher();
    await f2.locator('#history-button').click();
    await until('the new row', () => f2.locator('#history-rows .history-row').count().then((n) => n === records.length + 1));
    assert.match(await f2.locator('#history-rows .history-row').first().innerText(), /ended from the Restore pill/);

    // Export: the screen page hands the file to the browser's downloads.
    const download = r.page.waitForEvent('download');
    // The wait for the download is set up before the click. The other way round, a quick download
    // could be over before anyone listened, and the wait would run into its time-out.
    await f2.locator('#history-export').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^velmo-history-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await file.path())!, 'utf8');
    // One line for the header and one for the session just ended, on top of the seeded ones: three
    // seeded records give five lines.
    assert.equal(csv.trimEnd().split('\r\n').length, records.length + 2);
    await until('the note', () => f2.locator('#history-note').innerText().then((t) => t.startsWith('Saved to')));

    // Clear asks first; Cancel keeps everything.
    await f2.locator('#history-clear').click();
    await f2.locator('#history-clear-no').click();
    // Checked directly and not waited for, since Cancel must change nothing. The count is the
    // seeded records and the one from the pill.
    assert.equal(onDisk().sessions.length, records.length + 1);
    await f2.locator('#history-clear').click();
    await f2.locator('#history-clear-yes').click();
    // The file is emptied first and the page follows, so both are waited for in turn.
    await until('the history empty', () => onDisk().sessions.length === 0);
    await until('the empty note', () => f2.locator('#history-empty').count().then((n) => n === 1));
  });

  it('"What happens" shows each window\'s fate and follows the ticks; the sign-in row round-trips', async () => {
    const r = await startOnScreen({ windows: DESK });
    runs.push(r);
    const f = await r.launcher();
    await f.locator('#what-happens-lock-toggle').click();
    // Finds a row by text it contains. The title must therefore occur in one row only: Playwright
    // refuses to read the text of a locator that matches several elements.
    const fateOf = (title: string) => f.locator('#what-happens-lock .what-row', { hasText: title }).locator('.what-fate').innerText();
    await until('the preview', () => f.locator('#what-happens-lock .what-row').count().then((n) => n === DESK.length));
    const word = DESK[0]!.title!;
    // Read before the tick is clicked, because the test does not assume which fate the window
    // starts with.
    const before = await fateOf(word);
    // Ticking the row turns its fate round.
    await f.locator('#list-lock .row', { hasText: word }).locator('.tick').click();
    await until('the preview follows the tick', async () => (await fateOf(word)) !== before);
    // Compared as sets, so either direction passes, from staying to minimised or back, while any
    // third word fails.
    assert.deepEqual(new Set([before, await fateOf(word)]), new Set(['stays', 'minimised']));
    assert.ok(r.desktop.snapshot().windows.every((w) => !w.minimized), 'the preview changed nothing');

    await f.locator('#gear').click();
    // A locator looks its element up again on each use, so it stays good when the page redraws the
    // row after a click.
    const row = f.locator('#sign-in-switch');
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    await row.click();
    await until('on', () => row.getAttribute('aria-checked').then((v) => v === 'true'));
    // The file is read once, without a wait, so the switch may show its new state only after the
    // record has been written. Showing it earlier would make this check fail now and then.
    assert.deepEqual(JSON.parse(readFileSync(join(r.dataDir, SIGN_IN_RECORD), 'utf8')), { on: true });
    await row.click();
    await until('off', () => row.getAttribute('aria-checked').then((v) => v === 'false'));
    // Switching off writes a record that says so; the file is not removed.
    assert.deepEqual(JSON.parse(readFileSync(join(r.dataDir, SIGN_IN_RECORD), 'utf8')), { on: false });
  });
});
