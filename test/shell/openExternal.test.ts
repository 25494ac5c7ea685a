import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createElectronShell, type ElectronModule } from '../../src/platform/shell/electron/shell.ts';
import { createHeadlessShell, type HostProcess } from '../../src/platform/shell/headless.ts';

// Each row: what a caller asks to open, and what the system is handed (null: refused).
const ROWS: [string, string | null][] = [
  ['ms-settings:notifications', 'ms-settings:notifications'],
  ['https://velmo.app/help', 'https://velmo.app/help'],
  ['HTTPS://velmo.app/help', 'https://velmo.app/help'],
  ['http://velmo.app/help', null],
  ['file:///C:/Windows/System32/calc.exe', null],
  ['C:\\Windows\\System32\\calc.exe', null],
  ['\\\\server\\share\\setup.exe', null],
  ['javascript:alert(1)', null],
  ['search-ms:query=x', null],
  ['ms-msdt:/id PCWDiagnostic', null],
  ['https://user:secret@velmo.app/', null],
  ['https:', null],
  ['', null],
];

test('only HTTPS pages and the Windows settings pages go to the system, in the Electron shell and the browser shell alike', async () => {
  const opened: string[] = [];
  const logged: string[] = [];
  const fakeElectron = {
    // Never ready: only what the shell touches while it is made.
    app: { isPackaged: true, on() {}, whenReady: () => new Promise(() => {}) },
    protocol: { registerSchemesAsPrivileged() {} },
    ipcMain: { handle() {}, on() {} },
    shell: { openExternal: async (url: string) => void opened.push(url) },
  } as unknown as ElectronModule;
  const electron = createElectronShell(fakeElectron, { preload: '/app/preload.cjs', icon: '/app/icon.png', log: (...v) => logged.push(v.join(' ')) });
  const lines: string[] = [];
  const proc: HostProcess = { on() {}, exit() {} };
  const browser = createHeadlessShell({ proc, env: {}, argv: [], stdout: (l) => lines.push(l) });
  for (const [url, handed] of ROWS) {
    opened.length = 0;
    logged.length = 0;
    lines.length = 0;
    electron.openExternal(url);
    browser.openExternal(url);
    await Promise.resolve();
    // A refused address is logged by its scheme alone.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'no scheme';
    assert.deepEqual(opened, handed ? [handed] : [], `electron: ${url}`);
    assert.deepEqual(logged, handed ? [] : [`shell refused to open ${scheme}`], `electron: ${url}`);
    assert.deepEqual(lines, [handed ? `open ${handed}` : `open refused ${scheme}`], `browser: ${url}`);
  }
});
