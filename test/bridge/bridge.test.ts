import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { handlerGaps, sendNotice } from '../../src/main/bridge/bridge.ts';
import { INDICATOR_COLORS } from '../../src/main/bridge/handlers.ts';
import { launcherNotices, modeNotice } from '../../src/main/launcher/notices.ts';
import { settingsPath } from '../../src/main/app/settings.ts';
import { rulesPath } from '../../src/main/rules/requests.ts';
import type { AppWindow } from '../../src/platform/shell/windows.ts';
import { allowListFor, MESSAGES, NOTICES, ROLES, type UpdateState } from '../../src/shared/catalogue.ts';
import { invoke, LABELS, rig, sender } from './bridgeRig.ts';

test('every handled message is allowed to some role, and every allowed one is handled', () => {
  const { handlers } = rig();
  assert.deepEqual(handlerGaps(handlers), { missing: [], unlisted: [] });
  const allowed = new Set<string>();
  for (const role of ROLES) {
    const list = allowListFor(role);
    for (const name of [...list.invoke, ...list.send]) {
      allowed.add(name);
      assert.equal(typeof (handlers as unknown as Record<string, unknown>)[name], 'function', `${role} may send ${name}, which has no handler`);
    }
    for (const name of list.on) assert.ok(Object.hasOwn(NOTICES, name), name);
  }
  assert.deepEqual([...allowed].sort(), Object.keys(handlers).sort());
  assert.deepEqual(Object.keys(handlers).sort(), Object.keys(MESSAGES).sort());
  // The ball window needs no bridge at all; the sound page only reports.
  assert.deepEqual(allowListFor('ball'), { invoke: [], send: [], on: [] });
  assert.deepEqual(allowListFor('sound'), { invoke: [], send: ['sound:result'], on: ['sound:play'] });
  assert.deepEqual(allowListFor('overlay').invoke.sort(), ['break:menu', 'break:resume', 'pill:hide', 'pill:restore', 'share:answer']);
});

test('the window list marks the front window and looks each program\'s icon up once', async () => {
  const r = rig();
  const launcher = sender('launcher');
  const first = (await invoke(r, launcher, 'windows:list')) as { windows: Array<Record<string, unknown>>; foreground: string | null };
  const again = (await invoke(r, launcher, 'windows:list')) as typeof first;
  assert.equal(first.windows.length, 3);
  assert.equal(first.foreground, r.p.desktop.foreground());
  assert.deepEqual(first.windows.filter((w) => w.foreground).map((w) => w.hwnd), [first.foreground]);
  const notes = first.windows.filter((w) => w.exeName === 'notepad.exe');
  assert.equal(notes.length, 2);
  assert.match(String(notes[0]!.icon), /^data:image\/png;base64,/);
  assert.equal(notes[0]!.icon, notes[1]!.icon);
  assert.equal(first.windows.find((w) => w.exeName === 'slack.exe')!.icon, '', 'an empty icon reads as none');
  assert.deepEqual(r.iconLookups.sort(), ['C:\\Apps\\slack.exe', 'C:\\Windows\\notepad.exe'], 'once per program path, over two lists');
  assert.deepEqual(again, first);

  // A shell without icons: every icon is empty.
  const bare = rig({ withIcons: false });
  const list = (await invoke(bare, sender('launcher'), 'windows:list')) as typeof first;
  assert.deepEqual(list.windows.map((w) => w.icon), ['', '', '']);
});

test('the launcher\'s simple requests: wallpapers, colours, version, notification settings', async () => {
  const r = rig();
  const l = sender('launcher');
  assert.deepEqual(await invoke(r, l, 'wallpapers:list'), [
    { id: 'graphite', thumb: 'app://ui/wp/graphite-thumb.jpg' },
    { id: 'ocean', thumb: 'app://ui/wp/ocean-thumb.jpg' },
    { id: 'aurora', thumb: 'app://ui/wp/aurora-thumb.jpg' },
    { id: 'mint', thumb: 'app://ui/wp/mint-thumb.jpg' },
    { id: 'plum', thumb: 'app://ui/wp/plum-thumb.jpg' },
  ]);
  assert.deepEqual(await invoke(r, l, 'indicator:colors'), [...INDICATOR_COLORS]);
  assert.deepEqual(INDICATOR_COLORS, ['#f0b76a', '#19b8a6', '#3b82f6', '#ef4444', '#a78bfa']);
  assert.equal(await invoke(r, l, 'version:get'), '1.2.3');
  assert.equal(await invoke(r, l, 'notifications:open'), true);
  assert.deepEqual(r.opened, ['ms-settings:notifications']);
  assert.equal(await invoke(r, l, 'preview:border', 'border', '#19b8a6'), true);
  assert.equal(await invoke(r, l, 'preview:timer', '#3b82f6'), true);
  assert.deepEqual(r.overlayCalls, ['preview border #19b8a6', 'timer #3b82f6']);
});

test('saving the settings with an old copy keeps the main part\'s three keys as the file has them', async () => {
  const r = rig();
  const l = sender('launcher');
  assert.deepEqual(await invoke(r, l, 'settings:get'), {});
  fs.writeFileSync(settingsPath(r.dataDir), JSON.stringify({ sounds: true, kiboIntroSeen: true, winSize: { width: 700, height: 800 } }));
  const old = { sounds: false, kiboIntroSeen: null, kiboBallAway: 'far', winSize: { width: 1, height: 1 }, lockin: { kind: 'pomodoro' } };
  assert.equal(await invoke(r, l, 'settings:save', old), null);
  assert.deepEqual(JSON.parse(fs.readFileSync(settingsPath(r.dataDir), 'utf8')), {
    sounds: false,
    lockin: { kind: 'pomodoro' },
    kiboIntroSeen: true,
    winSize: { width: 700, height: 800 },
  });
  assert.deepEqual(await invoke(r, l, 'settings:get'), {
    sounds: false,
    lockin: { kind: 'pomodoro' },
    kiboIntroSeen: true,
    winSize: { width: 700, height: 800 },
  });
});

test('starting and ending a session through the bridge, with the status record before, during and after', async () => {
  const r = rig();
  const l = sender('launcher');
  const pill = sender('overlay', 'pill');
  assert.deepEqual(await invoke(r, l, 'status:get'), {
    active: false,
    mode: null,
    summary: null,
    hotkey: LABELS.lockin,
    hotkeys: LABELS,
  });
  const summary = (await invoke(r, l, 'session:start', { mode: 'demo', keep: [], hideIcons: null, timer: null, presetName: null })) as Record<string, unknown>;
  assert.equal(summary.mode, 'demo');
  assert.equal(summary.minimized, 3);
  const status = (await invoke(r, l, 'status:get')) as Record<string, unknown>;
  assert.equal(status.active, true);
  assert.equal(status.mode, 'demo');
  assert.deepEqual(status.summary, summary);
  assert.equal(status.hotkey, LABELS.demo);
  assert.equal(await invoke(r, pill, 'pill:restore'), null);
  assert.equal(r.p.engine.active(), null);
  assert.equal(r.shown, 1, 'the launcher is shown after the end');
  assert.ok(r.d.windows().every((w) => !w.minimized));
});

test('rules: an empty list tests as "minimize" everywhere, a save during a Demo mode session with rules takes effect', async () => {
  const r = rig();
  const l = sender('launcher');
  const preview = (await invoke(r, l, 'rules:test', [])) as Array<Record<string, unknown>>;
  assert.deepEqual(preview.map((row) => row.action), ['minimize', 'minimize', 'minimize']);
  assert.equal(fs.existsSync(rulesPath(r.dataDir)), false, 'testing changes nothing');
  const defaults = (await invoke(r, l, 'rules:get')) as unknown[];
  assert.ok(defaults.length > 0);
  assert.deepEqual(await invoke(r, l, 'rules:reset'), defaults);

  await invoke(r, l, 'session:start', { mode: 'demo', useRules: true });
  const mine = [{ field: 'title', mode: 'contains', pattern: 'Notes', action: 'keep' }];
  const saved = (await invoke(r, l, 'rules:save', mine)) as Array<Record<string, unknown>>;
  assert.equal(saved.length, 1);
  assert.equal(saved[0]!.pattern, 'Notes');
  assert.deepEqual(r.p.engine.active()!.rules, saved);
  assert.notEqual(r.p.engine.active()!.rules, saved, 'the session holds its own copy');
  await invoke(r, l, 'session:end');
});

test('the overlay\'s and the Break panel\'s requests reach their parts; the sound page\'s results too', async () => {
  const r = rig();
  const pill = sender('overlay', 'pill');
  const panel = sender('overlay', 'break');
  assert.equal(await invoke(r, pill, 'pill:hide'), null);
  assert.deepEqual(r.overlayCalls, ['hidePill']);
  await invoke(r, sender('launcher'), 'session:start', { mode: 'lockin', timer: { kind: 'pomodoro', unit: 'seconds', focus: 2, brk: 1 } });
  await invoke(r, panel, 'break:resume');
  assert.ok(!r.p.run.log.some((line) => line.includes('break cut short')), 'no break to cut short during focus');
  await invoke(r, panel, 'break:menu');
  assert.equal(r.p.engine.active(), null);
  assert.ok(r.p.run.log.some((line) => line.includes('session ended from the break panel')));
  assert.equal(await r.dispatch(sender('sound'), { kind: 'send', name: 'sound:result', args: ['hide', 'played'] }), null);
  assert.deepEqual(r.soundResults, [['hide', 'played']]);
});

test('a failing handler fails the page\'s promise and is logged', async () => {
  const r = rig();
  await assert.rejects(invoke(r, sender('launcher'), 'presets:save', { name: ' ' }));
  assert.ok(r.lines.some((line) => line.startsWith('bridge presets:save failed')), r.lines.join('\n'));
});

test('notices: the mode notice in its forms, sent only to a live window of the right role', () => {
  const state = { mode: 'demo' } as Parameters<typeof modeNotice>[1];
  assert.deepEqual(modeNotice(true, state, { minimized: 2 } as never, LABELS), {
    active: true,
    mode: 'demo',
    summary: { minimized: 2 },
    hotkey: LABELS.demo,
  });
  assert.deepEqual(modeNotice(false, null, null, LABELS), { active: false, hotkey: LABELS.demo, hotkeys: LABELS });

  const sent: Array<[string, unknown[]]> = [];
  const win = (role: AppWindow['role']) => {
    let gone = false;
    return {
      role,
      isDestroyed: () => gone,
      close: () => (gone = true),
      send: (name: string, ...values: unknown[]) => sent.push([name, values]),
    } as unknown as AppWindow & { close(): void };
  };
  const timer = win('overlay');
  const update = { mode: 'lockin', kind: 'none', phase: 'focus', round: 1, end: 0, start: 5 };
  assert.equal(sendNotice(timer, 'timer:update', update), true);
  assert.equal(sendNotice(win('launcher'), 'timer:update', update), false, 'not to a window of another role');
  timer.close();
  assert.equal(sendNotice(timer, 'timer:update', update), false, 'not to a window that is gone');
  assert.equal(sendNotice(null, 'timer:update', update), false);
  assert.deepEqual(sent, [['timer:update', [update]]]);

  sent.length = 0;
  let launcher: (AppWindow & { close(): void }) | null = win('launcher');
  let busy = true;
  let updateState: UpdateState | null = null;
  const notices = launcherNotices({ launcher: () => launcher, chordLabels: () => LABELS, busy: () => busy, updateState: () => updateState });
  notices.sendUpdateIdle();
  assert.deepEqual(sent, [], 'no update service, no update notice');
  updateState = { status: 'ready', version: '9.9.9' } as UpdateState;
  notices.sendUpdate(updateState);
  busy = false;
  notices.sendUpdateIdle();
  notices.sendMode(false, null, null);
  assert.deepEqual(sent, [
    ['update:state', [{ status: 'ready', version: '9.9.9', busy: true }]],
    ['update:state', [{ status: 'ready', version: '9.9.9', busy: false }]],
    ['session:mode', [{ active: false, hotkey: LABELS.demo, hotkeys: LABELS }]],
  ]);
  launcher = null;
  notices.sendMode(false, null, null);
  assert.equal(sent.length, 3, 'no launcher, no notice');
});

test('presets through the bridge: a name that exists in another case is replaced in place, then entered', async () => {
  const r = rig();
  const l = sender('launcher');
  assert.deepEqual(await invoke(r, l, 'presets:list'), []);
  const [first] = (await invoke(r, l, 'presets:save', { name: 'demo', keepExe: ['slack.exe'], hotkey: 4 })) as Array<Record<string, unknown>>;
  await invoke(r, l, 'presets:save', { name: 'Other' });
  // The page matches "Demo" to "demo" and sends that preset's id and hotkey.
  const list = (await invoke(r, l, 'presets:save', { id: first!.id as string, name: 'Demo', hotkey: 4, keepTitle: ['notes one'], hideSelf: false })) as Array<Record<string, unknown>>;
  assert.deepEqual(list.map((p) => [p.name, p.hotkey]), [['Demo', 4], ['Other', 0]]);

  const summary = (await invoke(r, l, 'presets:enter', first!.id as string)) as Record<string, unknown>;
  assert.equal(summary.mode, 'demo');
  assert.equal(summary.preset, 'Demo');
  const apps = ['Notes one', 'Notes two', 'general - Slack'];
  const kept = r.d.windows().filter((w) => apps.includes(w.title) && !w.minimized).map((w) => w.title);
  assert.deepEqual(kept, ['Notes one']);
  // During the session, entering again changes nothing and answers the running summary.
  assert.deepEqual(await invoke(r, l, 'presets:enter', first!.id as string), r.p.engine.active()!.summary);
  await invoke(r, l, 'session:end');
  assert.equal(await invoke(r, l, 'presets:enter', 'no such id'), null);
  assert.equal(r.p.engine.active(), null);
});

test('the walkthrough reset, the rules check, and the update requests with no update service', async () => {
  const r = rig();
  const l = sender('launcher');
  fs.writeFileSync(settingsPath(r.dataDir), JSON.stringify({ kiboIntroSeen: true, sounds: false }));
  assert.equal(await invoke(r, l, 'walkthrough:reset'), true);
  assert.deepEqual(JSON.parse(fs.readFileSync(settingsPath(r.dataDir), 'utf8')), { sounds: false });
  assert.ok(r.lines.includes('kibo walkthrough reset'));

  const problems = (await invoke(r, l, 'rules:check', [
    { id: 'a', mode: 'regex', pattern: '(' },
    { id: 'b', mode: 'regex', pattern: '^ms-?teams' },
    { id: 'c', mode: 'contains', pattern: '(' },
    { id: 'd', mode: 'regex', pattern: '(a)\\1' },
  ])) as Array<{ id: string; reason: string }>;
  assert.deepEqual(problems.map((p) => p.id), ['a', 'd']);
  assert.ok(problems[0]!.reason.length > 0);

  const idle = { status: 'idle', version: '', current: '1.2.3', percent: 0, deferred: false, checkedAt: 0, message: '', manual: false, busy: false };
  assert.deepEqual(await invoke(r, l, 'update:get'), idle);
  assert.deepEqual(await invoke(r, l, 'update:check'), idle);
  assert.equal(await invoke(r, l, 'update:install'), false);
  assert.deepEqual(await invoke(r, l, 'update:later'), idle);
  await invoke(r, l, 'session:start', { mode: 'demo' });
  assert.equal(((await invoke(r, l, 'update:get')) as { busy: boolean }).busy, true);
  await invoke(r, l, 'session:end');
});
