/**
 * The message bridge on Electron: the same `api` (invoke, send, on, once)
 * that the browser shell's bridge gives, so no page changes, with the same
 * allow-list of the window's role. Runs in the sandboxed preload's own
 * world; the page sees only the frozen `api`. Bundled to one CommonJS file
 * (sandboxed preloads load no modules).
 */
import { contextBridge, ipcRenderer } from 'electron';
import { isMessageName, notAllowedLine, plainProblem } from '../messageRules.ts';
import { allowListFrom } from './allowArgs.ts';
import { INVOKE_CHANNEL, NOTICE_CHANNEL, SEND_CHANNEL, type InvokeAnswer } from './channels.ts';

const allowed = allowListFrom(process.argv);

type Listener = (...values: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();

function check(name: unknown, values: unknown[]): string | null {
  if (!isMessageName(name)) return 'a message name must be a short text';
  return plainProblem(values);
}

function later(err: unknown): void {
  // A listener's error must not stop the others; report it as the page's own.
  setTimeout(() => {
    throw err;
  }, 0);
}

function isAnswer(v: unknown): v is InvokeAnswer {
  return typeof v === 'object' && v !== null && typeof (v as { ok?: unknown }).ok === 'boolean';
}

ipcRenderer.on(NOTICE_CHANNEL, (_event, name: unknown, ...values: unknown[]) => {
  if (typeof name !== 'string') return;
  const set = listeners.get(name);
  if (!set) return;
  for (const l of [...set]) {
    try {
      l(...values);
    } catch (err) {
      later(err);
    }
  }
});

const api = {
  async invoke(name: string, ...values: unknown[]): Promise<unknown> {
    const problem = check(name, values);
    if (problem) throw new TypeError(`api.invoke ${String(name)}: ${problem}`);
    if (!allowed.invoke.has(name)) throw new Error(notAllowedLine(name));
    const answer: unknown = await ipcRenderer.invoke(INVOKE_CHANNEL, name, ...values);
    if (!isAnswer(answer)) throw new Error('the request failed');
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  },
  send(name: string, ...values: unknown[]): void {
    const problem = check(name, values);
    if (problem) throw new TypeError(`api.send ${String(name)}: ${problem}`);
    // Dropped unsent, as the browser shell drops it.
    if (!allowed.send.has(name)) return;
    ipcRenderer.send(SEND_CHANNEL, name, ...values);
  },
  on(name: string, listener: Listener): () => void {
    if (typeof listener !== 'function') throw new TypeError('api.on needs a function');
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    // A function subscribed twice hears each notice twice, so wrap it.
    const entry: Listener = (...v) => listener(...v);
    set.add(entry);
    return () => {
      listeners.get(name)?.delete(entry);
    };
  },
  once(name: string, listener: Listener): () => void {
    if (typeof listener !== 'function') throw new TypeError('api.once needs a function');
    const off = api.on(name, (...v) => {
      off();
      listener(...v);
    });
    return off;
  },
};

contextBridge.exposeInMainWorld('api', Object.freeze(api));
