/**
 * What rule matching costs: a plain RegExp against the linear-time test, a
 * whole sweep of the default rules over a desktop of windows, and what
 * patterns that backtrack for minutes in a plain RegExp cost here.
 *
 *   npx tsx bench/rules.ts
 */
import type { WindowInfo } from '../src/main/desktop/types.ts';
import { regexGuard, regexTest } from '../src/main/rules/regex.ts';
import { actionFor, defaults } from '../src/main/rules/rules.ts';
import type { Rule } from '../src/main/rules/rules.ts';

const EXES = [
  'notepad.exe', 'explorer.exe', 'WINWORD.EXE', 'EXCEL.EXE', 'POWERPNT.EXE', 'Spotify.exe',
  'Zoom.exe', 'mspaint.exe', 'Taskmgr.exe', 'ApplicationFrameHost.exe', 'obs64.exe', 'steam.exe',
  'Postman.exe', 'idea64.exe', 'WindowsTerminal.exe', 'Figma.exe', 'Notion.exe', 'vlc.exe',
  'chrome.exe', 'msedge.exe', 'Code.exe', 'slack.exe', 'ms-teams.exe', 'olk.exe',
];

function desktop(count: number, stamp = ''): WindowInfo[] {
  return Array.from({ length: count }, (_, i) => {
    const exeName = EXES[i % EXES.length]!;
    return {
      hwnd: String(1000 + i),
      title: `Document ${i} ${stamp}- ${exeName.replace(/\.exe$/i, '')}`,
      cls: 'AppWindow',
      pid: 100 + i,
      exe: `C:\\Program Files\\App\\${exeName}`,
      exeName,
      minimized: false,
    };
  });
}

function perCall(label: string, calls: number, run: () => void): number {
  const started = process.hrtime.bigint();
  run();
  const us = Number(process.hrtime.bigint() - started) / 1000 / calls;
  console.log(`${label.padEnd(58)} ${us.toFixed(2).padStart(9)} µs`);
  return us;
}

const N = 20_000;
console.log(`node ${process.version}\n`);

{
  const re = /^ms-?teams/i;
  let hits = 0;
  perCall('plain RegExp.test, one call', N, () => {
    for (let i = 0; i < N; i++) if (re.test(`ms-teams${i}.exe`)) hits++;
  });
  const guard = regexGuard();
  const cold = 2000;
  perCall('linear-time test, first pattern use (compile)', 1, () => {
    if (regexTest(guard, '^ms-?teams', 'ms-teams.exe')) hits++;
  });
  perCall('linear-time test, one call', cold, () => {
    for (let i = 0; i < cold; i++) if (regexTest(guard, '^ms-?teams', `ms-teams${i}.exe`)) hits++;
  });
  if (hits === 0) console.log('(no hits?)');
}

console.log('');
for (const count of [10, 30, 60]) {
  const windows = desktop(count);
  const rules = defaults();
  // a fresh guard per size, so the first sweep pays for every compile
  const guard = regexGuard();
  const sweep = () => windows.forEach((w) => actionFor(rules, w, guard));
  const first = perCall(`default rules over ${count} windows, first sweep`, 1, sweep);
  const steady = perCall(`default rules over ${count} windows, later sweeps`, 100, () => {
    for (let i = 0; i < 100; i++) sweep();
  });
  void first;
  void steady;
}

{
  // Worst case for the kept answers: every title changes every second and a
  // title regex rule sits in front of all the others.
  const rules: Rule[] = [
    { id: 't', enabled: true, field: 'title', mode: 'regex', pattern: 'inbox|unread \\(\\d+\\)', action: 'hide' },
    ...defaults(),
  ];
  const guard = regexGuard();
  let second = 0;
  perCall('30 windows, every title new each sweep, one title regex', 20, () => {
    for (let i = 0; i < 20; i++) desktop(30, `${second++} `).forEach((w) => actionFor(rules, w, guard));
  });
}

console.log('');
{
  const lines: string[] = [];
  const guard = regexGuard({ log: (...v) => lines.push(v.join(' ')) });
  for (const [pattern, text] of [
    ['^(a+)+$', `${'a'.repeat(40)}b`],
    ['(\\w+\\s?)*$', 'Quarterly report for the whole team, final version!'],
    ['.*.*.*.*.*.*.*x', 'a'.repeat(300)],
  ] as const) {
    const started = performance.now();
    regexTest(guard, pattern, text);
    const first = performance.now() - started;
    const again = performance.now();
    regexTest(guard, pattern, text);
    const later = performance.now() - again;
    console.log(`backtracking ${JSON.stringify(pattern).padEnd(22)} first test ${first.toFixed(2)} ms, next test ${(later * 1000).toFixed(1)} µs`);
  }
  console.log(`log lines (refused patterns): ${lines.length}`);
}
