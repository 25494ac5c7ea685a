// The Electron preload as it is bundled, run with a stand-in `electron`
// module: each role's page may ask and send exactly what the message table
// lets that role, as on the browser shell, and nothing else reaches IPC.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'esbuild';
import { allowListFor, MESSAGES, type Role } from '../../src/shared/catalogue.ts';
import { ROLES_WITH_BRIDGE, windowOptionsFor } from '../../src/platform/shell/electron/options.ts';
import type { WindowRole } from '../../src/platform/shell/windows.ts';

const PRELOAD = fileURLToPath(new URL('../../src/platform/shell/electron/preload.ts', import.meta.url));

async function bundled(): Promise<string> {
  const out = await build({ entryPoints: [PRELOAD], bundle: true, format: 'cjs', platform: 'browser', external: ['electron'], write: false, logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

interface Api {
  invoke(name: string, ...values: unknown[]): Promise<unknown>;
  send(name: string, ...values: unknown[]): void;
}

/** The preload run as Electron runs it for a window of `role`; what reached IPC is recorded. */
function preloadFor(code: string, role: WindowRole, withList = true): { api: Api; invoked: string[]; sent: string[] } {
  const settings = { preload: '/p.cjs', packaged: true, allowList: withList ? allowListFor : undefined };
  const prefs = windowOptionsFor({ role, name: role, bounds: { x: 0, y: 0, width: 10, height: 10 } }, settings).webPreferences!;
  const invoked: string[] = [];
  const sent: string[] = [];
  let api: Api | null = null;
  const electron = {
    contextBridge: { exposeInMainWorld: (_key: string, value: Api) => void (api = value) },
    ipcRenderer: {
      on() {},
      invoke: async (_channel: string, name: string) => (invoked.push(name), { ok: true, value: null }),
      send: (_channel: string, name: string) => void sent.push(name),
    },
  };
  const module = { exports: {} };
  vm.runInNewContext(code, {
    require: (id: string) => (id === 'electron' ? electron : assert.fail(`the preload loads ${id}`)),
    module,
    exports: module.exports,
    process: { argv: ['electron', '--type=renderer', ...(prefs.additionalArguments ?? [])] },
    setTimeout,
  });
  assert.ok(api, 'api is exposed');
  return { api, invoked, sent };
}

describe('the Electron preload', () => {
  it("lets each role's page ask and send what the table gives that role, and refuses the rest before IPC", async () => {
    const code = await bundled();
    const names = Object.keys(MESSAGES);
    for (const role of [...ROLES_WITH_BRIDGE] as Role[]) {
      const allow = allowListFor(role);
      const p = preloadFor(code, role);
      for (const name of names) {
        const args = MESSAGES[name as keyof typeof MESSAGES].args.map(() => null);
        if (allow.invoke.includes(name)) await p.api.invoke(name, ...args);
        else await assert.rejects(p.api.invoke(name, ...args), new RegExp(`^Error: ${name} is not a request this window may make$`), `${role} ${name}`);
        p.api.send(name, ...args);
      }
      assert.deepEqual(p.invoked, allow.invoke, role);
      assert.deepEqual(p.sent, allow.send, role);
    }
  });

  it('allows nothing when the window was made without its list', async () => {
    const p = preloadFor(await bundled(), 'launcher', false);
    await assert.rejects(p.api.invoke('version:get'), /is not a request this window may make/);
    p.api.send('sound:result', 'hide', 'played');
    assert.deepEqual([p.invoked, p.sent], [[], []]);
  });
});
