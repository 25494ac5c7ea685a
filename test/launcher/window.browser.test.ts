// The launcher window's main side in real Chromium, the whole program on the
// stand-in desktop: closing it during a session and without one, hand-edited
// preset and rule files, requests of the wrong shape, and the capture runs
// (the fit report at two screen sizes, the picture).
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOnScreen, type OnScreen } from '../helpers/onScreen.ts';
import { until } from '../helpers/until.ts';

const DESK = [
  { title: 'index.ts - velmo - Visual Studio Code', exe: 'C:\\Users\\demo\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe' },
  { title: 'Inbox - Outlook', exe: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE' },
  { title: '#general - Slack', exe: 'C:\\Users\\demo\\AppData\\Local\\slack\\slack.exe' },
  { title: 'Roadmap - Google Chrome', exe: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
  { title: 'Notes - Notepad', exe: 'C:\\Windows\\System32\\notepad.exe' },
];

const runs: OnScreen[] = [];
after(async () => {
  for (const r of runs) await r.close();
});

async function open(opts: Parameters<typeof startOnScreen>[0] = {}, before?: (dataDir: string) => void): Promise<OnScreen> {
  const r = await startOnScreen({ windows: DESK, ...opts });
  runs.push(r);
  before?.(r.dataDir);
  return r;
}

describe('the launcher window on the screen page', () => {
  it('closing it during a session only hides it; with no session on it ends the program', async () => {
    const r = await open();
    const f = await r.launcher();
    const win = r.app.launcher!.window()!;
    let quits = 0;
    r.shell.on('before-quit', () => void quits++);

    await f.evaluate(() => (window as any).api.invoke('session:start', { mode: 'demo', keep: [], hideSelf: false }));
    win.close();
    assert.equal(win.isDestroyed(), false);
    await until('the launcher hidden', () => !win.isVisible());
    assert.ok(r.app.engine.active(), 'the session goes on');
    assert.equal(quits, 0);

    // The tray's "Show Velmo" and a second start both come through showWindow: the same window is back.
    r.app.launcher!.showWindow();
    await until('the launcher shown', () => win.isVisible());
    r.app.engine.exit();
    win.close();
    await until('the program quits', () => quits === 1);
    assert.equal(win.isDestroyed(), true);
  });

  it('preset and rule files edited into nonsense read as the empty list and the defaults; the broken rules are kept', async () => {
    const r = await open({}, () => {});
    // Written before the page asks: the launcher reloads its lists on demand.
    writeFileSync(join(r.dataDir, 'presets.json'), '{"presets": [{"id": 5, "name": null}, "x"], "version": "one"');
    writeFileSync(join(r.dataDir, 'rules.json'), '\ufeff[{"pattern": ');
    const f = await r.launcher();
    const ask = (name: string) => f.evaluate((n) => (window as any).api.invoke(n), name);
    assert.deepEqual(await ask('presets:list'), []);
    const rules = (await ask('rules:get')) as Array<{ id: string }>;
    assert.deepEqual(rules.map((x) => x.id), ['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10']);
    assert.equal(readFileSync(join(r.dataDir, 'rules.broken.json'), 'utf8'), '\ufeff[{"pattern": ');
    // A list of rules that are not records, and presets that lost their names, still read.
    writeFileSync(join(r.dataDir, 'presets.json'), JSON.stringify([{ id: 'a', name: 'Kept', hotkey: 'x', keepExe: 'Code.exe' }, { id: '', name: 'Gone' }]));
    writeFileSync(join(r.dataDir, 'rules.json'), JSON.stringify({ version: 1, rules: [null, { id: 'r1', id2: 1, pattern: 42, action: 'explode' }] }));
    assert.deepEqual(await ask('presets:list'), [{ id: 'a', name: 'Kept', hotkey: 0, keepExe: [], keepTitle: [] }]);
    const odd = (await ask('rules:get')) as Array<Record<string, unknown>>;
    assert.deepEqual(odd.map((x) => [x.enabled, x.pattern, x.action]), [[true, '', 'minimize'], [true, '42', 'minimize']]);
  });

  it('refuses requests of the wrong shape before anything runs, and says so in the log', async () => {
    const r = await open();
    const f = await r.launcher();
    const outcome = (name: string, ...args: unknown[]) =>
      f.evaluate(([n, a]) => (window as any).api.invoke(n, ...a).then(() => 'answered', (e: Error) => e.message), [name, args] as const);
    const bad: Array<[string, unknown[]]> = [
      ['presets:save', [{ keepExe: ['Code.exe'] }]],
      ['presets:save', [{ name: 'x', run: 'calc.exe' }]],
      ['presets:rename', [7, 'x']],
      ['presets:hotkey', ['p1', { n: 3 }]],
      ['presets:enter', []],
      ['session:start', [{ mode: 'demo', keep: 'everything' }]],
      ['rules:test', ['all']],
      ['settings:save', ['{"sounds":false}']],
      ['update:install', [true]],
      ['no:such', []],
    ];
    // The page's own allow-list stops a name the catalogue does not give it; the main part refuses the rest.
    for (const [name, args] of bad) assert.match(await outcome(name, ...args), /refused|not a request this window may make/, name);
    assert.equal(existsSync(join(r.dataDir, 'presets.json')), false);
    assert.equal(r.app.engine.active(), null);
    assert.ok(r.lines.some((l) => l.startsWith('bridge refused presets:save from launcher window launcher:')), r.lines.join('\n'));
  });
});

describe('the launcher capture runs', () => {
  const fitOf = async (r: OnScreen): Promise<Record<string, unknown>> => {
    // The program's lines reach the test without their first word (the log's time stamp).
    const line = await until('the fit report', () => r.lines.find((l) => l.startsWith('{"size":') || l.startsWith('failed ')), 15_000);
    assert.doesNotMatch(line, /^failed/);
    return JSON.parse(line.slice(line.indexOf('{')));
  };

  it('reports what fits without scrolling at 1280 x 720 and at 1920 x 1080', async () => {
    const small = await open({ displays: [{ width: 1280, height: 720 }], env: { VELMO_TEST_FIT: '1' } });
    await small.launcher();
    const s = await fitOf(small);
    // Outer 640 x 664; the page gets that less the caption.
    assert.deepEqual(small.app.launcher!.window()!.getBounds(), { x: 320, y: 4, width: 640, height: 664 });
    assert.match(String(s.size), /^640x6\d\d$/);
    console.log('FIT 1280x720', JSON.stringify(s));
    assert.ok((s.rows as number) >= 4, `rows ${s.rows}`);
    assert.equal(s.of, DESK.length);
    assert.equal(s.pomodoro, true);
    assert.ok(s.chips === true || s.wallpaper === true, JSON.stringify(s));
    assert.equal(s.lockButton, true);
    assert.equal(s.footLine, true);
    assert.equal(s.demoButton, null, 'the Demo mode button is not shown on the Lock in tab');
    assert.equal(s.bodyScroll, false);

    const large = await open({ env: { VELMO_TEST_FIT: '1' } });
    await large.launcher();
    const l = await fitOf(large);
    assert.equal(large.app.launcher!.window()!.getBounds().height, 877);
    console.log('FIT 1920x1080', JSON.stringify(l));
    assert.equal(l.rows, DESK.length);
    assert.equal(l.bodyScroll, false);
  });

  it('writes the launcher picture after the zoom and the scroll', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmo-shot-')), 'launcher.png');
    const r = await open({ env: { VELMO_TEST_SHOT: file, VELMO_TEST_SCROLL: '200', VELMO_TEST_TAB: 'demo' } });
    await r.launcher();
    await until('the picture', () => existsSync(file), 15_000);
    const png = readFileSync(file);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    assert.equal(png.readUInt32BE(16), 640, 'the launcher\'s own width');
  });
});
