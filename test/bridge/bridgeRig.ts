// The bridge with the real handlers over a stand-in desktop, a real session
// engine and a data folder of its own; the overlays' and sounds' parts are
// recorders, since their behaviour has tests of its own.
import type { AppWindow, WindowRole } from '../../src/platform/shell/windows.ts';
import type { SimDesktop } from '../../src/platform/sim/desktop.ts';
import { createBridge, type Dispatcher } from '../../src/main/bridge/bridge.ts';
import { messageHandlers, type HandlerDeps } from '../../src/main/bridge/handlers.ts';
import type { ChordLabels, Handlers } from '../../src/shared/catalogue.ts';
import { newDesktop, startProgram, tempDir, type Program } from '../helpers/program.ts';

export const LABELS: ChordLabels = { demo: 'Ctrl+Alt+D', lockin: 'Ctrl+Alt+L', timer: 'Ctrl+Alt+T' };

export interface SenderWindow extends AppWindow {
  closeNow(): void;
}

/**
 * The counter belongs to the module, so ids keep rising across rigs and two senders made in one
 * test process never share an id.
 */
let nextId = 1;

/** A window as the bridge sees a sender: its role, its name, whether it is gone. */
export function sender(role: WindowRole, name: string = role): SenderWindow {
  let gone = false;
  return {
    id: nextId++,
    role,
    name,
    // Reads the captured variable on each call, so a sender already handed to the bridge reports
    // itself destroyed right after closeNow.
    isDestroyed: () => gone,
    closeNow: () => {
      gone = true;
    },
  } as unknown as SenderWindow;
}

/**
 * The lists and the map fill in place as handlers run, but shown is a plain number: read it from
 * the rig after the call, since a copy taken earlier keeps its old value.
 */
export interface Rig {
  d: SimDesktop;
  p: Program;
  dataDir: string;
  dispatch: Dispatcher;
  handlers: Handlers;
  lines: string[];
  /** Handler calls by message name. */
  calls: Map<string, number>;
  iconLookups: string[];
  opened: string[];
  shown: number;
  overlayCalls: string[];
  soundResults: Array<[string, string]>;
}

export function rig(opts: { withIcons?: boolean; desktop?: SimDesktop } = {}): Rig {
  const d =
    opts.desktop ??
    newDesktop({
      windows: [
        { title: 'Notes one', exe: 'C:\\Windows\\notepad.exe' },
        { title: 'Notes two', exe: 'C:\\Windows\\notepad.exe' },
        { title: 'general - Slack', exe: 'C:\\Apps\\slack.exe' },
      ],
    });
  const dataDir = tempDir('velmo-bridge-');
  const p = startProgram(d, dataDir);
  const lines: string[] = [];
  // Strings go in as they are and other values as JSON, joined by spaces: log('a', { b: 1 }) adds
  // the line a {"b":1}.
  const log = (...v: unknown[]) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  // Built before the handlers because the recorders below write into it. The dispatch and handlers
  // fields hold null until the end of this function, so nothing may use them earlier.
  const r: Rig = {
    d,
    p,
    dataDir,
    dispatch: null as unknown as Dispatcher,
    handlers: null as unknown as Handlers,
    lines,
    calls: new Map(),
    iconLookups: [],
    opened: [],
    shown: 0,
    overlayCalls: [],
    soundResults: [],
  };
  const deps: HandlerDeps = {
    engine: p.engine,
    desktop: p.desktop,
    dataDir,
    version: '1.2.3',
    log,
    chordLabels: () => LABELS,
    fileIcon:
      opts.withIcons === false
        ? undefined
        : async (path) => {
            r.iconLookups.push(path);
            // The lookup is recorded before this wait, so iconLookups keeps call order, while the
            // answer comes only in a later microtask.
            await Promise.resolve();
            // Apart from the slack.exe case, the data URL carries the path itself in base64, not
            // picture bytes, so a test can tell which program an icon belongs to.
            return path.endsWith('slack.exe') ? '' : `data:image/png;base64,${Buffer.from(path).toString('base64')}`;
          },
    openExternal: (url) => void r.opened.push(url),
    showWindow: () => void r.shown++,
    breaks: { breakResume: () => p.engine.breakResume(), breakMenu: () => p.engine.breakMenu() },
    overlays: {
      hidePillRequest: () => void r.overlayCalls.push('hidePill'),
      previewIndicator: (style, colour) => {
        r.overlayCalls.push(`preview ${String(style)} ${String(colour)}`);
        // True only while the engine has no active session; the request is recorded above in
        // either case.
        return p.engine.active() === null;
      },
      previewTimer: (colour) => {
        r.overlayCalls.push(`timer ${String(colour)}`);
        return p.engine.active() === null;
      },
    },
    sounds: { soundResult: (name, result) => void r.soundResults.push([name, result]) },
  };
  const real = messageHandlers(deps);
  // Count every call on its way to the real handler.
  const counted = Object.fromEntries(
    Object.entries(real).map(([name, h]) => [
      name,
      (...args: unknown[]) => {
        // Counted before the handler runs, so a call that throws is counted too; a name with no
        // entry goes from 0 to 1.
        r.calls.set(name, (r.calls.get(name) ?? 0) + 1);
        return (h as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as Handlers;
  // These are the unwrapped handlers: calling one directly leaves calls unchanged, and only
  // messages through dispatch are counted.
  r.handlers = real;
  r.dispatch = createBridge({ handlers: counted, log });
  return r;
}

export function invoke(r: Rig, from: AppWindow, name: string, ...args: unknown[]): Promise<unknown> {
  return r.dispatch(from, { kind: 'invoke', name, args });
}
